import type { Question } from './question';

/**
 * The highest number a homework question may hold. A teacher's typo (100000 for 100) would make the value
 * table of the exercise that large, and computing its probabilities grows with the square of its size.
 */
export const largestHomeworkNumber = 1000;

// Estimate, Breakdown, Add and Subtract read `y`; the other four need only `x`.
const modulesNeedingY: ReadonlySet<number> = new Set([0, 1, 2, 3]);
const estimateId = 0;

/** Why a stored, answered problem's question cannot be placed in the learning record, or `null`. */
export function storedQuestionFault(question: Question): string | null {
  if (question.exercise === null) return 'it names no exercise module';
  if ((question.x ?? 0) < 0 || (question.y ?? 0) < 0) return 'an operand is below 0';
  return null;
}

/** Why a teacher's homework question would crash or stall a training, or `null`. */
export function homeworkQuestionFault(question: Question): string | null {
  const exercise = question.exercise;
  if (exercise === null) return 'it names no exercise module';
  if (question.x === null) return 'it has no "x"';
  if (question.y === null && modulesNeedingY.has(exercise.id)) return 'it has no "y"';
  if (exercise.id === estimateId && question.y === 0) return 'its number line has no end';
  for (const n of [question.x, question.y, question.correctResult]) {
    if (n === null) continue;
    if (n < 0) return 'an operand or its result is below 0';
    if (n > largestHomeworkNumber) return `an operand or its result is above ${largestHomeworkNumber}`;
  }
  return null;
}
