// What a teacher may read and write, on top of the children's rules (access_rules.ts); database.rules.json
// says the same for Firebase, and one table of cases (teacher_access_cases.test.ts) runs against both.
//
// A teacher is a uid with a `teachers/<uid>` record, which only the admin CLI writes (on Firebase: the console
// or the admin SDK); an owner of a class is a teacher listed under `classes/<code>/teachers`. Removing an
// account's record ends every right of it at once, sessions or not.
import { HIGHEST_GRADE_LEVEL, MAX_CLASS_INFORMATION_LENGTH, MAX_CLASS_NAME_LENGTH, MAX_CLASS_TEACHER_LENGTH } from '../../shared/class_record_rules.ts';
import { dueDateProblem, homeworkTitleProblem } from '../../shared/homework_details.ts';
import { homeworkQuestionsProblem, type HomeworkRule } from '../../shared/question_rules.ts';
import type { WireValue } from '../../shared/protocol.ts';
import { isClassCode, isNewClassCode, LONGEST_NEW_CODE, SHORTEST_NEW_CODE } from '../../shared/record_rules.ts';
import type { StoredData, Verdict } from './verdict.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import { holdsLeaf } from '../../shared/tree/tree_value.ts';

const ALLOWED: Verdict = { ok: true };
const denied = (message: string): Verdict => ({ ok: false, code: 'permission_denied', message });
const badValue = (message: string): Verdict => ({ ok: false, code: 'bad_value', message });

/** How far a stamped creation date may lie behind the server's clock when the rule sees it. */
const SERVER_TIME_SLACK_MS = 60_000;

export function isTeacher(uid: string, data: StoredData): boolean {
  return data.exists(`teachers/${uid}`);
}

export function isOwner(uid: string, code: string, data: StoredData): boolean {
  return keyProblem(code) === null && data.read(`classes/${code}/teachers/${uid}`) === true && isTeacher(uid, data);
}

/** The class a child's record names, or null. */
function classOfStudent(student: string, data: StoredData): string | null {
  const code = data.read(`students/${student}/school_class`);
  return typeof code === 'string' && keyProblem(code) === null ? code : null;
}

/** A teacher's reads; null when the path is none of a teacher's (the children's rules have answered already). */
export function checkTeacherRead(uid: string, segments: readonly string[], data: StoredData): Verdict | null {
  const [top, key] = segments;
  if (key === undefined) return null;
  if (top === 'teachers' && key === uid) return ALLOWED;
  if (top === 'teacher_classes' && key === uid && isTeacher(uid, data)) return ALLOWED;
  // By exact key only: the node cannot be listed, so an address must be known to be looked up.
  if (top === 'teacher_emails' && isTeacher(uid, data)) return ALLOWED;
  if (top === 'classes' && isOwner(uid, key, data)) return ALLOWED;
  if (top === 'students') {
    const code = classOfStudent(key, data);
    if (code !== null && isOwner(uid, code, data)) return ALLOWED;
  }
  return null;
}

/** A teacher's writes; null when the writer is no teacher or the path is none of a teacher's. */
export function checkTeacherWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData, now: number): Verdict | null {
  if (!isTeacher(uid, data)) return null;
  const [top, code, member] = segments;
  if (top === 'classes' && code !== undefined) {
    // Joining a class as oneself is a child's right, which the children's rules refuse a teacher account.
    if (member === 'students' && segments[3] === uid && segments.length === 4) return null;
    if (segments.length === 2) return createClass(uid, code, value, data, now);
    if (member === undefined || !isOwner(uid, code, data)) return denied(`only an owner of class "${code}" may change it`);
    return ownerWrite(uid, segments, value, data, now);
  }
  if (top === 'teacher_classes' && code !== undefined && member !== undefined && segments.length === 3) {
    const [, listOwner = ''] = segments;
    if (value !== null && value !== true) return badValue(`"${segments.join('/')}" must be true`);
    // A teacher tidies their own list only; nobody hides a class from a colleague's.
    if (value === null) return listOwner === uid ? ALLOWED : denied('only the teacher whose list it is may take a class off it');
    // A list follows the class's owners: it names a class only for an owner of it, put there by an owner.
    if (!isOwner(listOwner, member, data)) return denied(`"${listOwner}" is no owner of class "${member}"`);
    if (listOwner !== uid && !isOwner(uid, member, data)) return denied(`only an owner of class "${member}" may list it`);
    return ALLOWED;
  }
  if (top === 'students' && code !== undefined && member === 'school_class' && segments.length === 3 && value === null) {
    const current = classOfStudent(code, data);
    if (current !== null && isOwner(uid, current, data)) return ALLOWED;
    return denied('only an owner of the child\'s class may take the child out of it');
  }
  return null;
}

const CLASS_MEMBERS = new Set(['name', 'teacher', 'registration_date', 'grade_level', 'information', 'archived', 'selection', 'homework', 'teachers', 'keeper']);

function createClass(uid: string, code: string, value: WireValue, data: StoredData, now: number): Verdict {
  if (!isNewClassCode(code)) return badValue(`"${code}" cannot be the code of a new class (${SHORTEST_NEW_CODE} to ${LONGEST_NEW_CODE} capital letters and digits)`);
  if (data.exists(`classes/${code}`)) return denied(`class "${code}" exists already`);
  // Children find a class whatever the case they type its code in, so a new code must not differ only by case
  // from one in use. A new code is in capitals, and the older codes beside it are the admin CLI's, mostly in
  // lower case ("3a"): its lower-case form is what database.rules.json can check as well, so both check it.
  const lower = code.toLowerCase();
  if (lower !== code && data.exists(`classes/${lower}`)) return denied(`class "${lower}" exists already, and codes are read without regard to case`);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return badValue('a new class must be a map');
  const record = new Map(Object.entries(value));
  for (const [key, member] of record) {
    if (member === null) continue;
    if (!CLASS_MEMBERS.has(key)) return badValue(`"classes/${code}/${key}" is not allowed in a new class`);
  }
  const teachers = record.get('teachers');
  if (teachers === undefined || teachers === null || typeof teachers !== 'object' || Array.isArray(teachers) || Object.getOwnPropertyDescriptor(teachers, uid)?.value !== true) {
    return badValue('a new class must list its creator under "teachers"');
  }
  if (!record.has('name') || record.get('name') === null) return badValue('a new class needs a "name"');
  const keeper = record.get('keeper');
  if (keeper !== undefined && keeper !== null && keeper !== uid) return badValue(`"classes/${code}/keeper" of a new class must be its creator`);
  const teacher = record.get('teacher');
  if (teacher !== undefined && teacher !== null && teacher !== data.read(`teachers/${uid}/name`)) return badValue(`"classes/${code}/teacher" must be the creator's own display name`);
  for (const [key, member] of record) {
    if (member === null) continue;
    const path = ['classes', code, key];
    if (key === 'keeper') continue;
    const problem = key === 'homework' ? homeworkMap(code, member, now) : key === 'teachers' ? teachersMap(member, data) : key === 'registration_date' ? serverTime(member, now) : memberProblem(key, member);
    if (problem !== null) return badValue(`"${path.join('/')}" must be ${problem}`);
  }
  return ALLOWED;
}

/**
 * An owner's write below a class; `uid` null judges a stored value as some owner could have written it (an
 * import's check, storedClassProblems), where the display name is the CLI's or an earlier page's.
 */
function ownerWrite(uid: string | null, segments: readonly string[], value: WireValue, data: StoredData, now: number): Verdict {
  const [, code = '', member = '', key] = segments;
  const path = segments.join('/');
  if (segments.length === 3) {
    if (member === 'name' && value === null) return badValue('a class keeps its name');
    if (member === 'keeper') return keeperWrite(code, value, data);
    if (!['name', 'teacher', 'grade_level', 'information', 'archived', 'selection'].includes(member)) return denied(`no write access to "${path}"`);
    if (value === null) return ALLOWED;
    const problem = memberProblem(member, value);
    if (problem !== null) return badValue(`"${path}" must be ${problem}`);
    if (member === 'teacher' && uid !== null && value !== data.read(`teachers/${uid}/name`)) return badValue(`"${path}" must be the writer's own display name`);
    return ALLOWED;
  }
  if (segments.length !== 4 || key === undefined) return denied(`no write access to "${path}"`);
  if (member === 'homework') {
    if (value === null) return ALLOWED;
    // Published homework is not edited (children may be doing it): a new one replaces it.
    if (data.exists(path)) return denied(`homework "${key}" exists already`);
    const problem = homework(value, now);
    return problem === null ? ALLOWED : badValue(`"${path}" must be ${problem}`);
  }
  if (member === 'teachers') {
    if (value !== null && value !== true) return badValue(`"${path}" must be true`);
    if (value === true) return isTeacher(key, data) ? ALLOWED : badValue(`"${key}" is no teacher account`);
    // An owner leaves, but removes no other. Firebase's rules cannot count the owners who would remain, so
    // the class names one of them, its keeper, which the leaving owner may not be: a class always keeps one.
    if (uid === null || key !== uid) return denied('an owner may leave a class, but not remove another owner');
    const keeper = data.read(`classes/${code}/keeper`);
    if (typeof keeper !== 'string' || keeper === uid || !isOwner(keeper, code, data)) return denied(`class "${code}" would keep no owner: make another owner its keeper first`);
    return ALLOWED;
  }
  if (member === 'students') return value === null ? ALLOWED : denied('children join a class themselves');
  return denied(`no write access to "${path}"`);
}

/** The keeper, the owner who stays while others leave, is always one of the class's owners. */
function keeperWrite(code: string, value: WireValue, data: StoredData): Verdict {
  if (value === null) return badValue('a class keeps its keeper; name another owner instead');
  if (typeof value !== 'string' || !isOwner(value, code, data)) return badValue(`"classes/${code}/keeper" must be an owner of the class`);
  return ALLOWED;
}

/** A value of a stored tree that the rules would not have let anyone store, and why. */
export type StoredProblem = { readonly path: string; readonly message: string };

/**
 * Why the members of a stored class record could not have come from its owners' or the admin CLI's writes:
 * each detail as an owner's write of it is judged, each owner as one owner adding another (so it must be a
 * teacher account), and each homework as it was judged on arrival, at its own creation date, which the
 * server's clock stamped then. The registration date is the CLI's or the creating teacher's, any time ≥ 0;
 * the children's join times are their own writes and are judged by the children's rules.
 */
export function storedClassProblems(code: string, record: WireValue, data: StoredData): StoredProblem[] {
  const base = `classes/${code}`;
  if (!isClassCode(code)) return [{ path: base, message: `"${code}" cannot be a class code` }];
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return [{ path: base, message: 'a class must be a map' }];
  const problems: StoredProblem[] = [];
  const members = new Map(Object.entries(record));
  if (!holdsLeaf(members.get('name') ?? null)) problems.push({ path: `${base}/name`, message: 'a class keeps its name' });
  for (const [member, value] of members) {
    if (value === null || member === 'students') continue;
    const path = `${base}/${member}`;
    if (member === 'registration_date') {
      const problem = time(value);
      if (problem !== null) problems.push({ path, message: `must be ${problem}` });
    } else if (member === 'teachers' || member === 'homework') {
      if (typeof value !== 'object' || Array.isArray(value)) {
        problems.push({ path, message: member === 'teachers' ? 'must be a map of teacher ids to true' : 'must be a map of homework' });
        continue;
      }
      for (const [key, one] of Object.entries(value)) {
        if (one === null) continue;
        const verdict = member === 'teachers' ? ownerWrite(null, ['classes', code, member, key], one, data, 0) : storedHomework(one);
        if (!verdict.ok) problems.push({ path: `${path}/${key}`, message: verdict.message });
      }
    } else {
      const verdict = ownerWrite(null, ['classes', code, member], value, data, 0);
      if (!verdict.ok) problems.push({ path, message: verdict.message });
    }
  }
  return problems;
}

/** A stored homework, judged as the rule judged it when the server stamped its creation date. */
function storedHomework(value: WireValue): Verdict {
  const created = value !== null && typeof value === 'object' && !Array.isArray(value) ? new Map(Object.entries(value)).get('creation_date') : undefined;
  const problem = homework(value, typeof created === 'number' && Number.isSafeInteger(created) && created >= 0 ? created : -1, 'stored');
  return problem === null ? ALLOWED : badValue(`must be ${problem}`);
}

const text = (max: number, min = 0) => (v: WireValue) => (typeof v === 'string' && [...v].length >= min && [...v].length <= max && v.trim().length >= min ? null : `a text of ${min} to ${max} characters`);

function memberProblem(member: string, value: WireValue): string | null {
  switch (member) {
    case 'name':
      return text(MAX_CLASS_NAME_LENGTH, 1)(value);
    case 'teacher':
      return text(MAX_CLASS_TEACHER_LENGTH)(value);
    case 'information':
      return text(MAX_CLASS_INFORMATION_LENGTH)(value);
    case 'grade_level':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= HIGHEST_GRADE_LEVEL ? null : `a whole number from 0 to ${HIGHEST_GRADE_LEVEL}`;
    case 'archived':
      return value === true ? null : 'true (or absent)';
    case 'selection':
      return value === 'steady' || value === 'standard' ? null : '"steady" or "standard"';
    default:
      return 'absent';
  }
}

function time(value: WireValue): string | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? null : 'an integer ≥ 0';
}

/** A date the server's clock stamped on arrival (a page writes {".sv": "timestamp"}). */
function serverTime(value: WireValue, now: number): string | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value <= now && value >= now - SERVER_TIME_SLACK_MS ? null : 'the server time (write {".sv": "timestamp"})';
}

function teachersMap(value: WireValue, data: StoredData): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'a map of teacher ids to true';
  for (const [uid, flag] of Object.entries(value)) {
    if (flag === null) continue;
    if (flag !== true || !isTeacher(uid, data)) return 'a map of teacher ids to true';
  }
  return null;
}

function homeworkMap(code: string, value: WireValue, now: number): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'a map of homework';
  for (const [key, one] of Object.entries(value)) {
    if (one === null) continue;
    if (keyProblem(key) !== null) return `keyed by push ids (class ${code})`;
    const problem = homework(one, now);
    if (problem !== null) return problem;
  }
  return null;
}

const HOMEWORK_MEMBERS = new Set(['creation_date', 'questions', 'title', 'due_date']);

/** One homework: its creation date is the server's clock (stamped on arrival), and the shared rule's questions. */
function homework(value: WireValue, now: number, rule: HomeworkRule = 'published'): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'a homework map {creation_date, questions, title?, due_date?}';
  const record = new Map(Object.entries(value));
  for (const key of record.keys()) if (!HOMEWORK_MEMBERS.has(key) && record.get(key) !== null) return 'a homework map {creation_date, questions, title?, due_date?}';
  const title = record.get('title') ?? null;
  if (title !== null && homeworkTitleProblem(title) !== null) return `a homework whose title is ${homeworkTitleProblem(title)}`;
  const due = record.get('due_date') ?? null;
  if (due !== null && dueDateProblem(due) !== null) return `a homework whose due_date is ${dueDateProblem(due)}`;
  const created = record.get('creation_date');
  if (typeof created !== 'number' || !Number.isSafeInteger(created) || created > now || created < now - SERVER_TIME_SLACK_MS) {
    return 'a homework whose creation_date is the server time (write {".sv": "timestamp"})';
  }
  const problem = homeworkQuestionsProblem(record.get('questions') ?? null, rule);
  return problem === null ? null : `a homework of ${problem}`;
}
