import type { ExerciseDescription } from '../../shared/exercise_description';
import { EXERCISE_DESCRIPTIONS, type ExerciseName } from '../../shared/exercise_descriptions';
import { see } from '../../shared/exercises/see';
import type { TranslationKey } from '../services/app_localizations';
import { catalogueFor } from '../modules/exercises';
import { Question } from '../models/question';
import { homeworkQuestionFault, largestHomeworkNumber } from '../models/question_faults';
import type { Random } from '../models/random';
import type { LocalizationContext } from '../models/exercise_module';
import type { StoredQuestion } from './teacher_class';

/**
 * The most questions the page lets a teacher put in one homework: more is no homework a child finishes. The
 * rules allow up to MAX_HOMEWORK_QUESTIONS (shared/question_rules.ts), which the CLI may use.
 */
export const longestHomework = 100;

/** One operand a teacher types for an exercise: which member of the question it fills and its label. */
export interface OperandField {
  readonly member: 'x' | 'y';
  readonly label: TranslationKey;
}

/** What the teacher types for each exercise (the `y` of those that have a given one is filled in). */
interface ExerciseForm {
  readonly fields: readonly OperandField[];
  /** What the generator's upper bound means for this exercise. */
  readonly rangeLabel: TranslationKey;
  /** Every question of the exercise within `max`, for the generator. */
  questionsUpTo(max: number): { x: number; y: number | null }[];
}

/** Every dot count up to the most a field shows, each in the field's reading order (`y` 20). */
const dotPlaces = see.givenY;
const largestDots = see.largestX;

function range(from: number, to: number): number[] {
  const values: number[] = [];
  for (let n = from; n <= to; n++) values.push(n);
  return values;
}

// Keyed by the exercise's name, so an exercise without a form here does not compile.
const forms: Readonly<Record<ExerciseName, ExerciseForm>> = {
  estimate: {
    // The marker's value on a line from 0 to its end.
    fields: [
      { member: 'x', label: 'teacher_operand_marker' },
      { member: 'y', label: 'teacher_operand_line_end' },
    ],
    rangeLabel: 'teacher_range_line_end',
    questionsUpTo: (max) => range(0, max).map((x) => ({ x, y: max })),
  },
  breakdown: {
    // The whole of the value house is "y", the given part "x".
    fields: [
      { member: 'y', label: 'teacher_operand_whole' },
      { member: 'x', label: 'teacher_operand_part' },
    ],
    rangeLabel: 'teacher_range_whole',
    questionsUpTo: (max) => range(2, max).flatMap((y) => range(1, y - 1).map((x) => ({ x, y }))),
  },
  add: {
    fields: [
      { member: 'x', label: 'teacher_operand_first' },
      { member: 'y', label: 'teacher_operand_second' },
    ],
    rangeLabel: 'teacher_range_sum',
    questionsUpTo: (max) => range(1, max - 1).flatMap((x) => range(1, max - x).map((y) => ({ x, y }))),
  },
  subtract: {
    fields: [
      { member: 'x', label: 'teacher_operand_minuend' },
      { member: 'y', label: 'teacher_operand_subtrahend' },
    ],
    rangeLabel: 'teacher_range_minuend',
    questionsUpTo: (max) => range(2, max).flatMap((x) => range(1, x - 1).map((y) => ({ x, y }))),
  },
  predecessor: {
    fields: [{ member: 'x', label: 'teacher_operand_number' }],
    rangeLabel: 'teacher_range_number',
    questionsUpTo: (max) => range(1, max).map((x) => ({ x, y: null })),
  },
  see: {
    fields: [{ member: 'x', label: 'teacher_operand_dots' }],
    rangeLabel: 'teacher_range_dots',
    questionsUpTo: (max) => range(1, Math.min(max, largestDots)).map((x) => ({ x, y: dotPlaces })),
  },
  double: {
    fields: [{ member: 'x', label: 'teacher_operand_number' }],
    rangeLabel: 'teacher_range_double',
    questionsUpTo: (max) => range(1, Math.floor(max / 2)).map((x) => ({ x, y: null })),
  },
  halve: {
    fields: [{ member: 'x', label: 'teacher_operand_even_number' }],
    rangeLabel: 'teacher_range_number',
    questionsUpTo: (max) => range(1, Math.floor(max / 2)).map((half) => ({ x: 2 * half, y: null })),
  },
};

function descriptionOf(exercise: number) {
  const description = EXERCISE_DESCRIPTIONS[exercise];
  if (description === undefined) throw new RangeError(`No exercise module has the id ${exercise}`);
  return description;
}

function formOf(exercise: number): ExerciseForm {
  return forms[descriptionOf(exercise).name];
}

/** The operands a teacher types for the exercise `exercise` (a module id). */
export function operandFields(exercise: number): readonly OperandField[] {
  return formOf(exercise).fields;
}

/** What the generator's upper bound means for `exercise`. */
export function rangeLabel(exercise: number): TranslationKey {
  return formOf(exercise).rangeLabel;
}

/** Reads a typed operand: a whole number from 0 to the largest homework number, or the reason it is not. */
export function parseOperand(text: string): { value: number } | { fault: TranslationKey } {
  const trimmed = text.trim();
  if (trimmed === '') return { fault: 'teacher_operand_missing' };
  if (!/^\d+$/.test(trimmed)) return { fault: 'teacher_operand_not_whole' };
  const value = Number(trimmed);
  if (value > largestHomeworkNumber) return { fault: 'teacher_operand_too_large' };
  return { value };
}

/** The question `exercise` with the typed operands (the fixed one filled in). */
export function composeQuestion(exercise: number, operands: { x: number | null; y: number | null }): StoredQuestion {
  const description: ExerciseDescription = descriptionOf(exercise);
  return { exercise, x: operands.x, y: description.givenY ?? operands.y };
}

/** The app's question for a stored one, with the modules of `context` (for their texts and views). */
export function toQuestion(stored: StoredQuestion, context: LocalizationContext | null): Question | null {
  const module = catalogueFor(context)[stored.exercise];
  return module === undefined ? null : new Question(module, stored.x, stored.y);
}

// The shared check speaks English to the log; the pages show its reasons in the teacher's language.
const faultTexts: readonly [RegExp, TranslationKey][] = [
  [/no exercise/, 'teacher_fault_no_exercise'],
  [/no "x"|no "y"/, 'teacher_fault_missing_operand'],
  [/no end/, 'teacher_fault_no_line_end'],
  [/odd number/, 'teacher_fault_odd_half'],
  [/beyond the end/, 'teacher_fault_mark_beyond_line'],
  [/below 0/, 'teacher_fault_negative'],
  [/more dots/, 'teacher_fault_too_many_dots'],
  [/above/, 'teacher_fault_too_large'],
];

/**
 * Why the app would not offer `stored` as homework, as a text key and the check's own words (shown when no
 * key matches), or `null` when a child will see it. This is the same check the app and the CLI apply.
 */
export function questionFault(stored: StoredQuestion): { key: TranslationKey; detail: string } | null {
  const question = toQuestion(stored, null);
  const fault = question === null ? 'it names no exercise module' : homeworkQuestionFault(question);
  if (fault === null) return null;
  const match = faultTexts.find(([pattern]) => pattern.test(fault));
  return { key: match?.[1] ?? 'teacher_fault_other', detail: fault };
}

export type GeneratorResult =
  | { readonly questions: StoredQuestion[] }
  | { readonly fault: 'count' | 'max'; readonly key: TranslationKey; readonly available?: number };

/**
 * `count` different questions of `exercise` whose numbers stay within `max` (the sum for additions, the
 * minuend for subtractions, …), in random order; each one passes the shared check.
 */
export function generateQuestions(exercise: number, count: number, max: number, random: Random): GeneratorResult {
  if (!Number.isSafeInteger(count) || count < 1 || count > longestHomework) return { fault: 'count', key: 'teacher_count_range' };
  if (!Number.isSafeInteger(max) || max < 1 || max > largestHomeworkNumber) return { fault: 'max', key: 'teacher_max_range' };
  const pool = formOf(exercise).questionsUpTo(max);
  const questions: StoredQuestion[] = [];
  // A partial Fisher–Yates shuffle: only as many places are drawn as are needed. Each drawn question still
  // passes the shared check, so a rule added there later keeps the generator honest.
  for (let i = 0; i < pool.length && questions.length < count; i++) {
    const j = i + random.nextInt(pool.length - i);
    const held = pool[i];
    const drawn = pool[j];
    if (held === undefined || drawn === undefined) break;
    pool[i] = drawn;
    pool[j] = held;
    const question = { exercise, x: drawn.x, y: drawn.y };
    if (questionFault(question) === null) questions.push(question);
  }
  if (questions.length < count) {
    return { fault: questions.length === 0 ? 'max' : 'count', key: 'teacher_range_too_small', available: questions.length };
  }
  return { questions };
}

/** Whether two stored questions are the same question (as the homework's ordered set holds each once). */
export function sameQuestion(a: StoredQuestion, b: StoredQuestion): boolean {
  return a.exercise === b.exercise && a.x === b.x && a.y === b.y;
}
