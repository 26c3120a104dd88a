/*
 * Runs `RosterNames` against a hand-made source and clock, so that refusals and retry waits play
 * out without real time passing. `setUp` shares one `readable` map, one list of follows and one
 * list of timers between the fakes and the test. A test names its children with `setChildren`,
 * then changes `readable`, moves time with `advance` or pushes a value, and reads `snapshot`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/tree/tree';
import { longestRetry, quickRetry, refusalsBeforeUnreadable, retryAfter, RosterNames } from './roster_names';

const refusal = () => Object.assign(new Error('no'), { code: 'permission_denied' });

/** A source whose names are refused until `readable` lists the child, with timers run by hand. */
function setUp() {
  const readable = new Map<string, string>();
  const follows: { uid: string; next: (value: JsonValue) => void; error: (error: Error) => void; active: boolean }[] = [];
  const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
  let now = 0;
  const store = new RosterNames(
    {
      followName: (uid, next, error) => {
        const follow = { uid, next, error, active: true };
        follows.push(follow);
        const name = readable.get(uid);
        // Answers before the unsubscribe function is returned, so the first refusal or name is
        // already in the entry when `setChildren` ends.
        if (name === undefined) error(refusal());
        else next(name);
        return () => (follow.active = false);
      },
      student: async () => ({ problems: { p: { question: {}, answer: { date: 5 } } } }),
    },
    {
      setTimeout: (run, ms) => {
        const timer = { at: now + ms, run, cancelled: false };
        timers.push(timer);
        return () => (timer.cancelled = true);
      },
    },
  );
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Searched anew each round, because a retry that fires may be refused and set another within
      // the same span: `advance(500)` runs those at 250 and at 500.
      const due = timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      due.cancelled = true;
      // Set before the callback runs, so that the next wait counts from this timer's due time and
      // not from `end`.
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { store, readable, follows, timers, advance };
}

describe('the roster’s names', () => {
  it('asks for a refused child again until its record is readable, and names it then', async () => {
    const { store, readable, advance } = setUp();
    store.setChildren(['lea']);
    expect(store.snapshot.get('lea')).toEqual({ kind: 'waiting' });
    advance(quickRetry * 2);
    readable.set('lea', 'Lea');
    advance(quickRetry);
    expect(store.snapshot.get('lea')).toMatchObject({ kind: 'named', name: 'Lea' });
    // The name arrives synchronously, but the record comes through a promise, whose callback needs
    // the test to yield first.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.snapshot.get('lea')).toEqual({ kind: 'named', name: 'Lea', lastActive: 5, activeKnown: true });
  });

  it('shows a child refused for a while as unreadable, and asks ever more rarely', () => {
    const { store, advance, follows } = setUp();
    store.setChildren(['max']);
    // The first refusal falls at 0, so six waits make seven refusals, one short of the limit; the
    // two waits after that make nine.
    advance(quickRetry * (refusalsBeforeUnreadable - 2));
    expect(store.snapshot.get('max')).toEqual({ kind: 'waiting' });
    advance(quickRetry * 2);
    expect(store.snapshot.get('max')).toEqual({ kind: 'unreadable' });
    const asked = follows.length;
    // Four more quick asks, six after waits growing from 500 ms to 16 s, then 18 at 30 s: 28 in
    // all.
    advance(10 * 60_000);
    // Ten minutes at the longest wait would be 20 more; the quick and the growing waits add a few.
    expect(follows.length - asked).toBeLessThan(40);
    expect(retryAfter(1000)).toBe(longestRetry);
  });

  it('lets a child go that is no longer on the roster, with its pending retry', () => {
    const { store, timers, follows } = setUp();
    store.setChildren(['max']);
    store.setChildren([]);
    expect(store.snapshot.size).toBe(0);
    expect(timers.every((t) => t.cancelled)).toBe(true);
    expect(follows.every((f) => !f.active || f.uid !== 'max')).toBe(true);
  });

  it('follows a rename', () => {
    const { store, readable, follows } = setUp();
    readable.set('lea', 'Lea');
    store.setChildren(['lea']);
    follows[0]?.next('Lea M.');
    expect(store.snapshot.get('lea')).toMatchObject({ kind: 'named', name: 'Lea M.' });
  });
});
