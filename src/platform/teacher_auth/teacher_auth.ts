/** A teacher's account; `uid` is the id the tree's access rules know the teacher by (`classes/<code>/teachers/<uid>`). */
export interface TeacherAccount {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

export type TeacherAuthErrorCode =
  /** Unknown e-mail or wrong password: the same answer for both, so an address cannot be probed. */
  | 'wrong-credentials'
  /** Failed sign-ins slow the next ones down, per account and per address (on the Numora server: after 5 failures
   * per account or 30 per address within 15 minutes, a wait from 1 s doubling up to 90 s; a device that signed in
   * to the account before is counted by itself; the answer is the same whether the account exists or not). */
  | 'too-many-attempts'
  /** The Numora server is hashing as many passwords as it takes at once: try again in a moment. */
  | 'busy'
  /** A set-password link that is unknown, already used or expired (links last 72 hours). */
  | 'link-invalid'
  /** A password shorter than `MINIMUM_PASSWORD_LENGTH` (or longer than `MAXIMUM_PASSWORD_LENGTH`). */
  | 'weak-password'
  /** The server cannot be reached. */
  | 'network'
  | 'internal';

/** The shortest password a teacher may set; NIST SP 800-63B asks for at least 8 characters. */
export const MINIMUM_PASSWORD_LENGTH = 8;
/** The longest accepted password: long enough for any passphrase, short enough that hashing stays cheap. */
export const MAXIMUM_PASSWORD_LENGTH = 256;

/** A failed teacher-auth operation; `code` is what the pages branch on, `message` is for logs, not for users. */
export class TeacherAuthError extends Error {
  constructor(
    readonly code: TeacherAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TeacherAuthError';
  }
}

/**
 * E-mail/password sign-in of teachers on one backend (`createTeacherBackend` in platform/teacher_backend_factory.ts
 * makes it with the tree). After sign-in the tree reads and writes with the teacher's rights; the rules
 * (server/rules/teacher_rules.ts and database.rules.json, one table of cases for both) expect:
 * - a new class written whole at `classes/<code>` (listing the teacher under "teachers", with a "name"), and
 *   only then `teacher_classes/<uid>/<code>`; a class is never replaced whole afterwards;
 * - homework written whole under a new push id with `creation_date: SERVER_TIMESTAMP`, never edited;
 * - hand-over: add the other owner (`classes/<code>/teachers/<other>` and `teacher_classes/<other>/<code>`)
 *   before removing oneself; removing the last owner is not refused, so the pages must not offer it;
 * - removing a child: `students/<uid>/school_class` set to null, then `classes/<code>/students/<uid>`.
 * On the Numora server a refused write fails with a `NumoraError` whose code is 'permission_denied' or
 * 'bad_value'; on Firebase with the SDK's "PERMISSION_DENIED".
 */
export interface TeacherAuth {
  /** The signed-in teacher, or null. */
  readonly currentTeacher: TeacherAccount | null;
  /** First call: the current state (after a stored session was checked); then one call per change. */
  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void;
  /** Signs in; fails with 'wrong-credentials' or 'too-many-attempts'. The e-mail is compared case-insensitively. */
  signIn(email: string, password: string): Promise<TeacherAccount>;
  /** Ends the session on this device (and, on the Numora server, deletes it there). */
  signOut(): Promise<void>;
  /** Sets a password from a one-time link's token (`/teacher/#set-password=<token>` on the Numora server).
   * Fails with 'link-invalid' or 'weak-password'; does not sign in (the page then asks for the password). */
  setPassword(token: string, password: string): Promise<void>;
  /** Another teacher account by e-mail (to hand over or share a class), or null when there is none.
   * Needs a signed-in teacher. On Firebase another teacher's name cannot be read: `name` is then the address. */
  findTeacher(email: string): Promise<TeacherAccount | null>;
}

/** The key of `teacher_emails/<key>`: the lower-cased address with "." replaced by "," (tree keys cannot hold "."). */
export function teacherEmailKey(email: string): string {
  return email.trim().toLowerCase().replaceAll('.', ',');
}
