// What the admin CLI does to the tree. These writes bypass the access rules (they are the only way class
// records are written), except an import (tree_import.ts), whose file is judged by them first; each notes the
// changed paths in the change log, so a running server relays them.
import type { WireValue } from '../../shared/protocol.ts';
import { dueDateProblem, homeworkTitleProblem } from '../../shared/homework_details.ts';
import { EXERCISE_NAMES, homeworkQuestionProblem, homeworkQuestionsProblem, MAX_HOMEWORK_QUESTIONS } from '../../shared/question_rules.ts';
import { codeCaseForms, isClassCode, MAX_CODE_LENGTH } from '../../shared/record_rules.ts';
import { pushId } from '../tree/push_id.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { writeTreeJson } from './tree_export.ts';

/** A mistake in the command's input: the CLI prints the message and exits with status 2. */
export class UsageError extends Error {}

export type HomeworkQuestion = { exercise: number; x: number; y?: number };

/** Reads `<exercise>:<x>[:<y>]`, e.g. add:3:4 or double:5. */
export function parseQuestion(text: string): HomeworkQuestion {
  const parts = text.split(':');
  const [name, x, y] = parts;
  const exercise = EXERCISE_NAMES.indexOf((name ?? '').toLowerCase() as (typeof EXERCISE_NAMES)[number]);
  if (parts.length < 2 || parts.length > 3 || exercise < 0) {
    throw new UsageError(`"${text}" is not a question: write <exercise>:<x>[:<y>] with an exercise of ${EXERCISE_NAMES.join(', ')} (e.g. add:3:4, double:5)`);
  }
  const question: HomeworkQuestion = { exercise, x: operand(x, text) };
  if (y !== undefined) question.y = operand(y, text);
  // The app leaves out what it cannot train: refuse it here, where the teacher can still correct it.
  const problem = homeworkQuestionProblem({ exercise, x: question.x, y: question.y ?? null });
  if (problem !== null) throw new UsageError(`"${text}" cannot be a homework question: ${problem}`);
  return question;
}

function operand(text: string | undefined, question: string): number {
  if (text === undefined || !/^-?\d{1,9}$/.test(text)) throw new UsageError(`"${question}": the operands must be whole numbers`);
  return Number(text);
}

export function checkCode(code: string | undefined): string {
  if (code === undefined || code === '') throw new UsageError('a class code is needed');
  if (!isClassCode(code)) throw new UsageError(`"${code}" cannot be a class code: use 1 to ${MAX_CODE_LENGTH} characters without . # $ [ ] / or control characters`);
  return code;
}

export type ClassDetails = { readonly name: string; readonly teacher?: string; readonly grade?: number };

export function createClass(store: TreeStore, code: string, details: ClassDetails, now: number): void {
  checkCode(code);
  const name = details.name.trim();
  if (name === '' || [...name].length > 100) throw new UsageError('the class name must have 1 to 100 characters');
  if (details.teacher !== undefined && [...details.teacher].length > 100) throw new UsageError('the teacher must have at most 100 characters');
  if (details.grade !== undefined && (!Number.isSafeInteger(details.grade) || details.grade < 0 || details.grade > 99)) {
    throw new UsageError('the grade must be a whole number from 0 to 99');
  }
  store.transaction(() => {
    // Creating over an existing class would drop nothing, but would silently rename it: refuse instead.
    if (store.exists(`classes/${code}/name`)) throw new UsageError(`class "${code}" exists already`);
    // Children find a class whatever the case they type its code in (codeCaseForms), so a code that differs
    // from a class's only by case would be that class to them.
    const clash = codeCaseForms(code).find((form) => store.exists(`classes/${form}/name`));
    if (clash !== undefined) throw new UsageError(`class "${clash}" exists already, and codes are read without regard to case`);
    store.write(['classes', code, 'name'], name);
    if (details.teacher !== undefined) store.write(['classes', code, 'teacher'], details.teacher);
    store.write(['classes', code, 'registration_date'], now);
    if (details.grade !== undefined) store.write(['classes', code, 'grade_level'], details.grade);
    store.logChange(`classes/${code}`, now);
  });
}

/** The values of a class record's "selection": how its children's questions are chosen. */
export const QUESTION_SELECTIONS = ['standard', 'steady'] as const;
export type QuestionSelection = (typeof QUESTION_SELECTIONS)[number];

function isQuestionSelection(value: unknown): value is QuestionSelection {
  return QUESTION_SELECTIONS.some((selection) => selection === value);
}

/** Reads the value of `--selection`. */
export function parseSelection(text: string): QuestionSelection {
  if (!isQuestionSelection(text)) throw new UsageError(`--selection must be ${QUESTION_SELECTIONS.join(' or ')}, not "${text}"`);
  return text;
}

/** Sets how the class's questions are chosen; children with the app open follow at once. */
export function setClassSelection(store: TreeStore, code: string, selection: QuestionSelection, now: number): void {
  checkCode(code);
  if (!isQuestionSelection(selection)) throw new UsageError(`the selection must be ${QUESTION_SELECTIONS.join(' or ')}`);
  store.transaction(() => {
    if (!store.exists(`classes/${code}/name`)) throw new UsageError(`there is no class "${code}" (create it with: class create ${code} --name <name>)`);
    store.write(['classes', code, 'selection'], selection);
    store.logChange(`classes/${code}/selection`, now);
  });
}

/** Adds one homework to the class; returns its key. */
export function addHomework(store: TreeStore, code: string, questions: readonly HomeworkQuestion[], now: number, details: { title?: string; dueDate?: string } = {}): string {
  checkCode(code);
  if (questions.length === 0) throw new UsageError('a homework needs at least one question');
  const title = details.title?.trim();
  if (title !== undefined && homeworkTitleProblem(title) !== null) throw new UsageError(`--title must be ${homeworkTitleProblem(title)}`);
  if (details.dueDate !== undefined && dueDateProblem(details.dueDate) !== null) throw new UsageError(`--due must be ${dueDateProblem(details.dueDate)}, e.g. 2027-01-08`);
  // The rule both backends hold a teacher's homework to: the CLI writes past the access rules, not past it.
  const problem = homeworkQuestionsProblem(questions);
  if (problem !== null) throw new UsageError(`a homework must be ${problem} (at most ${MAX_HOMEWORK_QUESTIONS})`);
  const key = pushId(now);
  store.transaction(() => {
    if (!store.exists(`classes/${code}/name`)) throw new UsageError(`there is no class "${code}" (create it with: class create ${code} --name <name>)`);
    const homework: { [key: string]: WireValue } = { creation_date: now, questions: questions.map((q) => ({ ...q })) };
    if (title !== undefined) homework['title'] = title;
    if (details.dueDate !== undefined) homework['due_date'] = details.dueDate;
    store.write(['classes', code, 'homework', key], homework);
    store.logChange(`classes/${code}/homework/${key}`, now);
  });
  return key;
}

export function describeClass(store: TreeStore, code: string): string {
  checkCode(code);
  const record = store.read(`classes/${code}`);
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new UsageError(`there is no class "${code}"`);
  const lines = [`Class ${code}: ${textOf(record.name)}`];
  if (record.teacher !== undefined) lines.push(`  teacher: ${textOf(record.teacher)}`);
  if (record.grade_level !== undefined) lines.push(`  grade: ${textOf(record.grade_level)}`);
  if (typeof record.registration_date === 'number') lines.push(`  created: ${new Date(record.registration_date).toISOString()}`);
  lines.push(`  questions: ${record.selection === 'steady' ? 'steady challenge' : 'standard'}`);
  const members = entries(record.students).sort((a, b) => Number(a[1]) - Number(b[1]));
  lines.push(`  students (${members.length}):`);
  for (const [uid, joined] of members) lines.push(`    ${uid}  joined ${typeof joined === 'number' ? new Date(joined).toISOString() : textOf(joined)}`);
  const homework = entries(record.homework).sort((a, b) => creation(b[1]) - creation(a[1]));
  lines.push(`  homework (${homework.length}):`);
  for (const [key, value] of homework) {
    const questions = value !== null && typeof value === 'object' && !Array.isArray(value) ? entries(value.questions).map(([, q]) => questionText(q)) : [];
    lines.push(`    ${key}  set ${new Date(creation(value)).toISOString()}: ${questions.join(' ') || '(no questions)'}`);
  }
  return lines.join('\n');
}

/** The whole tree as the JSON text `export` writes (tree_export.ts), as one string: for small trees and tests. */
export function exportTree(store: TreeStore): string {
  const pieces: string[] = [];
  writeTreeJson(store, (text) => pieces.push(text));
  return pieces.join('');
}

function entries(value: WireValue | undefined): Array<[string, WireValue]> {
  if (value === undefined || value === null || typeof value !== 'object') return [];
  return Object.entries(value);
}

function creation(value: WireValue): number {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value.creation_date === 'number' ? value.creation_date : 0;
}

function questionText(question: WireValue): string {
  if (question === null || typeof question !== 'object' || Array.isArray(question)) return '?';
  const name = typeof question.exercise === 'number' ? (EXERCISE_NAMES[question.exercise] ?? `#${question.exercise}`) : '?';
  return [name, question.x, question.y].filter((p) => p !== undefined && p !== null).join(':');
}

function textOf(value: WireValue | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}
