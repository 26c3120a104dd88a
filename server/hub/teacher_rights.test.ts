// When a socket's teacher rights end: each way a sign-in session ends, on the rights keeper alone, with the
// clock the test's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubSocket } from './hub_socket.ts';
import { newSession, type HubSession } from './hub_session.ts';
import { TokenBucket } from './rate_limits.ts';
import { TeacherRights } from './teacher_rights.ts';

const T0 = 1_760_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  // `opened` subtracts `Date.now()` from `expires`, so the clock must stand at T0 for the timer to
  // run exactly 60,000 ms.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * `stored` is read at each check, not copied: a test ends a sign-in session by deleting its token
 * from the set it passed in.
 */
function rig(stored: Set<string>) {
  const closed: Array<{ session: HubSession; reason: string }> = [];
  const rights = new TeacherRights({
    recheck: () => undefined,
    close: (session, _code, reason) => closed.push({ session, reason }),
    sessionValid: (token) => stored.has(token),
  });
  const open = (token: string, boundAs: 'teacher' | 'child' | null): HubSession => {
    const session = newSession({} as HubSocket, '10.0.0.1', new TokenBucket(1, 1, T0), { uid: 't1', token, expires: T0 + 60_000 });
    // Set before `opened`, as one of three cases: signed in as the cookie's teacher, as a child in
    // the same browser, or not signed in yet.
    session.uid = boundAs === 'teacher' ? 't1' : boundAs === 'child' ? 'kid' : null;
    rights.opened(session);
    return session;
  };
  return { rights, closed, open };
}

describe("a socket's teacher rights", () => {
  it('end when the session expires, though the socket sends nothing', () => {
    const { closed, open } = rig(new Set(['a']));
    const teacher = open('a', 'teacher');
    // One millisecond short of the expiry nothing may be closed; the next one reaches 60,000 and
    // fires the timer.
    vi.advanceTimersByTime(59_999);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([{ session: teacher, reason: 'session expired' }]);
  });

  it.each([
    ['a CLI reset (the account noted in the change log)', (r: TeacherRights) => r.changedElsewhere([{ path: 'teachers/t1', value: { name: 'T' } }]), 'session ended'],
    ['a removed account', (r: TeacherRights) => r.changedElsewhere([{ path: 'teachers/t1', value: null }]), 'account removed'],
    ['a new password', (r: TeacherRights) => r.recheckSessions('t1', 'password changed'), 'password changed'],
  ])('end with %s: the teacher is disconnected, a child on the same cookie only loses them', (_case, end, reason) => {
    const stored = new Set(['a', 'b']);
    const { rights, closed, open } = rig(stored);
    const teacher = open('a', 'teacher');
    const waiting = open('a', null);
    const child = open('a', 'child');
    const other = open('b', 'teacher');
    stored.delete('a');
    if (reason === 'account removed') stored.delete('b');
    end(rights);
    // In the order the sockets were opened, because the keeper walks a Set. The socket on token
    // 'b' is closed only when the whole account goes, as its own session is otherwise still
    // stored.
    const expected = reason === 'account removed' ? [teacher, waiting, other] : [teacher, waiting];
    expect(closed).toEqual(expected.map((session) => ({ session, reason })));
    expect(child.teacher).toBeNull();
    expect(closed.some((c) => c.session === child)).toBe(false);
    // Their timers went with them: nothing is closed twice when the session would have expired.
    vi.advanceTimersByTime(60_000);
    // Only 'b' still has a timer after a reset or a new password, so only its socket expires at
    // 60,000 ms.
    expect(closed.filter((c) => c.reason === 'session expired').map((c) => c.session)).toEqual(reason === 'account removed' ? [] : [other]);
  });
});
