import type { Exercise } from './exercise';
import type { Problem } from './problem';
import type { ExerciseModule } from './exercise_module';
import { masteredScore } from './value';

/** One step on an exercise's path: an operand value, mastered or still to reach. */
export interface ProgressStep {
  readonly value: number;
  readonly mastered: boolean;
}

/** How far a child has come in one exercise, in the model's own terms. */
export interface ExerciseProgress {
  readonly trainable: ExerciseModule;
  /** Every tracked value the child masters (score ≥ 0.75), in order. */
  readonly mastered: readonly number[];
  /** The path shown: the last mastered values before the first one not yet mastered, and the next ones to reach. */
  readonly path: readonly ProgressStep[];
  /** The values on the path still to reach, lowest first. */
  readonly next: readonly number[];
}

/** How many steps before the first value not yet mastered the path shows, and how many to reach. */
const stepsBehind = 6;
const stepsAhead = 3;

/**
 * The progress of one exercise record. It reads the same value scores the training draws its questions by,
 * so what the page calls mastered is exactly what the training offers less often.
 */
export function exerciseProgress(exercise: Exercise): ExerciseProgress {
  const values = exercise.values;
  const isMastered = (i: number) => (values[i]?.score ?? 0) >= masteredScore;
  const mastered = values.filter((v) => v.score >= masteredScore).map((v) => v.value);
  let firstOpen = values.findIndex((v) => v.score < masteredScore);
  // The range always tracks three values beyond the highest touched one, so some value is always open;
  // should all be mastered, the path ends with the next number beyond them.
  if (firstOpen < 0) firstOpen = values.length;
  const start = Math.max(0, firstOpen - stepsBehind);
  const path: ProgressStep[] = [];
  const next: number[] = [];
  for (let i = start; next.length < stepsAhead; i++) {
    const done = i < values.length && isMastered(i);
    path.push({ value: i, mastered: done });
    if (!done) next.push(i);
  }
  return { trainable: exercise.trainable, mastered, path, next };
}

/**
 * The days of the week of `now` (Monday first, in the device's time zone) on which the child answered at
 * least one question.
 */
export function trainedDaysThisWeek(problems: readonly Problem[], now: number): boolean[] {
  const today = new Date(now);
  const monday = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - ((today.getDay() + 6) % 7),
  );
  const days = [false, false, false, false, false, false, false];
  for (const problem of problems) {
    const date = problem.answer?.date;
    if (date === undefined || date === null) continue;
    const answered = new Date(date);
    const day = new Date(answered.getFullYear(), answered.getMonth(), answered.getDate());
    // Counted in calendar days, so a change to or from summer time does not shift a day.
    const index = Math.round((day.getTime() - monday.getTime()) / 86_400_000);
    if (index >= 0 && index < 7) days[index] = true;
  }
  return days;
}
