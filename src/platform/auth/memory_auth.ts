import type { Auth, AuthUser } from './auth';

export interface MemoryAuthOptions {
  /** The user already signed in when the app starts (a returning child). */
  readonly user?: AuthUser | null;
  /** Makes the user ids; random 28-character ids (as Firebase's) by default. */
  readonly nextUid?: () => string;
}

/** Anonymous auth in memory: state events arrive in a microtask, in order, as the cloud SDK's do. */
export class MemoryAuth implements Auth {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly nextUid: () => string;
  private signInFailure: Error | null = null;

  constructor(options: MemoryAuthOptions = {}) {
    this.user = options.user ?? null;
    this.nextUid = options.nextUid ?? randomUid;
  }

  currentUser(): Promise<AuthUser | null> {
    return Promise.resolve(this.user);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    let active = true;
    const listener = (user: AuthUser | null) => {
      if (active) next(user);
    };
    this.listeners.add(listener);
    const first = this.user;
    queueMicrotask(() => listener(first));
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<AuthUser> {
    if (this.signInFailure !== null) throw this.signInFailure;
    const user: AuthUser = { uid: this.nextUid() };
    this._setUser(user);
    return user;
  }

  /** Makes later sign-ins fail with `error` (`null` lets them succeed again). */
  failSignInWith(error: Error | null): void {
    this.signInFailure = error;
  }

  async signOut(): Promise<void> {
    this._setUser(null);
  }

  private _setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of this.listeners) queueMicrotask(() => l(user));
  }
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomUid(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(28)), (b) => UID_CHARS.charAt(b % 62)).join('');
}
