import type { ExerciseDescription } from '../../shared/exercise_description';
import { EXERCISE_DESCRIPTIONS } from '../../shared/exercise_descriptions';
import type { Question } from './question';

/** Which numbers a child could sensibly answer a question with, and which of them count as right. */
export interface AnswerRange {
  /** The right answer; −1 for a question without module. */
  readonly correct: number;
  readonly lowest: number;
  /** `null` where the question sets no upper end. */
  readonly highest: number | null;
  /** How far from `correct` an answer still counts as right (a number line is read by eye). */
  readonly tolerance: number;
}

/**
 * The answers that make sense for `question`: none below 0, none above what its picture shows (the dots a
 * field can hold, the end of a number line), and the band around the result that is judged right, the same
 * band `Problem.isAnsweredCorrectly` uses.
 */
export function answerRange(question: Question | null): AnswerRange {
  const module = question?.exercise ?? null;
  if (question === null || module === null) return { correct: -1, lowest: 0, highest: null, tolerance: 0 };
  const correct = module.answerQuestion(question);
  const tolerance = (question.y ?? 0) * module.deviationTolerance;
  const description: ExerciseDescription | undefined = EXERCISE_DESCRIPTIONS[module.id];
  const largest = description?.largestAnswer;
  // Without the operand that fixes the picture (a homework question may leave `y` to the app) nothing is known.
  const bound = largest === undefined || question.y === null ? null : largest(question.x ?? 0, question.y);
  // A teacher's question may lie outside its own picture; its result is still an answer to offer.
  return {
    correct,
    lowest: Math.min(0, correct),
    highest: bound === null ? null : Math.max(bound, correct),
    tolerance,
  };
}
