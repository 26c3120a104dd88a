/** A teacher's account; `uid` is the id the tree's access rules know the teacher by (`classes/<code>/teachers/<uid>`). */
export interface TeacherAccount {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

export type TeacherAuthErrorCode =
  /** Unknown e-mail or wrong password: the same answer for both, so an address cannot be probed. */
  | 'wrong-credentials'
  /** Sign-in attempts are limited per account and per address (on the Numora server: 10 failures per account and
   * 30 per address within 15 minutes; the answer is the same whether the account exists or not). */
  | 'too-many-attempts'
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

/** E-mail/password sign-in of teachers on one backend. */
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
   * Needs a signed-in teacher. */
  findTeacher(email: string): Promise<TeacherAccount | null>;
}

/** The key of `teacher_emails/<key>`: the lower-cased address with "." replaced by "," (tree keys cannot hold "."). */
export function teacherEmailKey(email: string): string {
  return email.trim().toLowerCase().replaceAll('.', ',');
}
