import { onAuthStateChanged, signInAnonymously, signOut, type Auth as SdkAuth, type User } from 'firebase/auth';
import type { Auth, AuthUser } from '../auth/auth';

/** Anonymous Firebase Authentication behind the auth port; the SDK keeps the session on the device. */
export class FirebaseAuth implements Auth {
  constructor(private readonly auth: SdkAuth) {}

  async currentUser(): Promise<AuthUser | null> {
    // The kept session is restored asynchronously; before that the SDK reports nobody.
    await this.auth.authStateReady();
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => next(toUser(user)));
  }

  async signInAnonymously(): Promise<AuthUser> {
    const credential = await signInAnonymously(this.auth);
    return { uid: credential.user.uid };
  }

  async signOut(): Promise<void> {
    // The anonymous user stays in Firebase Authentication: without a session nobody can use it again.
    await signOut(this.auth);
  }
}

function toUser(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid };
}
