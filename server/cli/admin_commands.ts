// What the admin CLI does to the tree. These writes bypass the access rules (they are the only way class
// records are written), except an import, whose file is judged by them first (tree_check.ts); each notes the
// changed paths in the change log, so a running server relays them.
import type { WireValue } from '../../shared/protocol.ts';
import { EXERCISE_NAMES, homeworkQuestionProblem, homeworkQuestionsProblem, MAX_HOMEWORK_QUESTIONS } from '../../shared/question_rules.ts';
import { isClassCode, MAX_CODE_LENGTH } from '../../shared/record_rules.ts';
import { pushId } from '../tree/push_id.ts';
import { MAX_DEPTH } from '../limits.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { childValue, normalize, valueProblem } from '../../shared/tree/tree_value.ts';
import type { StoredProblem } from '../rules/teacher_rules.ts';
import { TeacherAccounts } from '../teachers/teacher_accounts.ts';
import { treeRefusals, withAccountNodes, type TeacherAccount } from './tree_check.ts';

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
export function addHomework(store: TreeStore, code: string, questions: readonly HomeworkQuestion[], now: number): string {
  checkCode(code);
  if (questions.length === 0) throw new UsageError('a homework needs at least one question');
  // The rule both backends hold a teacher's homework to: the CLI writes past the access rules, not past it.
  const problem = homeworkQuestionsProblem(questions);
  if (problem !== null) throw new UsageError(`a homework must be ${problem} (at most ${MAX_HOMEWORK_QUESTIONS})`);
  const key = pushId(now);
  store.transaction(() => {
    if (!store.exists(`classes/${code}/name`)) throw new UsageError(`there is no class "${code}" (create it with: class create ${code} --name <name>)`);
    const homework = { creation_date: now, questions: questions.map((q) => ({ ...q })) } satisfies WireValue;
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

export function exportTree(store: TreeStore): string {
  return JSON.stringify(store.read(''), null, 2);
}

/** The most refusals an import reports one by one; the rest are counted. */
const REPORTED_REFUSALS = 30;

export type ImportOptions = {
  /** Replace the whole tree even with a file that would remove every child or every class. */
  readonly replaceAll?: boolean;
  /** The data file's teacher accounts; read from the data file itself unless given. */
  readonly accounts?: () => readonly TeacherAccount[];
};

/**
 * Replaces the whole tree by the JSON text of an export, once every value in it has passed the rules
 * (tree_check.ts). The teachers' nodes stay those of the data file's accounts, whatever the file holds.
 */
export function importTree(store: TreeStore, text: string, now: number, options: ImportOptions = {}): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`the file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (value !== null && (typeof value !== 'object' || Array.isArray(value))) throw new UsageError('the file must hold a JSON object (the whole tree)');
  const problem = valueProblem(value, 0, MAX_DEPTH);
  if (problem !== null) throw new UsageError(`the file cannot be stored: ${problem}`);
  // As stored: null-prototype maps (a "__proto__" key stays a key), no nulls, no empty maps.
  const tree = normalize(value as WireValue);
  const replaceAll = options.replaceAll === true;
  if (tree === null && !replaceAll) {
    throw new UsageError('nothing was imported: the file holds an empty tree, which would remove every child and every class (to empty the tree anyway, add --replace-all)');
  }
  const accountsOf = options.accounts ?? storedAccounts(store);
  const accounts = accountsOf();
  const refusals = treeRefusals(tree, accounts);
  if (refusals.length > 0) throw new UsageError(refusalReport(refusals));
  store.transaction(() => {
    // Judged inside the write lock, so that nothing lands between the look and the write.
    const missing = ['students', 'classes'].filter((part) => childValue(tree, [part]) === null && store.exists(part));
    if (missing.length > 0 && !replaceAll) {
      const what = missing.map((part) => (part === 'students' ? 'every child\'s record' : 'every class')).join(' and ');
      throw new UsageError(`nothing was imported: the file holds no ${missing.map((part) => `"${part}"`).join(' and no ')}, which would remove ${what} (to replace the whole tree with it anyway, add --replace-all)`);
    }
    if (!sameAccounts(accounts, accountsOf())) throw new Error('the teacher accounts changed while the file was checked; nothing was imported: run the import again');
    store.write([], withAccountNodes(tree, accounts));
    store.logChange('', now);
  });
}

function storedAccounts(store: TreeStore): () => readonly TeacherAccount[] {
  return () => {
    const accounts = new TeacherAccounts(store.file);
    try {
      return accounts.list();
    } finally {
      accounts.close();
    }
  };
}

function sameAccounts(a: readonly TeacherAccount[], b: readonly TeacherAccount[]): boolean {
  const key = (t: TeacherAccount): string => JSON.stringify([t.uid, t.email, t.name]);
  const seen = new Set(a.map(key));
  return a.length === b.length && b.every((t) => seen.has(key(t)));
}

function refusalReport(refusals: readonly StoredProblem[]): string {
  const lines = refusals.slice(0, REPORTED_REFUSALS).map(({ path, message }) => `  ${path}: ${message}`);
  if (refusals.length > REPORTED_REFUSALS) lines.push(`  … and ${refusals.length - REPORTED_REFUSALS} more`);
  const count = refusals.length === 1 ? 'a value the rules do not allow' : `${refusals.length} values the rules do not allow`;
  return `nothing was imported: the file holds ${count}:\n${lines.join('\n')}`;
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
