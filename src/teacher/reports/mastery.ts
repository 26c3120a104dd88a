import type { Exercise } from '../../models/exercise';
import { earnsStar, rightAnswersForStar } from '../../models/star_rule';

/** A value counts as mastered from this score on, as it does when the training picks the next question. */
export { masteredScore } from '../../models/value';

/**
 * Below this many answers an exercise's cell shows no colour but "too few answers": no value of it can have
 * earned its star yet, and a share of nothing would read as a judgement.
 */
export const fewestAnswersRated = rightAnswersForStar;

/** How far a child has come in one exercise, for a cell of the class overview. */
export interface ExerciseMastery {
  /** False while the child has never answered a question of the exercise. */
  readonly tried: boolean;
  /** The answers the cell rests on. */
  readonly answers: number;
  /** False while there are fewer than `fewestAnswersRated` answers: the cell says "too few answers". */
  readonly rated: boolean;
  /** The numbers the child has met in answered questions of this exercise. */
  readonly metValues: number;
  /** How many of those have earned their star (`earnsStar`), as the child's own progress shows it. */
  readonly masteredValues: number;
  /** `masteredValues / metValues`, 0 when nothing was met. */
  readonly masteredShare: number;
  /** The largest n such that every number from 0 to n is mastered; −1 when 0 is not. */
  readonly masteredUpTo: number;
  /**
   * The colour step of the cell: 0 never tried or too few answers, then 1 (under a quarter mastered) to 4 (three
   * quarters or more).
   */
  readonly band: 0 | 1 | 2 | 3 | 4;
}

/**
 * Reads the mastery off the model's own values by the rule of the child's stars, so that the report agrees
 * with what the child sees: a number the report calls mastered is one with a star, and so one the training
 * offers less often. `dayOf` names the day of a date, as the report counts days.
 */
export function exerciseMastery(exercise: Exercise, dayOf?: (date: number) => string): ExerciseMastery {
  let metValues = 0;
  let masteredValues = 0;
  let masteredUpTo = -1;
  let contiguous = true;
  for (const value of exercise.values) {
    const mastered = value.attempts > 0 && earnsStar(value, dayOf);
    if (value.attempts > 0) metValues++;
    if (mastered) masteredValues++;
    if (contiguous && mastered) masteredUpTo = value.value;
    else contiguous = false;
  }
  return masteryOf(exercise.problems.length, metValues, masteredValues, masteredUpTo);
}

/** A cell from its counts, as the record and the answer summary give them. */
export function masteryOf(answers: number, metValues: number, masteredValues: number, masteredUpTo: number): ExerciseMastery {
  const tried = answers > 0;
  const rated = answers >= fewestAnswersRated;
  const masteredShare = metValues === 0 ? 0 : masteredValues / metValues;
  return { tried, answers, rated, metValues, masteredValues, masteredShare, masteredUpTo, band: bandOf(rated, masteredShare) };
}

/** The colour step of a cell that is `rated` and masters `share` of its values met. */
export function bandOf(rated: boolean, share: number): ExerciseMastery['band'] {
  if (!rated) return 0;
  if (share < 0.25) return 1;
  if (share < 0.5) return 2;
  if (share < 0.75) return 3;
  return 4;
}
