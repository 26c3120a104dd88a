/*
 * Carries the auth port's calls over to the shared connection unchanged, except that a new
 * listener also hears the present user once, shortly after it registers.
 */
import type { NumoraConnection } from '../numora/numora_connection';
import type { Auth, AuthUser } from './auth';

/** Anonymous users of a Numora server; the session is kept on the device by the shared connection. */
export class NumoraAuth implements Auth {
  constructor(private readonly connection: NumoraConnection) {}

  async currentUser(): Promise<AuthUser | null> {
    return this.connection.currentUser();
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    let active = true;
    const stop = this.connection.onUserChanged((user) => {
      if (active) next(user);
    });
    const first = this.connection.currentUser();
    // This first report comes after the return, so a caller that stops at once is never told it.
    queueMicrotask(() => {
      if (active) next(first);
    });
    return () => {
      active = false;
      stop();
    };
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.connection.signUp();
  }

  signOut(): Promise<void> {
    return this.connection.signOut();
  }
}
