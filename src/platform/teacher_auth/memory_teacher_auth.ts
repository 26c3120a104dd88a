import { TeacherAuthError, type TeacherAccount, type TeacherAuth } from './teacher_auth';

const minimumPasswordLength = 8;

/** A seeded account of the in-memory adapter; `password` absent until a link has set one. */
export interface MemoryTeacherSeed extends TeacherAccount {
  password?: string;
}

/** Teacher sign-in in memory, for screen tests: seeded accounts and one-time set-password tokens. */
export class MemoryTeacherAuth implements TeacherAuth {
  private _current: TeacherAccount | null = null;
  private readonly _accounts = new Map<string, MemoryTeacherSeed>();
  private readonly _tokens = new Map<string, string>();
  private readonly _listeners = new Set<(teacher: TeacherAccount | null) => void>();

  constructor(seeds: readonly MemoryTeacherSeed[] = []) {
    for (const seed of seeds) this._accounts.set(seed.email.toLowerCase(), { ...seed });
  }

  get currentTeacher(): TeacherAccount | null {
    return this._current;
  }

  /** A one-time token that sets the password of `email`'s account. */
  issueToken(email: string, token: string): void {
    this._tokens.set(token, email.toLowerCase());
  }

  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void {
    this._listeners.add(listener);
    queueMicrotask(() => {
      if (this._listeners.has(listener)) listener(this._current);
    });
    return () => this._listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<TeacherAccount> {
    const account = this._accounts.get(email.trim().toLowerCase());
    if (account === undefined || account.password === undefined || account.password !== password) {
      throw new TeacherAuthError('wrong-credentials', 'The e-mail address or the password is wrong.');
    }
    this._set({ uid: account.uid, email: account.email, name: account.name });
    return this._current ?? account;
  }

  async signOut(): Promise<void> {
    this._set(null);
  }

  async setPassword(token: string, password: string): Promise<void> {
    const email = this._tokens.get(token);
    const account = email === undefined ? undefined : this._accounts.get(email);
    if (account === undefined) throw new TeacherAuthError('link-invalid', 'This link is unknown, used or expired.');
    if (password.length < minimumPasswordLength) {
      throw new TeacherAuthError('weak-password', `A password needs at least ${minimumPasswordLength} characters.`);
    }
    account.password = password;
    this._tokens.delete(token);
  }

  async findTeacher(email: string): Promise<TeacherAccount | null> {
    if (this._current === null) throw new TeacherAuthError('internal', 'Not signed in.');
    const account = this._accounts.get(email.trim().toLowerCase());
    return account === undefined ? null : { uid: account.uid, email: account.email, name: account.name };
  }

  private _set(teacher: TeacherAccount | null): void {
    this._current = teacher;
    for (const listener of [...this._listeners]) listener(teacher);
  }
}
