import { describe, expect, it } from 'vitest';
import { ATTEMPT_WINDOW_MS, LINK_LIFETIME_MS, SESSION_LIFETIME_MS } from '../limits.ts';
import { TeacherAccounts } from './teacher_accounts.ts';

const CHEAP = { N: 1024, r: 8, p: 1, keyLength: 32 };
const T0 = 1_760_000_000_000;

describe('teacher accounts over time', () => {
  it('lets a link expire after 72 hours and a session after 12', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const late = accounts.add('late@school.example', 'Late', T0).token;
    expect(await accounts.setPassword(late, 'long enough', T0 + LINK_LIFETIME_MS)).toEqual({ ok: false, code: 'link-invalid' });
    const { token } = accounts.reset('late@school.example', T0);
    expect(await accounts.setPassword(token, 'long enough', T0 + LINK_LIFETIME_MS - 1)).toMatchObject({ ok: true });
    const signedIn = await accounts.signIn('late@school.example', 'long enough', '10.0.0.1', T0);
    if (!signedIn.ok) throw new Error('sign-in failed');
    expect(accounts.session(signedIn.token, T0 + SESSION_LIFETIME_MS - 1)?.email).toBe('late@school.example');
    expect(accounts.session(signedIn.token, T0 + SESSION_LIFETIME_MS)).toBeNull();
    accounts.close();
  });

  it('ends every session of an account on a reset (the password holds until a new one is set), and forgets failed attempts after 15 minutes', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const { token } = accounts.add('kim@school.example', 'Kim', T0);
    await accounts.setPassword(token, 'kim kim kim', T0);
    const first = await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.2', T0);
    if (!first.ok) throw new Error('sign-in failed');
    accounts.reset('kim@school.example', T0);
    expect(accounts.session(first.token, T0 + 1)).toBeNull();
    // The old password holds until the new link is used (a forgotten password is the usual reason for a reset).
    expect((await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.2', T0)).ok).toBe(true);

    const again = accounts.reset('kim@school.example', T0).token;
    await accounts.setPassword(again, 'kim kim kim', T0);
    for (let i = 0; i < 10; i++) await accounts.signIn('kim@school.example', 'wrong', '10.0.0.3', T0);
    expect(await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.4', T0 + 1)).toEqual({ ok: false, code: 'too-many-attempts' });
    expect((await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.4', T0 + ATTEMPT_WINDOW_MS)).ok).toBe(true);
    accounts.close();
  });

  it('counts attempts sent at once before hashing any of them', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => accounts.signIn(`x${i}@school.example`, 'guess', '10.0.0.9', T0)));
    expect(results.filter((r) => !r.ok && r.code === 'wrong-credentials')).toHaveLength(30);
    expect(results.filter((r) => !r.ok && r.code === 'too-many-attempts')).toHaveLength(10);
    accounts.close();
  });
});
