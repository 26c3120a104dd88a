import { dueDateProblem, homeworkTitleProblem } from '../../shared/homework_details';
import type { Catalogue } from '../models/catalogue';
import { Homework } from '../models/homework';
import type { JsonValue } from '../platform/tree/tree';

/** How the app chooses a class's questions: the usual way, or keeping each child at a steady success rate. */
export type QuestionSelection = 'standard' | 'steady';

/** One homework as the teacher's pages list it: its key, its date and its stored questions. */
export interface TeacherHomework {
  readonly key: string;
  readonly creationDate: number;
  readonly questions: readonly StoredQuestion[];
  readonly title?: string | null;
  /** "YYYY-MM-DD", or null. */
  readonly dueDate?: string | null;
}

/** The model's homework of `entry`, as the child's app reads it. */
export function homeworkOf(entry: TeacherHomework, catalogue: Catalogue): Homework {
  return Homework.fromMap(
    { creation_date: entry.creationDate, questions: entry.questions.map((q) => ({ ...q })) },
    catalogue,
  );
}

/** A question as it is stored: module id and operands. */
export interface StoredQuestion {
  readonly exercise: number;
  readonly x: number | null;
  readonly y: number | null;
}

/** A class record as its owning teachers see it. */
export interface TeacherClass {
  readonly code: string;
  readonly name: string;
  readonly teacherName: string;
  readonly gradeLevel: number | null;
  readonly information: string;
  readonly registrationDate: number | null;
  readonly archived: boolean;
  readonly selection: QuestionSelection;
  /** The uids of the owning accounts. */
  readonly owners: readonly string[];
  /** The owner who stays while others leave (absent in classes made before it was kept). */
  readonly keeper: string | null;
  /** Child uid → join time, in join order. */
  readonly students: ReadonlyMap<string, number | null>;
  /** Newest first. */
  readonly homework: readonly TeacherHomework[];
}

function members(value: JsonValue | undefined): [string, JsonValue][] {
  if (value === null || value === undefined || typeof value !== 'object') return [];
  if (Array.isArray(value)) return value.flatMap((entry, index) => (entry === null ? [] : [[String(index), entry]]));
  return Object.entries(value);
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function integer(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

function readQuestion(value: JsonValue): StoredQuestion | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const exercise = integer(value['exercise']);
  if (exercise === null) return null;
  return { exercise, x: integer(value['x']), y: integer(value['y']) };
}

/**
 * Reads a stored class leniently: the pages must show whatever a CLI, an import or an older version wrote,
 * so a member of the wrong type reads as absent rather than hiding the whole class.
 */
export function readTeacherClass(code: string, value: JsonValue): TeacherClass | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const homework: TeacherHomework[] = [];
  for (const [key, entry] of members(value['homework'])) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const questions = members(entry['questions']).flatMap(([, q]) => {
      const question = readQuestion(q);
      return question === null ? [] : [question];
    });
    const title = entry['title'];
    const due = entry['due_date'];
    homework.push({
      key,
      creationDate: integer(entry['creation_date']) ?? 0,
      questions,
      title: typeof title === 'string' && homeworkTitleProblem(title) === null ? title : null,
      dueDate: typeof due === 'string' && dueDateProblem(due) === null ? due : null,
    });
  }
  homework.sort((a, b) => b.creationDate - a.creationDate);
  const students = members(value['students'])
    .map(([uid, joined]) => [uid, integer(joined)] as const)
    .sort((a, b) => (a[1] ?? 0) - (b[1] ?? 0));
  return {
    code,
    name: text(value['name']),
    teacherName: text(value['teacher']),
    gradeLevel: integer(value['grade_level']),
    information: text(value['information']),
    registrationDate: integer(value['registration_date']),
    archived: value['archived'] === true,
    selection: value['selection'] === 'steady' ? 'steady' : 'standard',
    owners: members(value['teachers'])
      .filter(([, owner]) => owner === true)
      .map(([uid]) => uid),
    keeper: typeof value['keeper'] === 'string' ? value['keeper'] : null,
    students: new Map(students),
    homework,
  };
}

/** The latest answer time in a stored child record ("problems"/…/"answer"/"date"), or null. */
export function lastActivity(student: JsonValue): number | null {
  if (student === null || typeof student !== 'object' || Array.isArray(student)) return null;
  let latest: number | null = null;
  for (const [, problem] of members(student['problems'])) {
    if (problem === null || typeof problem !== 'object' || Array.isArray(problem)) continue;
    const time = answerTime(problem);
    if (time !== null && (latest === null || time > latest)) latest = time;
  }
  return latest;
}

function answerTime(problem: { [key: string]: JsonValue }): number | null {
  const answer = problem['answer'];
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) {
    return integer(answer['date']);
  }
  return null;
}
