// Which questions the app can train, in one place for every writer and reader: the server's write rules,
// database.rules.json (written from shared/database_rules.ts), the app's readers of stored
// problems and homework, the teacher pages and the admin CLI. It imports only shared/, so it builds for the
// browser and Node.
import type { ExerciseDescription } from './exercise_description.ts';
import { EXERCISE_DESCRIPTIONS, type ExerciseName } from './exercise_descriptions.ts';

/** The catalogue's exercises in order: the position is the id stored in a question map. */
export const EXERCISE_NAMES: readonly ExerciseName[] = EXERCISE_DESCRIPTIONS.map((exercise) => exercise.name);

/**
 * The largest operand of any stored question, and the largest result of a homework question. A module's
 * value table grows to the largest number a child has met, and each question of that module computes its
 * value probabilities over the whole table in time growing with the square of its size. Measured
 * (`npm run bench:model`, one Add question): 0.14 ms at 100, 5.8 ms at 1000, 20 ms at 2000, 125 ms at 5000.
 * 2000 keeps a question within a frame on a desktop and within ~100 ms on a phone a few times slower, and
 * leaves room for sums such as 600 + 500 that a bound of 1000 refused for no real reason.
 */
export const LARGEST_NUMBER = 2000;

/** The fields of a stored question; `null` where a field is absent. */
export type QuestionFields = { readonly exercise: number | null; readonly x: number | null; readonly y: number | null };

/** The answer the exercise module expects (each module's `answerQuestion` is this one). */
export function questionResult({ exercise, x, y }: QuestionFields): number | null {
  const description: ExerciseDescription | undefined = exercise === null ? undefined : EXERCISE_DESCRIPTIONS[exercise];
  return description === undefined ? null : description.result(x ?? 0, y ?? 0);
}

/** Why `n` cannot be an operand of a stored question, or `null`. */
export function operandFault(n: unknown): string | null {
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return 'an operand is not a whole number';
  if (n < 0) return 'an operand is below 0';
  if (n > LARGEST_NUMBER) return `an operand is above ${LARGEST_NUMBER}`;
  return null;
}

/** Why a stored, answered problem's question cannot be placed in the learning record, or `null`. */
export function storedQuestionProblem(question: QuestionFields): string | null {
  if (question.exercise === null || question.exercise < 0 || question.exercise >= EXERCISE_NAMES.length) return 'it names no exercise module';
  for (const n of [question.x, question.y]) {
    const fault = n === null ? null : operandFault(n);
    if (fault !== null) return fault;
  }
  return null;
}

/** Why a teacher's homework question would crash or stall a training, or `null`. */
export function homeworkQuestionProblem(question: QuestionFields): string | null {
  const { exercise, x, y } = question;
  if (exercise === null || exercise < 0 || exercise >= EXERCISE_NAMES.length) return 'it names no exercise module';
  const description: ExerciseDescription | undefined = EXERCISE_DESCRIPTIONS[exercise];
  if (x === null) return 'it has no "x"';
  if (y === null && description?.operands.includes('y') === true) return 'it has no "y"';
  const own = description?.questionProblem?.({ x, y }) ?? null;
  if (own !== null) return own;
  for (const n of [x, y, questionResult(question)]) {
    if (n === null) continue;
    if (!Number.isSafeInteger(n)) return 'an operand is not a whole number';
    if (n < 0) return 'an operand or its result is below 0';
    if (n > LARGEST_NUMBER) return `an operand or its result is above ${LARGEST_NUMBER}`;
  }
  return null;
}
