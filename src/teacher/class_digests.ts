import type { AnswerRow } from './reports/answer_rows';
import type { OverviewRow } from './reports/class_overview';
import type { DayCounts, DayRange } from './reports/day_report';
import type { HomeworkProgress } from './reports/homework_progress';
import type { TeacherHomework } from './teacher_class';

/**
 * What the class's report shows of one child: the child's row of the overview and, per homework key, how much
 * of it the child has done. Plain data, so that it can be made in a worker and sent to the page.
 */
export type ChildDigest =
  | { readonly uid: string; readonly kind: 'loading' }
  | {
      readonly uid: string;
      readonly kind: 'loaded';
      /** How many answers the record holds: the page asks for fewer records at once when they are large. */
      readonly answers: number;
      readonly row: OverviewRow;
      readonly homework: ReadonlyMap<string, HomeworkProgress>;
      /** What the child did on the day asked for with `setDay`; null while none is. */
      readonly day: DayCounts | null;
    }
  /** The record cannot be read: the child moved to another class, or the record is damaged. */
  | { readonly uid: string; readonly kind: 'unreadable' }
  | { readonly uid: string; readonly kind: 'failed' };

/** The children's digests in roster order, and when the last of them changed. */
export interface DigestsSnapshot {
  readonly digests: readonly ChildDigest[];
  readonly updatedAt: number;
}

/** The children of a class as the class's report reads them, followed live while it is open. */
export interface ClassDigests {
  /** Follows exactly the children `uids`, in this order; none lets every record go. */
  setChildren(uids: readonly string[]): void;
  /** The first instant of the teacher's week: answers from then on count as this week's. */
  setWeekFrom(weekFrom: number): void;
  /** The class's homework, whose progress each digest carries. */
  setHomework(homework: readonly TeacherHomework[]): void;
  /** The day (as instants) whose questions each digest counts; none by default. */
  setDay(range: DayRange | null): void;
  /** A new snapshot whenever a digest changed. */
  readonly snapshot: DigestsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Every answer of the children read so far, oldest first (the export). */
  answerRows(): Promise<AnswerRow[]>;
}
