import type { Student } from '../../models/student';
import { dayKeyer, firstOfWeek } from './local_days';
import { exerciseMastery, type ExerciseMastery } from './mastery';

/** A child who answered within this time counts as training now. */
export const nowTrainingWindow = 3 * 60 * 1000;

/** A child of the class with the record read from the tree. */
export interface ClassChild {
  readonly uid: string;
  readonly student: Student;
}

/** One row of the overview: a child and one cell per exercise. */
export interface OverviewRow {
  readonly uid: string;
  readonly name: string;
  readonly cells: readonly ExerciseMastery[];
  readonly lastActivity: number | null;
  readonly answersThisWeek: number;
  readonly nowTraining: boolean;
}

/** The class's line under the rows. */
export interface OverviewSummary {
  /**
   * Per exercise: how many children have enough answers in it to be rated, and the mean share mastered among
   * them; a child with too few answers would pull the mean down with a share that says nothing yet.
   */
  readonly exercises: readonly { readonly rated: number; readonly masteredShare: number }[];
  readonly answersThisWeek: number;
  readonly activeThisWeek: number;
}

export interface ClassOverview {
  readonly rows: readonly OverviewRow[];
  readonly summary: OverviewSummary;
}

/** The overview of a class at `now`, with weeks and days as the teacher's `timeZone` counts them. */
export function classOverview(children: readonly ClassChild[], now: number, timeZone: string): ClassOverview {
  const from = firstOfWeek(now, timeZone);
  const dayOf = dayKeyer(timeZone);
  return overviewOf(children.map((child) => overviewRow(child, now, from, dayOf)));
}

/**
 * One child's row; `weekFrom` is the first instant of this week, and `dayOf` names a date's day for the rule of
 * mastery (`dayKeyer` of the teacher's zone; the device's days without it). Dates are compared as numbers: a
 * formatter call per answer would cost seconds for a class with years of answers.
 */
export function overviewRow({ uid, student }: ClassChild, now: number, weekFrom: number, dayOf?: (date: number) => string): OverviewRow {
  let lastActivity: number | null = null;
  let answersThisWeek = 0;
  for (const exercise of student.exercises) {
    for (const problem of exercise.problems) {
      const date = problem.answer?.date;
      if (date === undefined) continue;
      if (lastActivity === null || date > lastActivity) lastActivity = date;
      if (date >= weekFrom) answersThisWeek++;
    }
  }
  return {
    uid,
    name: student.name,
    cells: student.exercises.map((exercise) => exerciseMastery(exercise, dayOf)),
    lastActivity,
    answersThisWeek,
    nowTraining: isTrainingNow(lastActivity, now),
  };
}

/** Whether a child whose latest answer is `lastActivity` counts as training at `now`. */
export function isTrainingNow(lastActivity: number | null, now: number): boolean {
  // Either way round: a child's device clock may run a little ahead of the teacher's.
  return lastActivity !== null && Math.abs(now - lastActivity) <= nowTrainingWindow;
}

/** The overview of rows made by `overviewRow`, with the class's summary line. */
export function overviewOf(rows: readonly OverviewRow[]): ClassOverview {
  const exerciseCount = Math.max(0, ...rows.map((row) => row.cells.length));
  const exercises = Array.from({ length: exerciseCount }, (_, id) => {
    const rated = rows.map((row) => row.cells[id]).filter((cell) => cell?.rated === true);
    const share = rated.reduce((sum, cell) => sum + (cell?.masteredShare ?? 0), 0);
    return { rated: rated.length, masteredShare: rated.length === 0 ? 0 : share / rated.length };
  });
  return {
    rows,
    summary: {
      exercises,
      answersThisWeek: rows.reduce((sum, row) => sum + row.answersThisWeek, 0),
      activeThisWeek: rows.filter((row) => row.answersThisWeek > 0).length,
    },
  };
}

/** What the overview can be sorted by: the child's name, or an exercise's column by its id. */
export type OverviewSort = { readonly by: 'name' } | { readonly by: 'exercise'; readonly id: number };

const collators = new Map<string, Intl.Collator>();

// Kept per locale: the grid sorts its rows at every change of a record, and a collator costs more to make than to use.
function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (collator === undefined) {
    collator = new Intl.Collator(locale, { sensitivity: 'base' });
    collators.set(locale, collator);
  }
  return collator;
}

/** The rows in the chosen order; ties keep name order, so a sorted table reads predictably. */
export function sortRows(
  rows: readonly OverviewRow[],
  sort: OverviewSort,
  descending: boolean,
  locale: string,
): OverviewRow[] {
  const collator = collatorFor(locale);
  const byName = (a: OverviewRow, b: OverviewRow) => collator.compare(a.name, b.name);
  const sign = descending ? -1 : 1;
  return [...rows].sort((a, b) => {
    if (sort.by === 'name') return sign * byName(a, b) || a.uid.localeCompare(b.uid);
    const cellA = a.cells[sort.id];
    const cellB = b.cells[sort.id];
    // Never tried, then too few answers, sort below the least mastered in either direction's natural reading:
    // they are "no value" yet.
    const rank = (cell: ExerciseMastery | undefined) => (cell?.rated === true ? cell.masteredShare : cell?.tried === true ? -0.5 : -1);
    return sign * (rank(cellA) - rank(cellB)) || byName(a, b);
  });
}
