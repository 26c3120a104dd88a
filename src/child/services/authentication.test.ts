/*
 * Checks that `getUid` follows the sign-in state of the `MemoryAuth` behind it, repeating one id
 * and rejecting while there is no user.
 */
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { Authentication } from './authentication';

describe('Authentication.getUid', () => {
  it('yields the same id for the signed-in user every time', async () => {
    const authentication = new Authentication(new MemoryAuth({ user: { uid: 'u1' } }));
    expect(await authentication.getUid()).toBe('u1');
    expect(await authentication.getUid()).toBe('u1');
  });

  it('fails before the first sign-in has completed', async () => {
    const auth = new MemoryAuth();
    const authentication = new Authentication(auth);
    await expect(authentication.getUid()).rejects.toThrow(/signed in/);
    // The same `Authentication` succeeds afterwards, because it asks `auth` anew on each call.
    const user = await auth.signInAnonymously();
    expect(await authentication.getUid()).toBe(user.uid);
  });
});
