import type { ChildDigest } from './class_digests';
import type { AnswerRow } from './reports/answer_rows';
import type { TeacherHomework } from './teacher_class';

/** What the page tells a digest worker. Every field is plain data: messages are structured clones. */
export type ToDigestWorker =
  | {
      readonly type: 'start';
      /** The Numora server's socket; the worker opens a connection of its own with the page's session cookie. */
      readonly url: string;
      readonly teacherUid: string;
      /** The teacher's language file, for the exercises' names in the export. */
      readonly strings: ReadonlyMap<string, string> | null;
      readonly weekFrom: number;
    }
  | { readonly type: 'children'; readonly uids: readonly string[] }
  | { readonly type: 'week'; readonly weekFrom: number }
  | { readonly type: 'homework'; readonly homework: readonly TeacherHomework[] }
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
