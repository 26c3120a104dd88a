import { useMemo } from 'react';
import type { ChildDigest } from '../../class_digests';
import { isTrainingNow, overviewOf, type ClassOverview } from '../../reports/class_overview';
import type { HomeworkProgress } from '../../reports/homework_progress';
import type { TeacherHomework } from '../../teacher_class';

/**
 * The class overview of the loaded digests at `now`. A row stays the object it was sent as unless the "now
 * training" mark changed with the time, so that the grid redraws only the rows that changed.
 */
export function useOverview(digests: readonly ChildDigest[], now: number): ClassOverview {
  return useMemo(
    () =>
      overviewOf(
        digests.flatMap((digest) => {
          if (digest.kind !== 'loaded') return [];
          const { row } = digest;
          const nowTraining = isTrainingNow(row.lastActivity, now);
          return [nowTraining === row.nowTraining ? row : { ...row, nowTraining }];
        }),
      ),
    [digests, now],
  );
}

/** Per homework of `homework` (in its order), each loaded child's progress. */
export function useHomeworkProgress(
  homework: readonly TeacherHomework[],
  digests: readonly ChildDigest[],
): HomeworkProgress[][] {
  return useMemo(
    () =>
      homework.map((entry) =>
        digests.flatMap((digest) => {
          const progress = digest.kind === 'loaded' ? digest.homework.get(entry.key) : undefined;
          return progress === undefined ? [] : [progress];
        }),
      ),
    [homework, digests],
  );
}
