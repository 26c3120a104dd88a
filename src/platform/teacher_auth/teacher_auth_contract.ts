/*
 * Holds the behaviour tests that an adapter runs by handing `teacherAuthContract` a factory for
 * its fixture. Each test creates a fixture, gets accounts and link tokens from `addTeacher`, and
 * then uses only the `TeacherAuth` interface. `states` records the reported teachers and `codeOf`
 * turns an outcome into a string, so that expectations are plain comparisons. The fixture sits in
 * a variable shared with `afterEach`, which closes it even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TeacherAuthError, type TeacherAccount, type TeacherAuth } from './teacher_auth';

/** One teacher-auth adapter under test, on a fresh backend. */
export interface TeacherAuthFixture {
  /**
   * Must start with nobody signed in, since the first test expects the first reported state to be
   * null.
   */
  readonly auth: TeacherAuth;
  /** Creates an account as the administrator does; returns the token of its set-password link. */
  addTeacher(email: string, name: string): Promise<string>;
  /** The same device after a reload of the page, when the adapter keeps the session. */
  restart?(): TeacherAuth;
  /** The failed sign-ins allowed per account before 'too-many-attempts' (at once); `null` where that cannot be tried. */
  readonly attemptLimit: number | null;
  /**
   * Awaited after each test that got a fixture; an adapter with nothing to release leaves it out.
   */
  close?(): Promise<void>;
}

/**
 * Subscribes at once and keeps every report in order, so reports that arrive before `until` is
 * called are not lost.
 */
function states(auth: TeacherAuth) {
  const seen: (TeacherAccount | null)[] = [];
  const stop = auth.onTeacherChanged((t) => seen.push(t));
  return {
    seen,
    stop,
    // Waits for at least `count` reports, at most about 3 seconds (300 × 10 ms), and never throws:
    // a missing report shows up in the caller's comparison as a list that is too short, a surplus
    // one as a list that is too long.
    async until(count: number): Promise<(string | null)[]> {
      for (let i = 0; i < 300 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
      return seen.map((t) => t?.email ?? null);
    },
  };
}

/**
 * An error of another class becomes "other: …", so it can never pass for an expected code and its
 * text appears in the failed comparison.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof TeacherAuthError ? error.code : `other: ${String(error)}`;
  }
}

/** The behaviour every adapter of the teacher-auth port must show. */
export function teacherAuthContract(name: string, create: () => Promise<TeacherAuthFixture>): void {
  describe(`${name}: the teacher auth port`, () => {
    let fixture: TeacherAuthFixture | null = null;
    afterEach(async () => {
      await fixture?.close?.();
      // Cleared so that a `create` that fails in the next test does not close this fixture a
      // second time.
      fixture = null;
    });

    it('sets a password from a one-time link, signs in and out, and reports each change', async () => {
      fixture = await create();
      const { auth } = fixture;
      const token = await fixture.addTeacher('Ada@School.example', 'Ada Lovelace');
      const s = states(auth);
      // Fixes the initial null before sign-in can change it; an adapter that first checks a stored
      // session reports nothing until then.
      expect(await s.until(1)).toEqual([null]);
      // Five characters against a minimum of eight. The refusal must leave the token usable,
      // because the next call sets the password with it.
      expect(await codeOf(auth.setPassword(token, 'short'))).toBe('weak-password');
      await auth.setPassword(token, 'correct horse');
      // Used up: a link works once.
      expect(await codeOf(auth.setPassword(token, 'another password'))).toBe('link-invalid');
      expect(await codeOf(auth.setPassword('no-such-link', 'another password'))).toBe('link-invalid');
      const teacher = await auth.signIn('  ada@school.EXAMPLE ', 'correct horse');
      expect(teacher).toMatchObject({ email: 'ada@school.example', name: 'Ada Lovelace' });
      expect(teacher.uid).toMatch(/.+/);
      expect(auth.currentTeacher?.uid).toBe(teacher.uid);
      expect(await s.until(2)).toEqual([null, 'ada@school.example']);
      await auth.signOut();
      expect(auth.currentTeacher).toBeNull();
      expect(await s.until(3)).toEqual([null, 'ada@school.example', null]);
      s.stop();
    });

    it('answers a wrong password, an unknown address and an account without a password alike', async () => {
      fixture = await create();
      const { auth } = fixture;
      // The token is dropped, so this account never gets a password.
      await fixture.addTeacher('waiting@school.example', 'Not Yet');
      const token = await fixture.addTeacher('ben@school.example', 'Ben');
      await auth.setPassword(token, 'a good password');
      const codes = await Promise.all([
        codeOf(auth.signIn('ben@school.example', 'a wrong password')),
        codeOf(auth.signIn('nobody@school.example', 'a good password')),
        codeOf(auth.signIn('waiting@school.example', '')),
      ]);
      expect(codes).toEqual(['wrong-credentials', 'wrong-credentials', 'wrong-credentials']);
      expect(auth.currentTeacher).toBeNull();
    });

    it('refuses an account after too many failed attempts, even with the right password (from a device new to it)', async () => {
      fixture = await create();
      const { auth, attemptLimit } = fixture;
      // Returning early lets the test pass without checking anything for such an adapter.
      if (attemptLimit === null) return;
      const token = await fixture.addTeacher('cleo@school.example', 'Cleo');
      await auth.setPassword(token, 'the right one');
      // Awaited one by one, so each failure is counted before the next guess. With a limit of 5,
      // guesses 0 to 4 still answer 'wrong-credentials'.
      for (let i = 0; i < attemptLimit; i++)
        expect(await codeOf(auth.signIn('cleo@school.example', `guess ${i}`))).toBe('wrong-credentials');
      expect(await codeOf(auth.signIn('cleo@school.example', 'the right one'))).toBe('too-many-attempts');
    });

    it('finds another teacher by address for a signed-in teacher only', async () => {
      fixture = await create();
      const { auth } = fixture;
      const token = await fixture.addTeacher('dora@school.example', 'Dora');
      await fixture.addTeacher('emil@school.example', 'Emil');
      await auth.setPassword(token, 'dora dora dora');
      // Asks only for a failure and leaves its code open.
      expect(await codeOf(auth.findTeacher('emil@school.example'))).not.toBe('resolved');
      await auth.signIn('dora@school.example', 'dora dora dora');
      const found = await auth.findTeacher('EMIL@school.example');
      expect(found?.email).toBe('emil@school.example');
      // Where another teacher's record is private (Firebase), the address stands in for the name.
      expect(['Emil', 'emil@school.example']).toContain(found?.name);
      expect(await auth.findTeacher('nobody@school.example')).toBeNull();
    });

    it('keeps the session over a reload', async () => {
      fixture = await create();
      if (fixture.restart === undefined) return;
      const token = await fixture.addTeacher('finn@school.example', 'Finn');
      await fixture.auth.setPassword(token, 'finn finn finn');
      const teacher = await fixture.auth.signIn('finn@school.example', 'finn finn finn');
      const again = fixture.restart();
      // The very first report must already be the teacher; a null sent before the session was
      // checked would fail here.
      expect(await states(again).until(1)).toEqual([teacher.email]);
      expect(again.currentTeacher?.uid).toBe(teacher.uid);
    });
  });
}
