import type { ChildDigest } from './class_digests';
import type { AnswerRow } from './reports/answer_rows';
import type { DayRange } from './reports/day_report';
import type { TeacherHomework } from './teacher_class';

/** What the page tells a digest worker. Every field is plain data: messages are structured clones. */
export type ToDigestWorker =
  /**
   * Opens the worker's own connection to the Numora server's socket at `url`, which the server signs in with the
   * page's session cookie. Sent as soon as the page may need the worker, before it knows the class.
   */
  | { readonly type: 'connect'; readonly url: string; readonly teacherUid: string }
  | {
      readonly type: 'start';
      /** The teacher's language file, for the exercises' names in the export. */
      readonly strings: ReadonlyMap<string, string> | null;
      readonly weekFrom: number;
    }
  /** The teacher's language file, once the page has read it. */
  | { readonly type: 'strings'; readonly strings: ReadonlyMap<string, string> }
  | { readonly type: 'children'; readonly uids: readonly string[] }
  | { readonly type: 'week'; readonly weekFrom: number }
  | { readonly type: 'homework'; readonly homework: readonly TeacherHomework[] }
  | { readonly type: 'day'; readonly range: DayRange | null }
  | { readonly type: 'answers'; readonly id: number };

/** What a digest worker tells the page. */
export type FromDigestWorker =
  /** The digests that changed, and the worker's children now (a child no longer named has been let go). */
  | {
      readonly type: 'digests';
      readonly changed: readonly ChildDigest[];
      readonly uids: readonly string[];
      readonly updatedAt: number;
    }
  | { readonly type: 'answers'; readonly id: number; readonly rows: readonly AnswerRow[] };

/** The side of a worker that the page holds (the browser's `Worker`, or an in-thread stand-in in tests). */
export interface DigestWorkerPort {
  postMessage(message: ToDigestWorker): void;
  onmessage: ((event: { readonly data: FromDigestWorker }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}
