import type { Catalogue } from './catalogue';
import { isRecordMap, readInt, readMap, readText } from './map_reading';
import { openHomework, openPositions } from './open_homework';
import type { Problem } from './problem';
import type { SchoolClass } from './school_class';
import { questionKey, readStoredProblem } from './stored_problem';

/** The layout of the start state; a state of another version is not used (the record is read instead). */
export const STUDENT_START_VERSION = 1;

/**
 * What a returning child's home shows of the record, kept beside it on the device so that home opens without
 * reading every answer: the name, the class, how many answers there are and which homework questions are
 * still open. The open ones hold for the class's homework as it was when the state was made (`homework`, its
 * fingerprint); another homework means reading the record after all.
 */
export interface StudentStart {
  readonly name: string;
  readonly registrationDate: number;
  readonly schoolClass: string | null;
  readonly problemCount: number;
  /** The fingerprint of the class's homework the open questions were found for; `null` without a class. */
  readonly homework: string | null;
  /** The open questions, as positions in the class's homework questions taken oldest homework first. */
  readonly open: readonly number[];
}

/** The stored form of a start state (JSON). */
export function startToMap(start: StudentStart): { [key: string]: unknown } {
  return {
    v: STUDENT_START_VERSION,
    name: start.name,
    registration_date: start.registrationDate,
    school_class: start.schoolClass,
    problems: start.problemCount,
    homework: start.homework,
    open: start.open,
  };
}

/** Reads a stored start state; `null` for anything not of this version's exact shape (it is then rebuilt). */
export function startFromMap(value: unknown): StudentStart | null {
  if (!isRecordMap(value) || value['v'] !== STUDENT_START_VERSION) return null;
  const { name, registration_date: registrationDate, school_class: schoolClass, problems, homework, open } = value;
  if (typeof name !== 'string' || !Number.isSafeInteger(registrationDate) || typeof registrationDate !== 'number') return null;
  if (schoolClass !== null && typeof schoolClass !== 'string') return null;
  if (typeof problems !== 'number' || !Number.isSafeInteger(problems) || problems < 0) return null;
  if (homework !== null && typeof homework !== 'string') return null;
  if (!Array.isArray(open) || !open.every((i) => typeof i === 'number' && Number.isSafeInteger(i) && i >= 0)) return null;
  return { name, registrationDate, schoolClass, problemCount: problems, homework, open: [...open] };
}

/** The fingerprint of a class's homework as the model reads it: equal exactly when its questions are. */
export function homeworkFingerprint(schoolClass: SchoolClass): string {
  return JSON.stringify(
    schoolClass.homework.map((entry) => [entry.creationDate, entry.questions.map((q) => [q.exercise?.id ?? -1, q.x, q.y])]),
  );
}

/** A stored problem as read once: the problem, its module's id and its question's key. */
interface ReadProblem {
  readonly problem: Problem;
  readonly id: number;
  readonly key: string;
}

/**
 * The problems read from stored nodes, by node: a record as the tree hands it out never changes, and one with
 * a new answer shares every other node, so each stored problem is read once however often its record is.
 */
export class KnownProblems {
  // By catalogue as well: a problem's question carries its module, and so the texts the module was made with.
  private readonly byCatalogue = new WeakMap<Catalogue, WeakMap<object, ReadProblem | null>>();

  /** The problem stored under `key` as `value`; `null` for one the model leaves out (see `readStoredProblem`). */
  read(key: string, value: unknown, catalogue: Catalogue): ReadProblem | null {
    let byNode = this.byCatalogue.get(catalogue);
    if (byNode === undefined) {
      byNode = new WeakMap();
      this.byCatalogue.set(catalogue, byNode);
    }
    const node = typeof value === 'object' && value !== null ? value : null;
    const known = node === null ? undefined : byNode.get(node);
    if (known !== undefined) return known;
    const problem = readStoredProblem(key, value, catalogue);
    const question = problem?.question;
    const id = question?.exercise?.id;
    const read = problem === null || question === null || question === undefined || id === undefined ? null : { problem, id, key: questionKey(question) };
    if (node !== null) byNode.set(node, read);
    return read;
  }
}

/**
 * The start state of the stored record `map` with `schoolClass` (the class it names, `null` for none): the
 * one `Student.fromMap` with that class would give, without building the exercises. `known` holds the
 * problems read before, by stored node: a record as the tree hands it out never changes, and one with a new
 * answer shares every other node, so a record kept again after each answer reads only what is new.
 */
export function startOfRecord(map: unknown, schoolClass: SchoolClass | null, catalogue: Catalogue, known: KnownProblems): StudentStart {
  const fields = readMap(map, 'A student');
  const name = readText(fields, 'name') ?? '';
  const registrationDate = readInt(fields, 'registration_date') ?? 0;
  const asked = new Set<string>();
  for (const entry of schoolClass?.homework ?? []) for (const question of entry.questions) asked.add(questionKey(question));
  let problemCount = 0;
  // The answers to questions some homework asks, with what orders them as the student's problems are ordered:
  // by date, then by module, then as stored.
  const answered: Array<{ problem: Problem; date: number; id: number; at: number }> = [];
  const stored = fields['problems'];
  if (stored !== undefined && stored !== null) {
    const problems = readMap(stored, '"problems"');
    let at = 0;
    for (const key of Object.keys(problems)) {
      const read = known.read(key, problems[key], catalogue);
      if (read === null) continue;
      const { problem, id } = read;
      if (catalogue[id] === undefined) continue;
      problemCount++;
      if (asked.size > 0 && asked.has(read.key)) answered.push({ problem, date: problem.answer?.date ?? 0, id, at: at++ });
    }
  }
  let open: number[] = [];
  if (schoolClass !== null) {
    answered.sort((a, b) => a.date - b.date || a.id - b.id || a.at - b.at);
    open = openPositions(schoolClass, openHomework(answered.map((a) => a.problem), schoolClass));
  }
  return {
    name,
    registrationDate,
    schoolClass: schoolClass?.code ?? null,
    problemCount,
    homework: schoolClass === null ? null : homeworkFingerprint(schoolClass),
    open,
  };
}

/**
 * The start state of a record known only by its small members, the answer summary (`AnswerSummary`)
 * standing in for the answers: its count, and its done-marks for the open homework of `schoolClass` (the class the record names,
 * `null` for none). A homework the summary has no marks for has all its questions open. `null` where the
 * summary cannot tell (the record is read instead).
 */
export function startOfSummary(
  fields: { readonly name: string; readonly registrationDate: number },
  summary: { readonly answers: number; readonly homework: ReadonlyMap<number, readonly boolean[]> },
  schoolClass: SchoolClass | null,
): StudentStart | null {
  const open: number[] = [];
  if (schoolClass !== null) {
    // The summary keeps its marks by creation date: it cannot tell two homework of one date apart.
    if (new Set(schoolClass.homework.map((entry) => entry.creationDate)).size < schoolClass.homework.length) return null;
    let at = 0;
    // Oldest homework first, as `open` counts.
    for (let h = schoolClass.homework.length - 1; h >= 0; h--) {
      const entry = schoolClass.homework[h];
      if (entry === undefined) continue;
      const done = summary.homework.get(entry.creationDate);
      for (let q = 0; q < entry.questions.length; q++, at++) if (done?.[q] !== true) open.push(at);
    }
  }
  return {
    name: fields.name,
    registrationDate: fields.registrationDate,
    schoolClass: schoolClass?.code ?? null,
    problemCount: summary.answers,
    homework: schoolClass === null ? null : homeworkFingerprint(schoolClass),
    open,
  };
}
