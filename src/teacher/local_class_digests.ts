/*
 * Turns the states of a class's children into a snapshot of digests for its listeners, doing again
 * only the part whose input changed. News from the child store and the setters for week, homework
 * and day end in one refresh, which builds a digest per state, replaces the snapshot and then
 * calls the listeners. Setting the children goes to the store alone and shows up with its next
 * tidings. Full answer rows bypass the digests and are read from the loaded records on request.
 */
import type { Catalogue } from '../models/catalogue';
import type { Homework } from '../models/homework';
import type { ChildDigest, ClassDigests, DigestsSnapshot } from './class_digests';
import { ClassChildren, type ChildState, type FollowStudent } from './class_children';
import { answerRows, type AnswerRow } from './reports/answer_rows';
import { overviewRow, type ClassChild, type OverviewRow } from './reports/class_overview';
import { childDay, type DayCounts, type DayRange } from './reports/day_report';
import { childHomeworkProgress, type HomeworkProgress } from './reports/homework_progress';
import { homeworkOf, type TeacherHomework } from './teacher_class';

/**
 * One child's computed parts beside the inputs they came from: `row` holds for `weekFrom`,
 * `progress` for `homework`, `day` for `range`. `answers` depends on the record alone.
 */
interface Kept {
  readonly answers: number;
  readonly weekFrom: number;
  readonly row: OverviewRow;
  readonly homework: readonly Homework[];
  readonly progress: ReadonlyMap<string, HomeworkProgress>;
  readonly range: DayRange | null;
  readonly day: DayCounts | null;
}

/**
 * The digests made in this thread from the children's records (`ClassChildren`). A child's digest is made
 * again only when that child's record changed, the week turned or the homework changed: a live answer costs
 * one row, not thirty. The page's worker runs one of these for its share of the class.
 */
export class LocalClassDigests implements ClassDigests {
  private readonly _children: ClassChildren;
  /**
   * Entries are found by the identity of the child object, so a record altered in place would keep
   * its old digest. Being weak, the map lets go of replaced children by itself.
   */
  private readonly _kept = new WeakMap<ClassChild, Kept>();
  private readonly _listeners = new Set<() => void>();
  private _homework: readonly Homework[] = [];
  /**
   * Runs parallel to `_homework`: the same index means the same homework, so both must be set
   * together.
   */
  private _homeworkKeys: readonly string[] = [];
  private _day: DayRange | null = null;
  private _snapshot: DigestsSnapshot;

  constructor(
    follow: FollowStudent,
    private readonly _catalogue: Catalogue,
    private readonly _now: () => number,
    private _weekFrom: number,
    /** How long the store pauses between its tidings while records arrive (see `ClassChildren`). */
    pauseWhileLoading?: number,
  ) {
    this._children = new ClassChildren(follow, _catalogue, _now, pauseWhileLoading);
    this._snapshot = { digests: [], updatedAt: _now() };
    this._children.subscribe(() => this._refresh());
  }

  setChildren(uids: readonly string[]): void {
    // The store tells its listeners in a moment; the snapshot follows then.
    this._children.setChildren(uids);
  }

  setWeekFrom(weekFrom: number): void {
    if (weekFrom === this._weekFrom) return;
    this._weekFrom = weekFrom;
    this._refresh();
  }

  setHomework(homework: readonly TeacherHomework[]): void {
    // Each call makes a new array, and `_digest` compares arrays by identity, so progress is
    // computed again for every loaded child even when the contents are equal.
    this._homework = homework.map((entry) => homeworkOf(entry, this._catalogue));
    this._homeworkKeys = homework.map((entry) => entry.key);
    this._refresh();
  }

  setDay(range: DayRange | null): void {
    // Compares the bounds, not the objects: an equal range in a new object leaves the old one in
    // place, and the kept day counts stay valid. Null after null also ends here.
    if (range?.from === this._day?.from && range?.to === this._day?.to) return;
    this._day = range;
    this._refresh();
  }

  get snapshot(): DigestsSnapshot {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  answerRows(): Promise<AnswerRow[]> {
    const children = this._children.snapshot.states.flatMap((state) =>
      state.kind === 'loaded' ? [state.child] : [],
    );
    return Promise.resolve(answerRows(children));
  }

  private _refresh(): void {
    const { states, updatedAt } = this._children.snapshot;
    // Replaced before the listeners run, so one that reads `snapshot` in its call gets the new
    // digests.
    this._snapshot = { digests: states.map((state) => this._digest(state)), updatedAt };
    for (const listener of this._listeners) listener();
  }

  private _digest(state: ChildState): ChildDigest {
    switch (state.kind) {
      case 'loading':
      case 'unreadable':
        return state;
      case 'failed':
        return { uid: state.uid, kind: 'failed' };
      case 'loaded':
        break;
    }
    const { child } = state;
    let kept = this._kept.get(child);
    // Any one mismatch enters the block, but each part is then judged by its own input. After a
    // change of day only `childDay` runs; the row and the progress are carried over.
    if (
      kept === undefined ||
      kept.weekFrom !== this._weekFrom ||
      kept.homework !== this._homework ||
      kept.range !== this._day
    ) {
      // `nowTraining` in a carried-over row stays as it was when the row was made.
      const row =
        kept !== undefined && kept.weekFrom === this._weekFrom
          ? kept.row
          : overviewRow(child, this._now(), this._weekFrom);
      const progress =
        kept !== undefined && kept.homework === this._homework ? kept.progress : this._progress(child);
      const range = this._day;
      const day =
        kept !== undefined && kept.range === range
          ? kept.day
          : range === null
            ? null
            : childDay(child.student, range);
      // Counts problems over all exercises: lists of 3, 0 and 5 give 8. An entry for the same
      // child object already has the right number, whatever else changed.
      const answers = kept?.answers ?? child.student.exercises.reduce((n, exercise) => n + exercise.problems.length, 0);
      kept = { answers, weekFrom: this._weekFrom, row, homework: this._homework, progress, range, day };
      this._kept.set(child, kept);
    }
    return {
      uid: child.uid,
      kind: 'loaded',
      answers: kept.answers,
      row: kept.row,
      homework: kept.progress,
      day: kept.day,
    };
  }

  private _progress(child: ClassChild): ReadonlyMap<string, HomeworkProgress> {
    const progress = new Map<string, HomeworkProgress>();
    // Relies on the results coming in the order of `_homework`; an undefined entry gets no key in
    // the map.
    childHomeworkProgress(this._homework, child).forEach((entry, index) => {
      const key = this._homeworkKeys[index];
      if (key !== undefined && entry !== undefined) progress.set(key, entry);
    });
    return progress;
  }
}
