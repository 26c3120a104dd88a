/*
 * Runs the shared auth contract on MemoryAuth, then checks the event order around a failed
 * sign-in.
 */
import { authContract } from './auth_contract';
import { MemoryAuth } from './memory_auth';

// No restart is given, as the session lives only in the instance.
authContract('MemoryAuth', async () => ({ auth: new MemoryAuth(), otherDevice: () => new MemoryAuth() }));

describe('MemoryAuth', () => {
  it('reports sign-out and a failed sign-in sends no state event', async () => {
    const auth = new MemoryAuth({ user: { uid: 'u1' } });
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // Not awaited: the user seen at subscription is queued first, so "u1" still precedes null.
    void auth.signOut();
    auth.failSignInWith(new Error('offline'));
    await expect(auth.signInAnonymously()).rejects.toThrow('offline');
    await Promise.resolve();
    expect(seen).toEqual(['u1', null]);
  });
});
