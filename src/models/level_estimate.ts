import type { Problem } from './problem';
import type { Question } from './question';

// A child's level in one exercise, and a question's difficulty, on one scale: the logarithm of the size
// of the numbers, because going from 5 to 10 is about as big a step for a child as going from 20 to 40.
// The chance of a right answer is a logistic curve of the distance between the two. The level is a
// running estimate with an uncertainty (a one-dimensional Kalman filter on the logistic curve): an
// uncertain level moves a lot with each answer (a new child places itself within a few questions),
// a settled one little, and the uncertainty grows again with time away and with answers that keep
// surprising it, so a holiday or a sudden jump is followed within a few trainings.

/** How steeply the chance of a right answer falls as the numbers grow past the child's level. */
export const slope = 3.0;

const seeId = 5;

/** Where a new child's level starts: half the questions with numbers up to about 10 right. */
const placementSize = 10;
/** The level every estimate starts from. */
const startLevel = Math.log1p(placementSize);
/** The uncertainty of a new child's level (its variance, in squared log units). */
const placementVariance = 0.8;
/** The most uncertain a level ever gets again. */
const largestVariance = 0.8;
/** Added before each answer, so that the level keeps following a child who learns. */
const driftPerAnswer = 0.004;
/** Added per day without an answer in the exercise, for at most `longestBreakDays`. */
const driftPerDay = 0.004;
const longestBreakDays = 60;
/** How many first answers place a new child, and the uncertainty kept while they do. */
export const placementAnswers = 6;
const placementFloor = 0.25;
const dayMs = 86_400_000;
/** How fast the mean surprise of the recent answers forgets older ones. */
const surpriseMemory = 0.2;
/** A mean surprise beyond this says the child's ability has moved; the uncertainty is widened. */
const surpriseThreshold = 0.2;
const surpriseWidening = 0.05;
/** How fast the slow average of the level, against which progress is seen, follows it. */
const progressMemory = 0.05;

/** The difficulty of a size on the level's scale. */
export function difficultyOf(size: number): number {
  return Math.log1p(Math.max(0, size));
}

/** The size of numbers whose difficulty is `difficulty`. */
export function sizeOf(difficulty: number): number {
  return Math.expm1(difficulty);
}

/**
 * The size of the numbers a question asks: its largest number. See's `y` is the field's fixed count of
 * places, not a number the child works with, so there only the dots count.
 */
export function questionSize(question: Question): number {
  const x = question.x ?? 0;
  if (question.exercise?.id === seeId) return x;
  return Math.max(x, question.y ?? 0, question.correctResult ?? 0);
}

/** A question with an operand or a result of 0, which a child past the first steps learns nothing from. */
export function isTrivial(question: Question): boolean {
  if (question.x === 0 || question.correctResult === 0) return true;
  return question.y === 0;
}

/** The chance of a right answer for a child at `level` on a question of `difficulty`. */
export function successChance(level: number, difficulty: number): number {
  return 1 / (1 + Math.exp(-slope * (level - difficulty)));
}

/** The running estimate of one child's level in one exercise, fed with each answered problem in order. */
export class LevelEstimate {
  private _level = startLevel;
  private _variance = placementVariance;
  private _answers = 0;
  private _lastDate: number | null = null;
  private _surprise = 0;
  private _slowLevel = startLevel;

  /** The estimated level on the difficulty scale. */
  get level(): number {
    return this._level;
  }

  /** How unsure the estimate is (a variance); large for a new child and after time away. */
  get variance(): number {
    return this._variance;
  }

  get answers(): number {
    return this._answers;
  }

  /** How far the level has risen of late (the level less a slow average of it); 0 when it has not. */
  get progress(): number {
    return Math.max(0, this._level - this._slowLevel);
  }

  /** Moves the level by `amount` without an answer of its own (what other exercises suggest). */
  shift(amount: number): void {
    this._level += amount;
  }

  /** Makes the estimate less sure, by `amount` of variance, up to the uncertainty of a new child's. */
  widen(amount: number): void {
    this._variance = Math.min(placementFloor, this._variance + amount);
  }

  /** The estimated chance of a right answer to `question`. */
  chanceOf(question: Question): number {
    return successChance(this._level, difficultyOf(questionSize(question)));
  }

  /**
   * Takes one answered problem into the estimate. Its score is the outcome, so a slow right answer
   * counts for less than a quick one, as it does for the values' scores.
   */
  record(problem: Problem): void {
    const question = problem.question;
    const answer = problem.answer;
    if (question === null || answer === null) return;
    const date = answer.date;
    let variance = this._variance + driftPerAnswer;
    if (this._lastDate !== null && date > this._lastDate) {
      const days = Math.min(longestBreakDays, (date - this._lastDate) / dayMs);
      variance += driftPerDay * days;
    }
    const expected = successChance(this._level, difficultyOf(questionSize(question)));
    const outcome = problem.score;
    const surprise = outcome - expected;
    this._surprise += surpriseMemory * (surprise - this._surprise);
    // A run of answers that all miss the estimate the same way: the child has changed, listen harder.
    if (Math.abs(this._surprise) > surpriseThreshold) variance += surpriseWidening;
    variance = Math.min(largestVariance, variance);
    const information = slope * slope * expected * (1 - expected);
    variance = 1 / (1 / variance + information);
    // The first answers place the child: each still moves the level far, so a strong child is not
    // held at small numbers for trainings, nor a weak one kept failing.
    if (this._answers < placementAnswers) variance = Math.max(variance, placementFloor);
    this._level += variance * slope * surprise;
    this._variance = variance;
    this._slowLevel += progressMemory * (this._level - this._slowLevel);
    this._answers++;
    this._lastDate = this._lastDate === null ? date : Math.max(this._lastDate, date);
  }
}
