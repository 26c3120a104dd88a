/*
 * Tests the sign-in rules that depend on time, on an in-memory database. Time is an argument of
 * the calls, so the tests jump over hours by adding to `T0` and wait for nothing but the hashing.
 * An account gets its password through the link token of `add` or `reset`; `signIn` then gives a
 * session token and a device token, or a refusal. Failures count against the account, the address
 * or a known device, and the counts carry over within a test, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { ATTEMPT_WINDOW_MS, LINK_LIFETIME_MS, SESSION_LIFETIME_MS } from '../limits.ts';
import { PasswordHasher } from './password_hasher.ts';
import { addressKey } from './sign_in_delays.ts';
import { TeacherAccounts } from './teacher_accounts.ts';

const CHEAP = { N: 1024, r: 8, p: 1, keyLength: 32 };
const T0 = 1_760_000_000_000;

describe('teacher accounts over time', () => {
  it('lets a link expire after 72 hours and a session after 12', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const late = accounts.add('late@school.example', 'Late', T0).token;
    // Lifetimes end exclusively: at exactly `T0 + LINK_LIFETIME_MS` the link is dead, and a
    // millisecond earlier (below, with a fresh link) it still works. The session is held to the
    // same edge.
    expect(await accounts.setPassword(late, 'long enough', T0 + LINK_LIFETIME_MS)).toEqual({ ok: false, code: 'link-invalid' });
    const { token } = accounts.reset('late@school.example', T0);
    expect(await accounts.setPassword(token, 'long enough', T0 + LINK_LIFETIME_MS - 1)).toMatchObject({ ok: true });
    const signedIn = await accounts.signIn('late@school.example', 'long enough', '10.0.0.1', T0);
    if (!signedIn.ok) throw new Error('sign-in failed');
    expect(accounts.session(signedIn.token, T0 + SESSION_LIFETIME_MS - 1)?.email).toBe('late@school.example');
    expect(accounts.session(signedIn.token, T0 + SESSION_LIFETIME_MS)).toBeNull();
    accounts.close();
  });

  it('ends every session of an account on a reset (the password holds until a new one is set), and slows sign-ins down after failed ones', async () => {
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
    // Ten failures, a minute apart: the first five are free, and each of the next doubles the wait.
    for (let i = 0; i < 10; i++) expect(await accounts.signIn('kim@school.example', 'wrong', '10.0.0.3', T0 + 60_000 * i)).toMatchObject({ code: 'wrong-credentials' });
    const last = T0 + 60_000 * 9;
    // Sent at once, the attempt after the fifth failure waits a second, and is not counted.
    expect(await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.4', last + 1)).toEqual({ ok: false, code: 'too-many-attempts', retryAfterMs: 31_999 });
    // The wait after ten failures is 2^(10 - 5) = 32 s, so 1 ms in, 31,999 ms were left. Had the
    // refused attempt counted as an eleventh, this one would have to wait 64 s.
    expect((await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.4', last + 32_000)).ok).toBe(true);
    // A success clears the account's count: the next slip costs no wait.
    await accounts.signIn('kim@school.example', 'wrong', '10.0.0.4', last + 32_001);
    // With the ten old failures still counted, the slip 1 ms earlier would be the eleventh and
    // this sign-in would be refused.
    expect((await accounts.signIn('kim@school.example', 'kim kim kim', '10.0.0.4', last + 32_002)).ok).toBe(true);
    accounts.close();
  });

  it('never makes anyone wait longer than 90 s, and forgets failures after 15 minutes', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const { token } = accounts.add('ida@school.example', 'Ida', T0);
    await accounts.setPassword(token, 'ida ida ida', T0);
    // Fourteen failures from as many addresses, each sent as soon as the wait allows: by now it would be 2^9 s.
    const attack = async (from: number): Promise<number> => {
      let at = from;
      // Only a checked password moves `taken` on; a refusal moves the clock by the wait it names.
      // The waits add up to 1 + 2 + 4 + 8 + 16 + 32 + 64 + 90 + 90 = 307 s, well inside the 15
      // minutes, so no failure is forgotten on the way.
      for (let taken = 0; taken < 14; ) {
        const result = await accounts.signIn('ida@school.example', 'wrong', `10.1.0.${taken}`, at);
        if (!result.ok && result.code === 'too-many-attempts') at += result.retryAfterMs;
        else taken++;
      }
      return at;
    };
    const last = await attack(T0);
    // 2^(14 - 5) would be 512 s; the cap makes it 90. The clock stands at the fourteenth failure
    // itself, so the whole wait is left.
    expect(await accounts.signIn('ida@school.example', 'ida ida ida', '10.2.0.1', last)).toEqual({ ok: false, code: 'too-many-attempts', retryAfterMs: 90_000 });
    expect((await accounts.signIn('ida@school.example', 'ida ida ida', '10.2.0.1', last + 90_000)).ok).toBe(true);
    const later = await attack(last + 100_000);
    expect((await accounts.signIn('ida@school.example', 'ida ida ida', '10.2.0.1', later + ATTEMPT_WINDOW_MS)).ok).toBe(true);
    accounts.close();
  });

  it('counts attempts sent at once before hashing any of them', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP, new PasswordHasher(2, 100));
    // All forty start at the same instant, each for an account of its own, so only the shared
    // address can slow them down. Counted after hashing, they would all find a count of zero and
    // get through.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => accounts.signIn(`x${i}@school.example`, 'guess', '10.0.0.9', T0)));
    expect(results.filter((r) => !r.ok && r.code === 'wrong-credentials')).toHaveLength(30);
    expect(results.filter((r) => !r.ok && r.code === 'too-many-attempts')).toHaveLength(10);
    accounts.close();
  });

  it('answers "busy" without counting a failure when every password thread is taken', async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP, new PasswordHasher(1, 0));
    const { token } = accounts.add('bo@school.example', 'Bo', T0);
    await accounts.setPassword(token, 'bo bo bo bo', T0);
    // Not awaited, so that its hash holds the only thread while the ten below arrive.
    const first = accounts.signIn('bo@school.example', 'wrong', '10.0.0.5', T0);
    const turnedAway = await Promise.all(Array.from({ length: 10 }, () => accounts.signIn('bo@school.example', 'wrong', '10.0.0.5', T0)));
    // Had these ten counted, the account would stand at eleven failures and a wait of 2^(11 - 5) =
    // 64 s, and the right password at the same `T0` below would be refused.
    expect(turnedAway).toEqual(Array.from({ length: 10 }, () => ({ ok: false, code: 'busy' })));
    await first;
    // Only the one hashed counted: the account is still within its free failures.
    expect((await accounts.signIn('bo@school.example', 'bo bo bo bo', '10.0.0.5', T0)).ok).toBe(true);
    accounts.close();
  });

  it("lets the owner's known device in with the right password while strangers' failures slow everyone else down", async () => {
    const accounts = new TeacherAccounts(':memory:', CHEAP);
    const { token } = accounts.add('ada@school.example', 'Ada', T0);
    await accounts.setPassword(token, 'ada ada ada', T0);
    const mallory = accounts.add('mal@school.example', 'Mal', T0);
    await accounts.setPassword(mallory.token, 'mal mal mal', T0);
    const owner = await accounts.signIn('ada@school.example', 'ada ada ada', '10.0.0.1', T0);
    const stranger = await accounts.signIn('mal@school.example', 'mal mal mal', '10.6.6.6', T0);
    if (!owner.ok || !stranger.ok) throw new Error('sign-in failed');
    // An attack on the account from many addresses, and one address trying many accounts.
    for (let i = 0; i < 50; i++) await accounts.signIn('ada@school.example', `guess ${i}`, `10.9.${i}.1`, T0 + 1000 * i);
    for (let i = 0; i < 50; i++) await accounts.signIn(`n${i}@school.example`, 'guess', '10.0.0.1', T0 + 1000 * i);
    // The guesses at the account come once a second, but only ten are checked: at 0 to 5, 7, 11,
    // 19 and 35 s, the others falling into the waits. The tenth costs 32 s, so the account is
    // slowed until 67 s, and `at`, at 50 s, lies inside that wait.
    const at = T0 + 50_000;
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.0.0.2', at)).toMatchObject({ ok: false, code: 'too-many-attempts' });
    // Her device, even behind the attacked address: in, and it stays the same device.
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.0.0.1', at, owner.device)).toMatchObject({ ok: true, device: owner.device });
    // A device token is one account's: the stranger's own does not pass for hers, nor does a made-up one.
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.6.6.6', at, stranger.device)).toMatchObject({ ok: false, code: 'too-many-attempts' });
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.6.6.6', at, 'made-up')).toMatchObject({ ok: false, code: 'too-many-attempts' });
    // A known device guessing is slowed down by its own failures.
    for (let i = 0; i < 5; i++) expect(await accounts.signIn('ada@school.example', 'wrong', '10.0.0.1', at, owner.device)).toMatchObject({ code: 'wrong-credentials' });
    // The wait is the 2^0 = 1 s of a fifth failure, not the 17 s that the account still has: the
    // device keeps a count of its own.
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.0.0.1', at, owner.device)).toEqual({ ok: false, code: 'too-many-attempts', retryAfterMs: 1000 });
    // A removed account's devices go with it.
    accounts.remove('ada@school.example');
    const again = accounts.add('ada@school.example', 'Ada', at);
    await accounts.setPassword(again.token, 'ada ada ada', at);
    // A second later the old device's own wait is over, so the refusal comes from the strangers'
    // failures: the new account does not know the token, though its e-mail is the same.
    expect(await accounts.signIn('ada@school.example', 'ada ada ada', '10.0.0.1', at + 1000, owner.device)).toMatchObject({ ok: false, code: 'too-many-attempts' });
    accounts.close();
  });

  it.each([
    ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv4 written as IPv6-mapped', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 shortened, with leading zeros', '2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['something else as it is', 'unknown', 'unknown'],
  ])('counts %s', (_case, address, key) => {
    // The first four groups are the key, so the addresses of one /64 share a count. In
    // `fe80::1%eth0` the zone is dropped and `::` is filled up with zero groups.
    expect(addressKey(address)).toBe(key);
  });
});
