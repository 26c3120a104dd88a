import { Exercise } from '../../models/exercise';
import type { Homework } from '../../models/homework';
import type { Problem } from '../../models/problem';
import type { ClassChild } from './class_overview';
import type { DayRange } from './day_report';
import { childHomeworkProgress } from './homework_progress';
import { addDays, dayKeyer, dayStart, weekStart, type DayKey } from './local_days';
import { exerciseMastery, type ExerciseMastery } from './mastery';
import { trainingsOf } from './trainings';

/** The two weeks a review is offered for: the one under way and the last full one, each named by its Monday. */
export interface ReviewWeeks {
  readonly current: DayKey;
  readonly last: DayKey;
}

/** The Mondays of this week and of the one before, in `timeZone`. */
export function reviewWeeks(now: number, timeZone: string): ReviewWeeks {
  const current = weekStart(now, timeZone);
  return { current, last: addDays(current, -7) };
}

/** The instants of the week that begins on `monday` in `timeZone`: a week of 167 or 169 hours where clocks change. */
export function weekRange(monday: DayKey, timeZone: string): DayRange {
  return { from: dayStart(monday, timeZone), to: dayStart(addDays(monday, 7), timeZone) };
}

/** How one exercise went in the week: its answers, and its mastered numbers before the week and at its end. */
export interface ExerciseWeek {
  readonly exerciseId: number;
  readonly answers: number;
  readonly right: number;
  readonly before: ExerciseMastery;
  readonly after: ExerciseMastery;
  /** Mastered numbers at the week's end less those before it: above 0 rose, below 0 fell. */
  readonly masteredChange: number;
}

/** What one child did in the week. */
export interface ChildWeek {
  readonly uid: string;
  readonly name: string;
  /** Days (in the teacher's time zone) with at least one answer. */
  readonly days: number;
  /** Sittings, split where the child paused longer than the training gap (trainings.ts). */
  readonly trainings: number;
  readonly answers: number;
  readonly right: number;
  /**
   * The time spent answering: the sum of the answers' durations, from a question's showing to its answer.
   * Pauses between questions do not count, so a child who left the tablet lying does not look busy.
   */
  readonly answeringMs: number;
  /** The exercises answered in the week, in exercise order. */
  readonly exercises: readonly ExerciseWeek[];
  /** The homework set before the week's end that the child has not finished, oldest first. */
  readonly openHomework: readonly { readonly homework: number; readonly done: number; readonly total: number }[];
}

/** A homework set before the week's end, and who of the class has not finished it. */
export interface HomeworkWeek {
  /** Its index in the class's homework list. */
  readonly homework: number;
  readonly creationDate: number;
  readonly total: number;
  readonly open: readonly { readonly uid: string; readonly name: string; readonly done: number }[];
}

export interface WeekReview {
  readonly week: DayKey;
  readonly range: DayRange;
  /** The children in the order given (the roster's). */
  readonly children: readonly ChildWeek[];
  readonly homework: readonly HomeworkWeek[];
  readonly totals: {
    readonly childrenTrained: number;
    readonly trainings: number;
    readonly answers: number;
    readonly right: number;
    readonly answeringMs: number;
  };
}

/**
 * The class's week that begins on `monday` (in `timeZone`): per child the days, trainings, answers and
 * answering time, how each exercise's mastered numbers moved, and the unfinished homework. Mastery before and
 * after the week is the overview's own rule (mastery.ts) over the answers up to each instant, so the review
 * never disagrees with the overview at the week's end. Homework counts as done the way the child's app counts it,
 * with every answer up to now.
 */
export function weekReview(
  children: readonly ClassChild[],
  homework: readonly Homework[],
  monday: DayKey,
  timeZone: string,
): WeekReview {
  const range = weekRange(monday, timeZone);
  const setBefore = homework.map((entry) => entry.creationDate < range.to);
  const lines: ChildWeek[] = [];
  const open: HomeworkWeek['open'][number][][] = homework.map(() => []);
  for (const child of children) {
    const progress = childHomeworkProgress(homework, child);
    const openHomework: ChildWeek['openHomework'][number][] = [];
    progress.forEach((entry, h) => {
      if (entry === undefined || !setBefore[h] || entry.done >= entry.total) return;
      openHomework.push({ homework: h, done: entry.done, total: entry.total });
      open[h]?.push({ uid: child.uid, name: child.student.name, done: entry.done });
    });
    lines.push({ ...childWeek(child, range, timeZone), openHomework });
  }
  return {
    week: monday,
    range,
    children: lines,
    homework: homework.flatMap((entry, h) =>
      setBefore[h] && entry.questions.length > 0
        ? [{ homework: h, creationDate: entry.creationDate, total: entry.questions.length, open: open[h] ?? [] }]
        : [],
    ),
    totals: {
      childrenTrained: lines.filter((line) => line.answers > 0).length,
      trainings: sum(lines, (line) => line.trainings),
      answers: sum(lines, (line) => line.answers),
      right: sum(lines, (line) => line.right),
      answeringMs: sum(lines, (line) => line.answeringMs),
    },
  };
}

function childWeek(
  { uid, student }: ClassChild,
  range: DayRange,
  timeZone: string,
): Omit<ChildWeek, 'openHomework'> {
  const inWeek = (problem: Problem) => {
    const date = problem.answer?.date;
    return date !== undefined && date >= range.from && date < range.to;
  };
  const dayOf = dayKeyer(timeZone);
  const days = new Set<DayKey>();
  const weekProblems: Problem[] = [];
  const exercises: ExerciseWeek[] = [];
  let right = 0;
  let answeringMs = 0;
  for (const exercise of student.exercises) {
    const answered = exercise.problems.filter(inWeek);
    if (answered.length === 0) continue;
    let exerciseRight = 0;
    for (const problem of answered) {
      days.add(dayOf(problem.answer?.date ?? 0));
      answeringMs += Math.max(0, problem.answer?.duration ?? 0);
      if (problem.isAnsweredCorrectly) exerciseRight++;
    }
    right += exerciseRight;
    weekProblems.push(...answered);
    const before = masteryUntil(exercise, range.from);
    const after = masteryUntil(exercise, range.to);
    exercises.push({
      exerciseId: exercise.trainable.id,
      answers: answered.length,
      right: exerciseRight,
      before,
      after,
      masteredChange: after.masteredValues - before.masteredValues,
    });
  }
  return {
    uid,
    name: student.name,
    days: days.size,
    trainings: trainingsOf(weekProblems).length,
    answers: weekProblems.length,
    right,
    answeringMs,
    exercises,
  };
}

/** The exercise's mastery as it stood at `until`: the model rebuilt from the answers given before then. */
function masteryUntil(exercise: Exercise, until: number): ExerciseMastery {
  const earlier = exercise.problems.filter((problem) => problem.answer !== null && problem.answer.date < until);
  return exerciseMastery(new Exercise(exercise.trainable, earlier));
}

function sum<T>(items: readonly T[], of: (item: T) => number): number {
  return items.reduce((total, item) => total + of(item), 0);
}
