import type { Exercise } from '../../models/exercise';

/** A value counts as mastered from this score on, as it does when the training picks the next question. */
export const masteredScore = 0.75;

/** How far a child has come in one exercise, for a cell of the class overview. */
export interface ExerciseMastery {
  /** False while the child has never answered a question of the exercise. */
  readonly tried: boolean;
  /** The numbers the child has met in answered questions of this exercise. */
  readonly metValues: number;
  /** How many of those the child masters. */
  readonly masteredValues: number;
  /** `masteredValues / metValues`, 0 when nothing was met. */
  readonly masteredShare: number;
  /** The largest n such that every number from 0 to n is mastered; −1 when 0 is not. */
  readonly masteredUpTo: number;
  /** The colour step of the cell: 0 never tried, then 1 (under a quarter mastered) to 4 (three quarters or more). */
  readonly band: 0 | 1 | 2 | 3 | 4;
}

/**
 * Reads the mastery off the model's own value scores, so that the report agrees with what the training
 * offers: a number the report calls mastered is one the training offers less often.
 */
export function exerciseMastery(exercise: Exercise): ExerciseMastery {
  let metValues = 0;
  let masteredValues = 0;
  let masteredUpTo = -1;
  let contiguous = true;
  for (const value of exercise.values) {
    const mastered = value.attempts > 0 && value.score >= masteredScore;
    if (value.attempts > 0) metValues++;
    if (mastered) masteredValues++;
    if (contiguous && mastered) masteredUpTo = value.value;
    else contiguous = false;
  }
  const tried = exercise.problems.length > 0;
  const masteredShare = metValues === 0 ? 0 : masteredValues / metValues;
  return {
    tried,
    metValues,
    masteredValues,
    masteredShare,
    masteredUpTo,
    band: bandOf(tried, masteredShare),
  };
}

/** The colour step of a cell whose child has `tried` the exercise and masters `share` of its values met. */
export function bandOf(tried: boolean, share: number): ExerciseMastery['band'] {
  if (!tried) return 0;
  if (share < 0.25) return 1;
  if (share < 0.5) return 2;
  if (share < 0.75) return 3;
  return 4;
}
