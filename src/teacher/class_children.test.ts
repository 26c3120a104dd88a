/*
 * Drives ClassChildren with records pushed by hand and checks what its snapshots hold afterwards.
 * A test first names the children, which makes the store call the follow function, and then pushes
 * whole records through the callbacks captured there. Object identity tells the two ways of
 * reading apart: a kept Student means that new answers were added to it, another one means a full
 * read. The last group runs on fake time, because listeners are told later than the snapshot
 * changes.
 */
import { catalogueFor } from '../modules/exercises';
import { markerLocalizations } from '../models/testing/marker_localizations';
import type { JsonValue } from '../platform/tree/tree';
import {
  ClassChildren,
  recordsInFlight,
  redrawWhileLoading,
  type ChildState,
  type FollowStudent,
} from './class_children';
import { classOverview } from './reports/class_overview';

/**
 * Serves both as the exercise id in the records and as the index into `student.exercises`.
 */
const add = 2;

function problem(x: number, y: number, value: number, date: number): JsonValue {
  return { question: { exercise: add, x, y }, answer: { value, date, duration: 2000 } };
}

/** A store over hand-fed records: `push(uid, value)` delivers a record as the tree would. */
function setUp() {
  // Unsubscribing deletes the entry, so the keys of this map are the children followed right now,
  // whereas `follows` keeps every request ever made.
  const next = new Map<string, (value: JsonValue) => void>();
  const error = new Map<string, (error: Error) => void>();
  const follows: string[] = [];
  const follow: FollowStudent = (uid, onValue, onError) => {
    follows.push(uid);
    next.set(uid, onValue);
    error.set(uid, onError);
    return () => {
      next.delete(uid);
      error.delete(uid);
    };
  };
  const store = new ClassChildren(follow, catalogueFor(markerLocalizations), () => 1000);
  // Gives the answer dates of a loaded child and otherwise the state's kind, so a failed
  // comparison shows why there are no dates.
  const answered = (state: ChildState | undefined) =>
    state?.kind === 'loaded' ? state.child.student.problems.map((p) => p.answer?.date) : state?.kind;
  return { store, follows, next, error, answered };
}

describe('the children of a class, followed', () => {
  it('adds new answers to the record it has, and reads afresh when an answer is older, removed or the name changed', () => {
    const { store, next, answered } = setUp();
    store.setChildren(['a']);
    const record = (problems: Record<string, JsonValue>, name = 'Anna') => ({
      name,
      registration_date: 0,
      problems,
    });
    const p1 = problem(1, 1, 2, 100);
    const p2 = problem(2, 1, 3, 200);
    // The app writes a problem's question first, its answer next: the half-written one is read once it is whole.
    next.get('a')?.(record({ k1: { question: { exercise: add, x: 1, y: 1 } } }));
    // The record counts as loaded although its only problem has no answer yet; `k1` is remembered
    // as half-written and read again with the next value.
    expect(answered(store.snapshot.states[0])).toEqual([]);
    next.get('a')?.(record({ k1: p1 }));
    const first = store.snapshot.states[0];
    // `k1` is known and whole, so only `k2` is parsed, and its date 200 is not before 100: it
    // joins the student already there.
    next.get('a')?.(record({ k1: p1, k2: p2 }));
    const second = store.snapshot.states[0];
    expect(answered(second)).toEqual([100, 200]);
    // The same student, a new child object: reports keyed by the child see the change.
    expect(
      second?.kind === 'loaded' &&
        first?.kind === 'loaded' &&
        second.child !== first.child &&
        second.child.student === first.child.student,
    ).toBe(true);

    // An answer dated before the latest (a device that was offline) comes in order after a fresh read.
    next.get('a')?.(record({ k1: p1, k2: p2, k0: problem(3, 3, 6, 150) }));
    // 150 lies before the latest answer, 200, and appending would break the date order, so the
    // whole record is read again.
    expect(answered(store.snapshot.states[0])).toEqual([100, 150, 200]);
    // Of the three problems read before, only one is still there. The count of kept keys, 1
    // instead of 3, rules out adding to the old student, which would go on holding the removed
    // answers.
    next.get('a')?.(record({ k2: p2 }));
    expect(answered(store.snapshot.states[0])).toEqual([200]);
    next.get('a')?.(record({ k2: p2 }, 'Anja'));
    const renamed = store.snapshot.states[0];
    expect(renamed?.kind === 'loaded' && renamed.child.student.name).toBe('Anja');
    // The figures agree with a record read in one go.
    const overview = classOverview(renamed?.kind === 'loaded' ? [renamed.child] : [], 300, 'UTC');
    expect(overview.rows[0]?.lastActivity).toBe(200);
  });

  it("keeps each exercise in answer order: an answer older than another exercise's latest is added, not read afresh", () => {
    const { store, next } = setUp();
    store.setChildren(['a']);
    const subtract = 3;
    const other = (date: number) => ({
      question: { exercise: subtract, x: 5, y: 2 },
      answer: { value: 3, date, duration: 2000 },
    });
    const before = { k1: problem(1, 1, 2, 100), k2: other(500) };
    // These records carry no registration date; undefined equals undefined in the comparison, so
    // this alone does not force a full read.
    next.get('a')?.({ name: 'Anna', problems: before });
    const first = store.snapshot.states[0];
    // 300 follows 100 in its own exercise, but 400 comes before 500 in the other. One answer out
    // of order is enough to have the whole batch read afresh.
    const after = { ...before, k3: problem(2, 2, 4, 300), k4: other(400) };
    next.get('a')?.({ name: 'Anna', problems: after });
    const second = store.snapshot.states[0];
    if (first?.kind !== 'loaded' || second?.kind !== 'loaded') throw new Error('not loaded');
    // k3 is newer than all of its exercise: added to the student kept. k4 is older than k2: read afresh.
    expect(second.child.student).not.toBe(first.child.student);
    const dates = (state: typeof second) =>
      state.child.student.exercises.map((exercise) => exercise.problems.map((p) => p.answer?.date));
    expect(dates(second)[add]).toEqual([100, 300]);
    expect(dates(second)[subtract]).toEqual([400, 500]);
    // 350 is older than the 500 of the other exercise but follows 300 in its own, so the student
    // is kept.
    next.get('a')?.({ name: 'Anna', problems: { ...after, k5: problem(3, 1, 4, 350) } });
    const third = store.snapshot.states[0];
    if (third?.kind !== 'loaded') throw new Error('not loaded');
    expect(third.child.student).toBe(second.child.student);
    expect(dates(third)[add]).toEqual([100, 300, 350]);
    expect(dates(third)[subtract]).toEqual([400, 500]);
  });

  it('tells a refused or damaged record apart, follows only the listed children, in their order', () => {
    const { store, follows, next, error } = setUp();
    // With 4 records in flight this makes one filler, w0: together with a, b and c it takes all
    // the places, and e has to wait.
    const waiting = Array.from({ length: recordsInFlight - 3 }, (_, i) => `w${i}`);
    store.setChildren(['a', 'b', 'c', ...waiting, 'e']);
    // A few records at a time: the last is asked for once one of the first has come.
    expect(follows).toEqual(['a', 'b', 'c', ...waiting]);
    // A refusal also ends the loading of `a`, which frees its place; `e` is asked for within this
    // same call, before the next line runs.
    error.get('a')?.(Object.assign(new Error('permission_denied'), { code: 'permission_denied' }));
    expect(follows).toEqual(['a', 'b', 'c', ...waiting, 'e']);
    // The record itself is an object and passes the first check; it becomes unreadable only
    // because building the student from it throws.
    next.get('b')?.({ name: 'Ben', problems: 'not a map' });
    error.get('c')?.(new Error('socket closed'));
    expect(store.snapshot.states.map((s) => s.kind).slice(0, 3)).toEqual([
      'unreadable',
      'unreadable',
      'failed',
    ]);
    // `c` stays followed under its old subscription and is not asked for again; the others are let
    // go and only `d` is new.
    store.setChildren(['c', 'd']);
    expect([...next.keys()]).toEqual(['c', 'd']);
    expect(follows).toEqual(['a', 'b', 'c', ...waiting, 'e', 'd']);
    expect(store.snapshot.states.map((s) => s.uid)).toEqual(['c', 'd']);
  });
});

describe('telling the page of changes', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the first record at once, then at most every little while until all are in, then every answer at once', async () => {
    // Must come before the store is built: the clock it receives reads Date.now, which has to
    // advance together with the fake timers.
    vi.useFakeTimers();
    const next = new Map<string, (value: JsonValue) => void>();
    const store = new ClassChildren(
      (uid, onValue) => {
        next.set(uid, onValue);
        return () => next.delete(uid);
      },
      catalogueFor(markerLocalizations),
      () => Date.now(),
    );
    // One entry per call of the listener, holding the number of loaded children at that moment.
    const heard: number[] = [];
    store.subscribe(() =>
      heard.push(store.snapshot.states.filter((state) => state.kind === 'loaded').length),
    );
    const record = (date: number) => ({ name: 'A', problems: { [`k${date}`]: problem(1, 1, 2, date) } });
    store.setChildren(['a', 'b', 'c']);
    // Advancing by 0 lets the deferred call to the listeners run without moving the clock; it
    // reports the three children still loading as 0.
    await vi.advanceTimersByTimeAsync(0);
    next.get('a')?.(record(100));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([0, 1]);
    next.get('b')?.(record(100));
    // 125 of the 250 ms have passed, so the second record is in the snapshot but not yet
    // announced.
    await vi.advanceTimersByTimeAsync(redrawWhileLoading / 2);
    expect(heard).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(redrawWhileLoading / 2);
    expect(heard).toEqual([0, 1, 2]);
    // The last record ends the pause: it shows without waiting.
    next.get('c')?.(record(100));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([0, 1, 2, 3]);
    next.get('c')?.({ name: 'A', problems: { k100: problem(1, 1, 2, 100), k200: problem(1, 1, 2, 200) } });
    await vi.advanceTimersByTimeAsync(0);
    // The new answer leaves the number of loaded children at 3; what counts is the additional
    // entry, made without any pause.
    expect(heard).toEqual([0, 1, 2, 3, 3]);
  });
});
