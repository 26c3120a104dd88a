import type { Auth } from '../../platform/auth/auth';
import { backend } from '../../platform/backend';

/** The anonymous user's id, through which the data store addresses the child's data. */
export class Authentication {
  readonly auth: Auth;

  constructor(auth: Auth = backend().auth) {
    this.auth = auth;
  }

  /** The id of the signed-in user; fails when nobody is signed in. */
  async getUid(): Promise<string> {
    const user = await this.auth.currentUser();
    if (user === null) throw new Error('Nobody is signed in');
    return user.uid;
  }
}
