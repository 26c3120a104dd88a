/*
 * Plays scripted interleavings of answers and sync outcomes into `DurableReplies` and checks what
 * each single event releases. Every case pairs its events with one expected list per event, so an
 * answer delivered too early or too late fails even when the final order is right. `run` starts
 * each case with a new instance, so no held answer or outcome carries over.
 */
import { describe, expect, it } from 'vitest';
import { DurableReplies, type SyncOutcome } from './durable_replies.ts';

type Event = { readonly answer: string; readonly commit: number | null } | { readonly sync: SyncOutcome };

/** Feeds the events in order; returns what was delivered after each, as "answer" or "answer: error". */
function run(events: readonly Event[]): string[][] {
  const delivered: string[] = [];
  const replies = new DurableReplies<string>((answer, error) => delivered.push(error === null ? answer : `${answer}: ${error.message}`));
  return events.map((event) => {
    // Delivery happens synchronously inside `synced` and `add`, so whatever lies past this length
    // was released by this event: in the first case `ok(3)` starts at length 1 and yields b and c.
    const before = delivered.length;
    if ('sync' in event) replies.synced(event.sync);
    else replies.add(event.commit, event.answer);
    return delivered.slice(before);
  });
}

const ok = (upTo: number): Event => ({ sync: { upTo, error: null } });
const answer = (name: string, commit: number | null): Event => ({ answer: name, commit });

describe('DurableReplies', () => {
  // In the last case the failed outcome up to 2 stays at the front for commits 1 and 2; commit 3
  // lies past it, so it is dropped and `ok(3)` applies.
  it.each([
    {
      case: 'an answer waits for a sync that covers its commit; one sync covers every commit up to its number',
      events: [answer('a', 1), answer('b', 2), ok(1), answer('c', 3), ok(3)],
      delivered: [[], [], ['a'], [], ['b', 'c']],
    },
    {
      case: 'a sync reported before the answers it covers (the two threads race)',
      events: [ok(2), answer('a', 1), answer('b', 2), answer('c', 3), ok(3)],
      delivered: [[], ['a'], ['b'], [], ['c']],
    },
    {
      case: 'an answer that committed nothing keeps its place behind the answers before it',
      events: [answer('a', 1), answer('failed', null), ok(1), answer('alone', null)],
      delivered: [[], [], ['a', 'failed'], ['alone']],
    },
    {
      case: 'a failed sync fails the commits since the sync before it, and the next sync counts again',
      events: [answer('a', 1), ok(1), answer('b', 2), answer('c', 3), { sync: { upTo: 3, error: new Error('EIO') } }, answer('d', 4), ok(4)],
      delivered: [[], ['a'], [], [], ['b: EIO', 'c: EIO'], [], ['d']],
    },
    {
      case: 'a later good sync does not make up for a failed one whose answers are still on their way',
      events: [{ sync: { upTo: 2, error: new Error('EIO') } }, ok(3), answer('a', 1), answer('b', 2), answer('c', 3)],
      delivered: [[], [], ['a: EIO'], ['b: EIO'], ['c']],
    },
  ])('$case', ({ events, delivered }) => {
    expect(run(events)).toEqual(delivered);
  });
});
