import { useMemo } from 'react';
import type { ChildState } from '../../class_children';
import {
  isTrainingNow,
  overviewOf,
  overviewRow,
  type ClassChild,
  type ClassOverview,
  type OverviewRow,
} from '../../reports/class_overview';
import type { Homework } from '../../../models/homework';
import { childHomeworkProgress, type HomeworkProgress } from '../../reports/homework_progress';
import { dayStart, weekStart } from '../../reports/local_days';

/** The loaded children of `states`. */
export function loadedChildren(states: readonly ChildState[]): ClassChild[] {
  return states.flatMap((state) => (state.kind === 'loaded' ? [state.child] : []));
}

/**
 * The class overview, with each child's row kept until that child's record changes: a live answer recomputes
 * one row, not thirty.
 */
// Keyed by the child objects, which the store makes anew for every change of a record.
const rows = new WeakMap<ClassChild, { weekFrom: number; row: OverviewRow }>();
const homeworkRows = new WeakMap<
  ClassChild,
  { homework: readonly Homework[]; progress: HomeworkProgress[] }
>();

export function useOverview(children: readonly ClassChild[], now: number, timeZone: string): ClassOverview {
  const weekFrom = useMemo(() => dayStart(weekStart(now, timeZone), timeZone), [now, timeZone]);
  return useMemo(() => {
    const current = children.map((child) => {
      let kept = rows.get(child);
      if (kept === undefined || kept.weekFrom !== weekFrom) {
        kept = { weekFrom, row: overviewRow(child, now, weekFrom) };
        rows.set(child, kept);
      }
      const nowTraining = isTrainingNow(kept.row.lastActivity, now);
      return nowTraining === kept.row.nowTraining ? kept.row : { ...kept.row, nowTraining };
    });
    return overviewOf(current);
  }, [children, now, weekFrom]);
}

/** Each homework's progress per child, a child's part recomputed only when that child's record changed. */
export function useHomeworkProgress(
  homework: readonly Homework[],
  children: readonly ClassChild[],
): HomeworkProgress[][] {
  return useMemo(() => {
    const perChild = children.map((child) => {
      let kept = homeworkRows.get(child);
      if (kept === undefined || kept.homework !== homework) {
        kept = { homework, progress: childHomeworkProgress(homework, child) };
        homeworkRows.set(child, kept);
      }
      return kept.progress;
    });
    return homework.map((_, h) => perChild.flatMap((entries) => entries[h] ?? []));
  }, [homework, children]);
}
