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

/**
 * Which form of the homework rule judges: `published`, for homework written now; `stored`, for homework an
 * import or a restore meets, stored before the rule asked for what the app can grade (an even number to
 * halve, a mark on its line). Such a question was accepted on arrival: the app leaves it out, and a backup
 * holding it still restores.
 */
export type HomeworkRule = 'published' | 'stored';

/** Why a teacher's homework question would crash or stall a training, or `null`. */
export function homeworkQuestionProblem(question: QuestionFields, rule: HomeworkRule = 'published'): string | null {
  const { exercise, x, y } = question;
  if (exercise === null || exercise < 0 || exercise >= EXERCISE_NAMES.length) return 'it names no exercise module';
  const description: ExerciseDescription | undefined = EXERCISE_DESCRIPTIONS[exercise];
  if (x === null) return 'it has no "x"';
  if (y === null && description?.operands.includes('y') === true) return 'it has no "y"';
  const nonZero = description?.nonZero;
  if (nonZero !== undefined && (nonZero.operand === 'x' ? x : y) === 0) return nonZero.problem;
  const largestX = description?.largestX;
  if (largestX !== undefined && x > largestX) return description?.beyondLargestX ?? `"x" is above ${largestX}`;
  for (const n of [x, y, questionResult(question)]) {
    if (n === null) continue;
    if (!Number.isSafeInteger(n)) return 'an operand is not a whole number';
    if (n < 0) return 'an operand or its result is below 0';
    if (n > LARGEST_NUMBER) return `an operand or its result is above ${LARGEST_NUMBER}`;
  }
  if (rule === 'stored') return null;
  const operand = (member: 'x' | 'y'): number => (member === 'x' ? x : (y ?? 0));
  const multipleOf = description?.multipleOf;
  if (multipleOf !== undefined && operand(multipleOf.operand) % multipleOf.divisor !== 0) return multipleOf.problem;
  const notAbove = description?.notAbove;
  if (notAbove !== undefined && operand(notAbove.operand) > operand(notAbove.bound)) return notAbove.problem;
  return null;
}

/**
 * The most questions one homework holds, on both backends, in the teacher pages and the CLI: a child works
 * through them in one sitting, and the class's value stays small enough for every device to read.
 */
export const MAX_HOMEWORK_QUESTIONS = 200;

/** The keys of a homework's list of questions: "0" to "199", as a list is stored. */
export const QUESTION_INDEX = /^(0|[1-9][0-9]?|1[0-9][0-9])$/;

const QUESTION_MEMBERS: ReadonlySet<string> = new Set(['exercise', 'x', 'y']);

/**
 * Why `questions` cannot be a homework's questions, or `null`: a list (a JSON array, or a map keyed as a list
 * is stored, "0" to "199") of 1 to MAX_HOMEWORK_QUESTIONS questions, each {exercise, x, y?} of whole numbers
 * that passes `homeworkQuestionProblem`. Absent places (null) are holes of the list, as stored.
 */
export function homeworkQuestionsProblem(questions: unknown, rule: HomeworkRule = 'published'): string | null {
  let entries: [string, unknown][];
  if (Array.isArray(questions)) entries = questions.map((q, i): [string, unknown] => [String(i), q]);
  else if (questions !== null && typeof questions === 'object') entries = Object.entries(questions);
  else return `a list of 1 to ${MAX_HOMEWORK_QUESTIONS} questions`;
  let count = 0;
  for (const [key, question] of entries) {
    if (question === null) continue;
    if (!QUESTION_INDEX.test(key)) return `a list of 1 to ${MAX_HOMEWORK_QUESTIONS} questions`;
    count += 1;
    if (typeof question !== 'object' || Array.isArray(question)) return 'a list of questions {exercise, x, y}';
    const fields = new Map(Object.entries(question).filter(([, v]) => v !== null));
    for (const [member, value] of fields) {
      if (!QUESTION_MEMBERS.has(member)) return 'a list of questions {exercise, x, y}';
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return 'a list of questions {exercise, x, y} of whole numbers';
    }
    const number = (member: string): number | null => {
      const value = fields.get(member);
      return typeof value === 'number' ? value : null;
    };
    const problem = homeworkQuestionProblem({ exercise: number('exercise'), x: number('x'), y: number('y') }, rule);
    if (problem !== null) return `questions that can be trained (question ${key}: ${problem})`;
  }
  if (count === 0) return `a list of 1 to ${MAX_HOMEWORK_QUESTIONS} questions`;
  return null;
}
