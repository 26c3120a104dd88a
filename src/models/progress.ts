import type { Exercise } from './exercise';
import type { Problem } from './problem';
import type { ExerciseModule } from './exercise_module';
import { earnsStar } from './star_rule';

/** One step on an exercise's path: a number with its star, or one still to reach. */
export interface ProgressStep {
  readonly value: number;
  readonly mastered: boolean;
}

/** How far a child has come in one exercise, in the model's own terms. */
export interface ExerciseProgress {
  readonly trainable: ExerciseModule;
  /** Every tracked number that has earned its star (`earnsStar`), lowest first. */
  readonly mastered: readonly number[];
  /** The path shown: every star, lowest first, then the next numbers to reach. */
  readonly path: readonly ProgressStep[];
  /** The lowest numbers without a star, lowest first: where the path goes next. */
  readonly next: readonly number[];
}

/** How many numbers still to reach the path shows. */
const stepsAhead = 3;

/**
 * The progress of one exercise record. A star needs more than the score the training draws by (see
 * `earnsStar`), so a number can be offered less often a while before it shows its star. The path reads as a
 * path does: the stars behind, then the flag on the next number to reach and the ones after it. Every star is
 * on it, so the count beside it is what the child sees.
 */
export function exerciseProgress(exercise: Exercise): ExerciseProgress {
  const mastered: number[] = [];
  const next: number[] = [];
  for (const value of exercise.values) {
    if (earnsStar(value)) mastered.push(value.value);
    else if (next.length < stepsAhead) next.push(value.value);
  }
  // The range always tracks three numbers beyond the highest touched one; should all of them have stars, the
  // path still leads on to the numbers beyond.
  for (let v = exercise.values.length; next.length < stepsAhead; v++) next.push(v);
  const path: ProgressStep[] = [
    ...mastered.map((value) => ({ value, mastered: true })),
    ...next.map((value) => ({ value, mastered: false })),
  ];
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
