import { summaryFromMap, type AnswerSummary } from '../models/answer_summary';
import type { Catalogue } from '../models/catalogue';
import type { JsonValue } from '../platform/tree/tree';
import { ClassChildren, redrawWhileLoading, type ChildState, type FollowStudent } from './class_children';
import type { ClassChild } from './reports/class_overview';
import { RedrawPacer } from './redraw_pacer';
import { isRefusal } from './tree_refusal';

/** What the class's reports follow of each child: its summary and name, and its whole record where it has no summary. */
export interface ChildSource {
  /** The child's whole record: for a child without a summary yet, and for the export. */
  readonly followStudent: FollowStudent;
  /** `students/<uid>/summary`. */
  readonly followSummary: FollowStudent;
  /** `students/<uid>/name`. */
  readonly followName: FollowStudent;
}

/** The follows of `classes`, as the reports use them. */
export function childSourceOf(classes: {
  followStudent: FollowStudent;
  followSummary: FollowStudent;
  followName: FollowStudent;
}): ChildSource {
  return {
    followStudent: (uid, next, error) => classes.followStudent(uid, next, error),
    followSummary: (uid, next, error) => classes.followSummary(uid, next, error),
    followName: (uid, next, error) => classes.followName(uid, next, error),
  };
}

/** What the reports know of one child: its summary, or (a record older than summaries) the record read whole. */
export type SummaryState =
  | { readonly uid: string; readonly kind: 'loading' }
  | {
      readonly uid: string;
      readonly kind: 'loaded';
      readonly name: string;
      /** The stored summary; null for a child who has none yet, whose `child` is read from the record. */
      readonly summary: AnswerSummary | null;
      readonly child: ClassChild | null;
    }
  | { readonly uid: string; readonly kind: 'unreadable' }
  | { readonly uid: string; readonly kind: 'failed'; readonly error: Error };

export interface SummariesSnapshot {
  readonly states: readonly SummaryState[];
  readonly updatedAt: number;
}

interface Followed {
  /** undefined until the first value; null when the child has none (or one this page cannot read). */
  summary: AnswerSummary | null | undefined;
  name: string | undefined;
  error: Error | null;
  stop: () => void;
  /** The state last made, kept while nothing it was made from changed, so that unchanged children stay the same object. */
  state: SummaryState;
}

/**
 * The summaries of a class's children, followed live: a few kilobytes per child however many answers it has.
 * A child whose record has no summary yet (its app has not started since summaries came) is read from its
 * whole record instead, until its app writes one; the teacher's page does not write it (only the child may).
 */
export class ClassSummaries {
  private readonly _followed = new Map<string, Followed>();
  private readonly _records: ClassChildren;
  private _order: readonly string[] = [];
  private _snapshot: SummariesSnapshot;
  private readonly _pacer: RedrawPacer;

  constructor(
    private readonly _source: ChildSource,
    catalogue: Catalogue,
    private readonly _now: () => number,
    pauseWhileLoading = redrawWhileLoading,
  ) {
    this._records = new ClassChildren(_source.followStudent, catalogue, _now, 0);
    this._records.subscribe(() => this._rebuild());
    this._snapshot = { states: [], updatedAt: _now() };
    this._pacer = new RedrawPacer(_now, pauseWhileLoading, () =>
      this._snapshot.states.some((state) => state.kind !== 'loading'),
    );
  }

  setChildren(uids: readonly string[]): void {
    const wanted = new Set(uids);
    for (const [uid, followed] of this._followed) {
      if (wanted.has(uid)) continue;
      followed.stop();
      this._followed.delete(uid);
    }
    for (const uid of wanted) if (!this._followed.has(uid)) this._follow(uid);
    this._order = [...wanted];
    this._updateRecords();
    this._rebuild();
  }

  get snapshot(): SummariesSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    return this._pacer.subscribe(listener);
  }

  private _follow(uid: string): void {
    const followed: Followed = { summary: undefined, name: undefined, error: null, stop: () => {}, state: { uid, kind: 'loading' } };
    this._followed.set(uid, followed);
    const live = () => this._followed.get(uid) === followed;
    const stopSummary = this._source.followSummary(
      uid,
      (value) => {
        if (!live()) return;
        followed.summary = summaryFromMap(value);
        followed.error = null;
        this._updateRecords();
        this._rebuild();
      },
      (error) => {
        if (!live()) return;
        followed.error = error;
        this._rebuild();
      },
    );
    const stopName = this._source.followName(
      uid,
      (value: JsonValue) => {
        if (!live()) return;
        followed.name = typeof value === 'string' ? value : '';
        this._rebuild();
      },
      () => {
        // A refused name goes with a refused summary, which names the child unreadable.
        if (!live()) return;
        followed.name = '';
        this._rebuild();
      },
    );
    followed.stop = () => {
      stopSummary();
      stopName();
    };
  }

  /** The records read whole: those of the children known to have no summary. */
  private _updateRecords(): void {
    const without = this._order.filter((uid) => {
      const followed = this._followed.get(uid);
      return followed !== undefined && followed.summary === null && followed.error === null;
    });
    this._records.setChildren(without);
  }

  private _rebuild(): void {
    const records = new Map<string, ChildState>();
    for (const state of this._records.snapshot.states) records.set(state.uid, state);
    const states: SummaryState[] = [];
    for (const uid of this._order) {
      const followed = this._followed.get(uid);
      if (followed === undefined) continue;
      const next = this._stateOf(uid, followed, records.get(uid));
      if (!sameState(followed.state, next)) followed.state = next;
      states.push(followed.state);
    }
    this._snapshot = { states, updatedAt: this._now() };
    this._pacer.changed(states.some((state) => state.kind === 'loading'));
  }

  private _stateOf(uid: string, followed: Followed, record: ChildState | undefined): SummaryState {
    if (followed.error !== null) {
      return isRefusal(followed.error) ? { uid, kind: 'unreadable' } : { uid, kind: 'failed', error: followed.error };
    }
    if (followed.summary === undefined) return { uid, kind: 'loading' };
    if (followed.summary !== null) {
      if (followed.name === undefined) return { uid, kind: 'loading' };
      return { uid, kind: 'loaded', name: followed.name, summary: followed.summary, child: null };
    }
    if (record === undefined || record.kind === 'loading') return { uid, kind: 'loading' };
    if (record.kind !== 'loaded') return record;
    return { uid, kind: 'loaded', name: record.child.student.name, summary: null, child: record.child };
  }
}

function sameState(a: SummaryState, b: SummaryState): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'loaded' && b.kind === 'loaded') return a.name === b.name && a.summary === b.summary && a.child === b.child;
  if (a.kind === 'failed' && b.kind === 'failed') return a.error === b.error;
  return true;
}
