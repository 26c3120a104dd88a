/*
 * Defines one test suite that an auth adapter runs by passing its name and a factory for fixtures.
 * Each test creates its own fixture, so it starts signed out and shares no session with the
 * others. State changes arrive asynchronously, so the tests record them in a list and wait for a
 * given length before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Auth, AuthUser } from './auth';

/** One auth adapter under test, on a fresh device of a fresh backend. */
export interface AuthFixture {
  readonly auth: Auth;
  /** Another device of the same backend. */
  otherDevice(): Auth;
  /** The same device after a restart of the app, when the adapter keeps the session. */
  restart?(): Auth;
  /**
   * Optional clean-up, awaited after each test.
   */
  close?(): Promise<void>;
}

/**
 * Subscribes at once and collects each reported user in order; stop ends the subscription.
 */
function states(auth: Auth) {
  const seen: (AuthUser | null)[] = [];
  const stop = auth.onAuthStateChanged((u) => seen.push(u));
  return {
    seen,
    stop,
    async until(count: number): Promise<(AuthUser | null)[]> {
      // Polls every 10 ms for at most 200 rounds, about two seconds. On timeout it returns what
      // has arrived, so the caller's expectation fails with the actual list.
      for (let i = 0; i < 200 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
      return seen;
    },
  };
}

/** The behaviour every adapter of the auth port must show. */
export function authContract(name: string, create: () => Promise<AuthFixture>): void {
  describe(`${name}: the auth port`, () => {
    let fixture: AuthFixture | null = null;
    afterEach(async () => {
      // The fixture is still null if its creation failed, hence the optional calls.
      await fixture?.close?.();
      fixture = null;
    });

    it('starts signed out, then signs in anonymously with a stable id', async () => {
      fixture = await create();
      const { auth } = fixture;
      const s = states(auth);
      expect(await s.until(1)).toEqual([null]);
      expect(await auth.currentUser()).toBeNull();
      const user = await auth.signInAnonymously();
      expect(user.uid).toMatch(/.+/);
      expect((await s.until(2))[1]?.uid).toBe(user.uid);
      expect((await auth.currentUser())?.uid).toBe(user.uid);
      // The second read checks that asking again does not create another user.
      expect((await auth.currentUser())?.uid).toBe(user.uid);
      s.stop();
    });

    it('gives a late subscriber the current user first, and a silent one nothing more', async () => {
      fixture = await create();
      const { auth } = fixture;
      const early = states(auth);
      // Stopping before the first event is delivered must suppress that event too, so the list
      // stays empty.
      early.stop();
      const user = await auth.signInAnonymously();
      const late = states(auth);
      expect((await late.until(1)).map((u) => u?.uid)).toEqual([user.uid]);
      expect(early.seen).toEqual([]);
      late.stop();
    });

    it('issues different users to different devices', async () => {
      fixture = await create();
      const a = await fixture.auth.signInAnonymously();
      const b = await fixture.otherDevice().signInAnonymously();
      expect(a.uid).not.toBe(b.uid);
    });

    it('signs out to nobody, and a new sign-in gets a new user', async () => {
      fixture = await create();
      const { auth } = fixture;
      const first = await auth.signInAnonymously();
      const s = states(auth);
      // The initial event has to arrive before signing out; otherwise the null expected at index 1
      // could come first.
      await s.until(1);
      await auth.signOut();
      expect((await s.until(2))[1]).toBeNull();
      expect(await auth.currentUser()).toBeNull();
      const second = await auth.signInAnonymously();
      expect(second.uid).not.toBe(first.uid);
      s.stop();
    });

    it('restores the session after a restart', async () => {
      fixture = await create();
      // An adapter without restart passes this test with nothing checked.
      if (fixture.restart === undefined) return;
      const user = await fixture.auth.signInAnonymously();
      const again = fixture.restart();
      expect((await again.currentUser())?.uid).toBe(user.uid);
      // A new subscriber must get the restored user as its first event, without a null before it.
      expect((await states(again).until(1))[0]?.uid).toBe(user.uid);
    });
  });
}
