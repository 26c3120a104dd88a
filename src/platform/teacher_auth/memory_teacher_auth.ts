import {
  MAXIMUM_PASSWORD_LENGTH,
  MINIMUM_PASSWORD_LENGTH,
  TeacherAuthError,
  type TeacherAccount,
  type TeacherAuth,
} from './teacher_auth';

/** A seeded account; without a password it can only be used after `setPassword` with a link from `issueLink`. */
export interface MemoryTeacherSeed extends TeacherAccount {
  readonly password?: string;
}

export interface MemoryTeacherAuthOptions {
  readonly accounts?: readonly MemoryTeacherSeed[];
  /** The teacher already signed in (a returning session). */
  readonly signedIn?: string | null;
  /** Failed sign-ins per account before 'too-many-attempts' (10; the Numora server makes a new device wait after 5). */
  readonly attemptLimit?: number;
}

/** Teacher accounts in memory for screen tests; state events arrive in a microtask, in order. */
export class MemoryTeacherAuth implements TeacherAuth {
  private readonly accounts = new Map<string, { account: TeacherAccount; password: string | null; failures: number }>();
  private readonly links = new Map<string, string>();
  private readonly listeners = new Set<(teacher: TeacherAccount | null) => void>();
  private readonly attemptLimit: number;
  private teacher: TeacherAccount | null = null;
  private failure: TeacherAuthError | null = null;

  constructor(options: MemoryTeacherAuthOptions = {}) {
    this.attemptLimit = options.attemptLimit ?? 10;
    for (const seed of options.accounts ?? []) this.addTeacher(seed);
    if (options.signedIn != null) this.teacher = this._find(options.signedIn)?.account ?? null;
  }

  get currentTeacher(): TeacherAccount | null {
    return this.teacher;
  }

  onTeacherChanged(listener: (teacher: TeacherAccount | null) => void): () => void {
    let active = true;
    const l = (t: TeacherAccount | null) => {
      if (active) listener(t);
    };
    this.listeners.add(l);
    const first = this.teacher;
    queueMicrotask(() => l(first));
    return () => {
      active = false;
      this.listeners.delete(l);
    };
  }

  async signIn(email: string, password: string): Promise<TeacherAccount> {
    this._failIfAsked();
    const entry = this._find(email);
    if (entry !== undefined && entry.failures >= this.attemptLimit) {
      throw new TeacherAuthError('too-many-attempts', 'Too many sign-in attempts; try again later.');
    }
    if (entry === undefined || entry.password === null || entry.password !== password) {
      if (entry !== undefined) entry.failures++;
      throw new TeacherAuthError('wrong-credentials', 'Wrong e-mail or password.');
    }
    entry.failures = 0;
    this._setTeacher(entry.account);
    return entry.account;
  }

  async signOut(): Promise<void> {
    this._failIfAsked();
    this._setTeacher(null);
  }

  async setPassword(token: string, password: string): Promise<void> {
    this._failIfAsked();
    const email = this.links.get(token);
    const entry = email === undefined ? undefined : this._find(email);
    if (entry === undefined) throw new TeacherAuthError('link-invalid', 'This link is unknown, used or expired.');
    if (password.length < MINIMUM_PASSWORD_LENGTH || password.length > MAXIMUM_PASSWORD_LENGTH) {
      throw new TeacherAuthError('weak-password', `A password needs at least ${MINIMUM_PASSWORD_LENGTH} characters.`);
    }
    this.links.delete(token);
    entry.password = password;
    entry.failures = 0;
  }

  async findTeacher(email: string): Promise<TeacherAccount | null> {
    this._failIfAsked();
    if (this.teacher === null) throw new TeacherAuthError('wrong-credentials', 'Sign in first.');
    return this._find(email)?.account ?? null;
  }

  /** Adds an account (as the admin CLI does). */
  addTeacher(seed: MemoryTeacherSeed): void {
    this.accounts.set(seed.email.trim().toLowerCase(), {
      account: { uid: seed.uid, email: seed.email, name: seed.name },
      password: seed.password ?? null,
      failures: 0,
    });
  }

  /** A one-time set-password token for an account (as `teacher add` / `teacher reset` print). */
  issueLink(email: string, token = `link-${this.links.size + 1}-${email}`): string {
    this.links.set(token, email.trim().toLowerCase());
    return token;
  }

  /** Makes every later operation fail with `error` (`null` lets them succeed again). */
  failWith(error: TeacherAuthError | null): void {
    this.failure = error;
  }

  private _find(email: string) {
    return this.accounts.get(email.trim().toLowerCase());
  }

  private _failIfAsked(): void {
    if (this.failure !== null) throw this.failure;
  }

  private _setTeacher(teacher: TeacherAccount | null): void {
    if (this.teacher === teacher) return;
    this.teacher = teacher;
    for (const l of this.listeners) queueMicrotask(() => l(teacher));
  }
}
