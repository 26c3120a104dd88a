import { Student } from '../models/student';
import type { Catalogue } from '../models/catalogue';
import type { JsonValue } from '../platform/tree/tree';
import type { ClassChild } from './reports/class_overview';
import { RedrawPacer } from './redraw_pacer';
import { isRefusal } from './tree_refusal';

/** What the reports know of one child of the class. */
export type ChildState =
  | { readonly uid: string; readonly kind: 'loading' }
  | { readonly uid: string; readonly kind: 'loaded'; readonly child: ClassChild }
  /** The record cannot be read: the child moved to another class, or the record is damaged. */
  | { readonly uid: string; readonly kind: 'unreadable' }
  | { readonly uid: string; readonly kind: 'failed'; readonly error: Error };

/** The children's states in roster order, and when the last of them changed. */
export interface ChildrenSnapshot {
  readonly states: readonly ChildState[];
  readonly updatedAt: number;
}

/** Follows one child's record: `next` with the raw value, `error` when it can no longer be read. */
export type FollowStudent = (
  uid: string,
  next: (value: JsonValue) => void,
  error: (error: Error) => void,
) => () => void;

interface Followed {
  state: ChildState;
  /** False while the child waits for its turn to be asked for. */
  started: boolean;
  unsubscribe: () => void;
  /** The student built so far and what it was built from, so that a new answer costs one problem's parse. */
  student: Student | null;
  name: string;
  registration: unknown;
  /**
   * The problems map last read (the tree never changes a value it handed out, so it stands for the keys read),
   * its size, and those of its keys whose problem was still half-written, to be read again.
   */
  problems: { readonly [key: string]: JsonValue } | null;
  count: number;
  halfWritten: Set<string>;
}

/**
 * How many records are asked for at once. A record of years of answers is a megabyte or more; asking for a whole
 * class at once would have the server queue tens of megabytes for one socket while the page reads them, and the
 * server closes a socket that falls that far behind (to protect the other devices). A few at a time keep the
 * line full and the queue short.
 */
export const recordsInFlight = 4;

/**
 * While records are still on their way, listeners hear of changes at most this often (in ms): a page that drew
 * itself anew for every record of a large class would spend as long drawing as reading. Once all are in, and for
 * every live answer after, they hear at once.
 */
export const redrawWhileLoading = 250;

/**
 * The records of a class's children, followed live. The tree hands over a child's whole record on every answer,
 * so a child's `Student` is kept and each update reads only the keys it has not seen (those missing from the
 * problems map read last): with years of answers a full read costs tens of milliseconds, a new answer well
 * under one. Problems are never rewritten by the app; an update that removes one, renames the child or brings an
 * answer older than the latest of its exercise (a device whose clock was wrong) reads afresh, as an exercise keeps
 * its answers in the order they were given.
 */
export class ClassChildren {
  private readonly _followed = new Map<string, Followed>();
  private _snapshot: ChildrenSnapshot;
  private _order: readonly string[] = [];
  private readonly _pacer: RedrawPacer;

  constructor(
    private readonly _follow: FollowStudent,
    private readonly _catalogue: Catalogue,
    private readonly _now: () => number,
    /** See `redrawWhileLoading`; a store that draws nothing itself (a worker's) tells of every record at once. */
    pauseWhileLoading = redrawWhileLoading,
  ) {
    this._snapshot = { states: [], updatedAt: _now() };
    this._pacer = new RedrawPacer(_now, pauseWhileLoading, () =>
      this._snapshot.states.some((state) => state.kind !== 'loading'),
    );
  }

  /** Follows exactly the children `uids`, in this order; those no longer named are let go. */
  setChildren(uids: readonly string[]): void {
    const wanted = new Set(uids);
    for (const [uid, followed] of this._followed) {
      if (wanted.has(uid)) continue;
      followed.unsubscribe();
      this._followed.delete(uid);
    }
    for (const uid of wanted) {
      if (this._followed.has(uid)) continue;
      const followed: Followed = {
        state: { uid, kind: 'loading' },
        started: false,
        unsubscribe: () => {},
        student: null,
        name: '',
        registration: undefined,
        problems: null,
        count: 0,
        halfWritten: new Set(),
      };
      this._followed.set(uid, followed);
    }
    this._order = [...wanted];
    this._startNext();
    this._rebuildSnapshot();
  }

  /** Asks for the next waiting records, in roster order, while fewer than `recordsInFlight` are on their way. */
  private _startNext(): void {
    let inFlight = 0;
    for (const followed of this._followed.values())
      if (followed.started && followed.state.kind === 'loading') inFlight++;
    for (const uid of this._order) {
      if (inFlight >= recordsInFlight) return;
      const followed = this._followed.get(uid);
      if (followed === undefined || followed.started) continue;
      followed.started = true;
      inFlight++;
      followed.unsubscribe = this._follow(
        uid,
        (value) => this._update(uid, followed, value),
        (error) =>
          this._set(
            uid,
            followed,
            isRefusal(error) ? { uid, kind: 'unreadable' } : { uid, kind: 'failed', error },
          ),
      );
    }
  }

  /** The children's states; a new snapshot whenever one changed. */
  get snapshot(): ChildrenSnapshot {
    return this._snapshot;
  }

  /** Calls `listener` after changes (several changes in one turn make one call; see `redrawWhileLoading`). */
  subscribe(listener: () => void): () => void {
    return this._pacer.subscribe(listener);
  }

  private _update(uid: string, followed: Followed, value: JsonValue): void {
    if (this._followed.get(uid) !== followed) return;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      followed.student = null;
      this._set(uid, followed, { uid, kind: 'unreadable' });
      return;
    }
    try {
      const student = this._read(followed, value);
      this._set(uid, followed, { uid, kind: 'loaded', child: { uid, student } });
    } catch {
      // A record the model cannot read at all (a wrong type where a map belongs) shows as unreadable.
      followed.student = null;
      this._set(uid, followed, { uid, kind: 'unreadable' });
    }
  }

  private _read(followed: Followed, record: { [key: string]: JsonValue }): Student {
    const name = typeof record['name'] === 'string' ? record['name'] : '';
    const stored = record['problems'];
    const problems = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : null;
    const keys = problems === null ? [] : Object.keys(problems);
    const student = followed.student;
    const previous = followed.problems;
    if (
      student !== null &&
      previous !== null &&
      problems !== null &&
      name === followed.name &&
      record['registration_date'] === followed.registration
    ) {
      const fresh: string[] = [];
      let kept = 0;
      for (const key of keys) {
        if (Object.hasOwn(previous, key) && !followed.halfWritten.has(key)) kept++;
        else fresh.push(key);
      }
      // Every whole problem read before is still there: only the fresh ones need reading.
      if (kept === followed.count - followed.halfWritten.size) {
        const added = Student.fromMap(
          { name, problems: Object.fromEntries(fresh.map((key) => [key, problems[key] ?? null])) },
          this._catalogue,
        ).problems;
        // In date order within each exercise: `added` is in date order, so each comes after what its exercise holds.
        const inOrder = added.every((problem) => {
          const last = student.exercises[problem.question?.exercise?.id ?? -1]?.problems.at(-1)?.answer?.date;
          return last === undefined || (problem.answer?.date ?? 0) >= last;
        });
        if (inOrder) {
          for (const problem of added) student.addProblem(problem);
          this._remember(followed, problems, keys.length, fresh);
          return student;
        }
      }
    }
    const built = Student.fromMap(record, this._catalogue);
    followed.student = built;
    followed.name = name;
    followed.registration = record['registration_date'];
    this._remember(followed, problems, keys.length, keys);
    return built;
  }

  /** Notes `problems` as read, with the half-written among the `read` keys to be read again next time. */
  private _remember(
    followed: Followed,
    problems: { readonly [key: string]: JsonValue } | null,
    count: number,
    read: readonly string[],
  ): void {
    followed.problems = problems;
    followed.count = count;
    followed.halfWritten = new Set();
    if (problems !== null)
      for (const key of read) if (!isComplete(problems[key])) followed.halfWritten.add(key);
  }

  private _set(uid: string, followed: Followed, state: ChildState): void {
    if (this._followed.get(uid) !== followed) return;
    const arrived = followed.state.kind === 'loading' && state.kind !== 'loading';
    followed.state = state;
    if (arrived) this._startNext();
    this._rebuildSnapshot();
  }

  private _rebuildSnapshot(): void {
    const states: ChildState[] = [];
    for (const uid of this._order) {
      const followed = this._followed.get(uid);
      if (followed !== undefined) states.push(followed.state);
    }
    this._snapshot = { states, updatedAt: this._now() };
    this._pacer.changed(states.some((state) => state.kind === 'loading'));
  }
}

/**
 * Whether a stored problem has both its parts. The app writes a problem's question and its answer one after the
 * other, so a record may arrive between the two; such a key is read again with the next value.
 */
function isComplete(problem: JsonValue | undefined): boolean {
  if (problem === null || problem === undefined || typeof problem !== 'object' || Array.isArray(problem))
    return true;
  return problem['question'] !== undefined && problem['answer'] !== undefined;
}
