import { deviceZone, summaryOfStudent, type AnswerSummary } from '../models/answer_summary';
import type { Catalogue } from '../models/catalogue';
import type { Homework } from '../models/homework';
import { Student } from '../models/student';
import type { JsonValue } from '../platform/tree/tree';
import type { ChildDigest, ClassDigests, DigestsSnapshot } from './class_digests';
import { ClassSummaries, type ChildSource, type SummaryState } from './class_summaries';
import { answerRows, type AnswerRow } from './reports/answer_rows';
import type { ClassChild, OverviewRow } from './reports/class_overview';
import type { DayCounts, DayRange } from './reports/day_report';
import type { HomeworkProgress } from './reports/homework_progress';
import { summaryDay, summaryHomeworkDone, summaryRow } from './reports/summary_reports';
import { homeworkOf, type TeacherHomework } from './teacher_class';
import { isRefusal } from './tree_refusal';

interface Kept {
  readonly name: string;
  readonly weekFrom: number;
  readonly row: OverviewRow;
  readonly homework: readonly Homework[];
  readonly progress: ReadonlyMap<string, HomeworkProgress>;
  readonly range: DayRange | null;
  readonly day: DayCounts | null;
}

/**
 * The digests made in this thread from the children's answer summaries (`ClassSummaries`). A child's digest is
 * made again only when that child's summary changed, the week turned or the homework changed: a live answer
 * costs one row, not thirty. The page's worker runs one of these for its share of the class.
 */
export class LocalClassDigests implements ClassDigests {
  private readonly _summaries: ClassSummaries;
  private readonly _kept = new WeakMap<AnswerSummary, Kept>();
  /** The summaries built from records that have none, with the homework they were built with. */
  private readonly _built = new WeakMap<ClassChild, { homework: readonly Homework[]; summary: AnswerSummary }>();
  private readonly _listeners = new Set<() => void>();
  private _homework: readonly Homework[] = [];
  private _homeworkKeys: readonly string[] = [];
  private _day: DayRange | null = null;
  private _snapshot: DigestsSnapshot;
  private readonly _zone = deviceZone();

  constructor(
    private readonly _source: ChildSource,
    private readonly _catalogue: Catalogue,
    private readonly _now: () => number,
    private _weekFrom: number,
    /** How long the store pauses between its tidings while records arrive (see `ClassChildren`). */
    pauseWhileLoading?: number,
  ) {
    this._summaries = new ClassSummaries(_source, _catalogue, _now, pauseWhileLoading);
    this._snapshot = { digests: [], updatedAt: _now() };
    this._summaries.subscribe(() => this._refresh());
  }

  setChildren(uids: readonly string[]): void {
    // The store tells its listeners in a moment; the snapshot follows then.
    this._summaries.setChildren(uids);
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

  /** Every answer of the children readable now: the export reads their whole records, once, when asked. */
  async answerRows(): Promise<AnswerRow[]> {
    const uids = this._summaries.snapshot.states.flatMap((state) => (state.kind === 'loaded' ? [state.uid] : []));
    const children = await Promise.all(
      uids.map(async (uid): Promise<ClassChild | null> => {
        try {
          const record = await readOnce(this._source, uid);
          return { uid, student: Student.fromMap(record, this._catalogue) };
        } catch (error) {
          // A child who left the class meanwhile, or a record the model cannot read, is left out of the file.
          if (isRefusal(error) || error instanceof Error) return null;
          throw error;
        }
      }),
    );
    return answerRows(children.filter((child): child is ClassChild => child !== null));
  }

  private _refresh(): void {
    const { states, updatedAt } = this._summaries.snapshot;
    this._snapshot = { digests: states.map((state) => this._digest(state)), updatedAt };
    for (const listener of this._listeners) listener();
  }

  private _summaryOf(child: ClassChild): AnswerSummary {
    const built = this._built.get(child);
    if (built !== undefined && built.homework === this._homework) return built.summary;
    const summary = summaryOfStudent(child.student, this._homework, this._zone);
    this._built.set(child, { homework: this._homework, summary });
    return summary;
  }

  private _digest(state: SummaryState): ChildDigest {
    switch (state.kind) {
      case 'loading':
      case 'unreadable':
        return state;
      case 'failed':
        return { uid: state.uid, kind: 'failed' };
      case 'loaded':
        break;
    }
    const { uid, name, child } = state;
    const summary = state.summary ?? (child === null ? null : this._summaryOf(child));
    if (summary === null) return { uid, kind: 'unreadable' };
    let kept = this._kept.get(summary);
    if (
      kept === undefined ||
      kept.name !== name ||
      kept.weekFrom !== this._weekFrom ||
      kept.homework !== this._homework ||
      kept.range !== this._day
    ) {
      const row =
        kept !== undefined && kept.weekFrom === this._weekFrom && kept.name === name
          ? kept.row
          : summaryRow(uid, name, summary, this._now(), this._weekFrom);
      const progress =
        kept !== undefined && kept.homework === this._homework && kept.name === name
          ? kept.progress
          : this._progress(uid, name, summary);
      const range = this._day;
      const day =
        kept !== undefined && kept.range === range ? kept.day : range === null ? null : summaryDay(summary, range);
      kept = { name, weekFrom: this._weekFrom, row, homework: this._homework, progress, range, day };
      this._kept.set(summary, kept);
    }
    return {
      uid,
      kind: 'loaded',
      // A summary is a few kilobytes; a record read whole counts by its answers (the workers pace their reads by it).
      answers: child === null ? 1 : summary.answers,
      row: kept.row,
      homework: kept.progress,
      day: kept.day,
    };
  }

  private _progress(uid: string, name: string, summary: AnswerSummary): ReadonlyMap<string, HomeworkProgress> {
    const progress = new Map<string, HomeworkProgress>();
    this._homework.forEach((entry, index) => {
      const key = this._homeworkKeys[index];
      if (key === undefined) return;
      progress.set(key, { uid, name, done: summaryHomeworkDone(summary, entry), total: entry.questions.length });
    });
    return progress;
  }
}

/** A child's whole record, read once through its follow. */
function readOnce(source: ChildSource, uid: string): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = source.followStudent(
      uid,
      (value) => {
        done = true;
        stop?.();
        resolve(value);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) stop();
  });
}
