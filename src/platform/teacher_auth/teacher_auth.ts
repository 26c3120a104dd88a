/** A teacher's account: `uid` keys the teacher's classes in the tree. */
export interface TeacherAccount {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

export type TeacherAuthErrorCode =
  | 'wrong-credentials' // unknown e-mail or wrong password: the same answer for both
  | 'too-many-attempts' // sign-in attempts limited per account and per address
  | 'link-invalid' // a set-password link that is unknown, used or expired
  | 'weak-password' // shorter than the minimum (say it in the message)
  | 'network' // the server cannot be reached
  | 'internal';

/** Why a teacher sign-in operation failed. */
export class TeacherAuthError extends Error {
  constructor(
    readonly code: TeacherAuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TeacherAuthError';
  }
}

/** Teacher sign-in of one backend (e-mail and password). */
export interface TeacherAuth {
  /** The signed-in teacher, or null. */
  readonly currentTeacher: TeacherAccount | null;
  /** First call: the current state (after a stored session was checked); then one call per change. */
  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void;
  signIn(email: string, password: string): Promise<TeacherAccount>;
  signOut(): Promise<void>;
  /** Sets a password from a one-time link's token (`/teacher/#set-password=<token>` on the Numora server). */
  setPassword(token: string, password: string): Promise<void>;
  /** Another teacher account by e-mail (to hand over or share a class), or null when there is none. */
  findTeacher(email: string): Promise<TeacherAccount | null>;
}
