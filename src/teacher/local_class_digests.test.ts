/*
 * Drives `LocalClassDigests` with a hand-fed child source instead of a real store. The test names
 * the children first, which opens the follows, then feeds values by path, waits a tick and reads
 * the snapshot. It covers a child with a summary, one whose record stands in until a summary
 * comes, and one whose reads are refused.
 */
import { emptySummary, summaryAfter, summaryToMap, type AnswerSummary } from '../models/answer_summary';
import { Answer } from '../models/answer';
import { Problem } from '../models/problem';
import { markerLocalizations } from '../models/testing/marker_localizations';
import { question } from '../models/testing/fixtures';
import { catalogueFor } from '../modules/exercises';
import type { JsonValue } from '../platform/tree/tree';
import type { ChildDigest } from './class_digests';
import type { ChildSource } from './class_summaries';
import { LocalClassDigests } from './local_class_digests';

const add = 2;
const noon = Date.UTC(2026, 2, 2, 12);

/** A child source over hand-fed values, noting which paths are followed. */
function source(refused: ReadonlySet<string> = new Set()) {
  // Holds the one open listener of each path; `followed` keeps every path ever opened, even after
  // it is closed or refused.
  const listeners = new Map<string, (value: JsonValue) => void>();
  const followed: string[] = [];
  const follow =
    (part: string) =>
    (uid: string, next: (value: JsonValue) => void, error: (error: Error) => void): (() => void) => {
      const path = `${uid}${part}`;
      followed.push(path);
      // The refusal comes in a microtask, so the caller already holds its stop function when the
      // error arrives.
      if (refused.has(uid)) queueMicrotask(() => error(Object.assign(new Error('permission_denied'), { code: 'permission_denied' })));
      else listeners.set(path, next);
      return () => listeners.delete(path);
    };
  const children: ChildSource = { followStudent: follow(''), followSummary: follow('/summary'), followName: follow('/name') };
  // A value for a path nobody follows is dropped silently, so feed only after the follow is open.
  const feed = (path: string, value: JsonValue) => listeners.get(path)?.(value);
  return { children, followed, listeners, feed };
}

const answered = (summary: AnswerSummary, date: number): AnswerSummary =>
  summaryAfter(summary, new Problem(question(add, 1, 1), new Answer(2, date, 2000)), []);

/**
 * A timer runs after the queued microtasks, so refusals and pending notices have been delivered by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const row = (digest: ChildDigest | undefined) => (digest?.kind === 'loaded' ? digest.row : null);

describe('class digests from answer summaries', () => {
  it('reads a summary and a name, never the record; a child without one is read from its record until one comes', async () => {
    const { children, followed, listeners, feed } = source(new Set(['c']));
    // The week starts one hour before noon, so answers one and two minutes before noon both count;
    // the clock stands still.
    const digests = new LocalClassDigests(children, catalogueFor(markerLocalizations), () => noon, noon - 3_600_000, 0);
    digests.setChildren(['a', 'b', 'c']);
    const first = answered(emptySummary('UTC'), noon - 60_000);
    feed('a/summary', summaryToMap(first) as JsonValue);
    feed('a/name', 'Anna');
    feed('b/summary', null);
    feed('b/name', 'Ben');
    await tick();
    // Checked against the history, not the open listeners, so a record opened and closed again
    // would be caught too.
    expect(followed.filter((path) => path === 'a')).toEqual([]);
    // Ben's record has no summary yet: it is read whole.
    expect(listeners.has('b')).toBe(true);
    feed('b', { name: 'Ben', problems: { p: { question: { exercise: add, x: 1, y: 1 }, answer: { value: 2, date: noon - 120_000, duration: 2000 } } } });
    await tick();
    const before = digests.snapshot.digests;
    // Digests keep the order given to `setChildren`.
    expect(before.map((digest) => digest.kind)).toEqual(['loaded', 'loaded', 'unreadable']);
    expect(row(before[0])).toMatchObject({ name: 'Anna', lastActivity: noon - 60_000, answersThisWeek: 1, nowTraining: true });
    expect(row(before[1])).toMatchObject({ name: 'Ben', lastActivity: noon - 120_000, answersThisWeek: 1 });

    // A live answer: Anna's summary changes, and only her row is made again.
    feed('a/summary', summaryToMap(answered(first, noon)) as JsonValue);
    await tick();
    const after = digests.snapshot.digests;
    expect(row(after[0])).toMatchObject({ lastActivity: noon, answersThisWeek: 2 });
    // `toBe` compares identity: Ben's summary object is unchanged, so his kept row must be reused,
    // not rebuilt with equal values.
    expect(row(after[1])).toBe(row(before[1]));

    // Ben's app writes his summary: his record is let go.
    feed('b/summary', summaryToMap(answered(emptySummary('UTC'), noon - 120_000)) as JsonValue);
    await tick();
    expect(listeners.has('b')).toBe(false);
    // Still 1: the written summary replaces the one built from the record and is not added to it.
    expect(row(digests.snapshot.digests[1])).toMatchObject({ name: 'Ben', answersThisWeek: 1 });
    digests.setChildren([]);
  });
});
