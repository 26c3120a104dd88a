// Who may read and write what, and which values may be stored. The same rules hold in database.rules.json
// (built by shared/database_rules.ts) for the Firebase backend: a child's own record is private to its uid; a
// class's public part (what a child needs to join and train) is readable by whoever knows its exact code, the
// rest by its owners; class records are written by the admin CLI (which does
// not go through these rules) and by the teachers who own them (teacher_rules.ts).
import type { WireValue } from '../../shared/protocol.ts';
import { LAST_EXERCISE_ID } from '../../shared/exercise_descriptions.ts';
import { LARGEST_NUMBER, operandFault } from '../../shared/question_rules.ts';
import { isPublicClassMember } from '../../shared/class_record_rules.ts';
import { isClassCode, MAX_CODE_LENGTH, MAX_NAME_LENGTH, nameFits } from '../../shared/record_rules.ts';
import { checkTeacherRead, checkTeacherWrite } from './teacher_rules.ts';
import { summaryCheck } from './summary_rule.ts';
import { emptyMap, holdsLeaf, ownMember } from '../../shared/tree/tree_value.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import type { StoredData, Verdict } from './verdict.ts';

const ALLOWED: Verdict = { ok: true };
const denied = (message: string): Verdict => ({ ok: false, code: 'permission_denied', message });
const badValue = (message: string): Verdict => ({ ok: false, code: 'bad_value', message });

export function checkRead(uid: string, segments: readonly string[], data?: StoredData): Verdict {
  const [top, key] = segments;
  if (top === 'students' && key !== undefined && key === uid) return ALLOWED;
  if (top === 'classes' && key !== undefined) {
    // By exact code, the public part only; a child reads its own roster entry. The rest is its owners'.
    const [, , member, memberKey] = segments;
    if (member !== undefined && isPublicClassMember(member)) return ALLOWED;
    if (member === 'students' && memberKey === uid) return ALLOWED;
  }
  const teacher = data === undefined ? null : checkTeacherRead(uid, segments, data);
  if (teacher !== null) return teacher;
  return denied(`no read access to "${segments.join('/')}"`);
}

/**
 * Whether `uid` may write `value` at `segments`. `stored` judges a value found in a data file (an import)
 * rather than one arriving now: what depended on the moment it was written (the server's clock, a class
 * archived since, the class the child was in before) is not asked of it.
 */
export function checkWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData, now: number = Date.now(), stored = false): Verdict {
  const verdict = checkChildWrite(uid, segments, value, data, now, stored);
  if (verdict.ok || verdict.code !== 'permission_denied') return verdict;
  // Teachers' rights (teacher_rules.ts) are looked at only where a child's end, so children's writes cost
  // what they did, and a teacher account's rights as a signed-in user stay those of any other.
  return checkTeacherWrite(uid, segments, value, data, now) ?? verdict;
}

/** How far a join time stamped by the server may lie behind its clock when the rule sees it. */
const SERVER_TIME_SLACK_MS = 60_000;

function checkChildWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData, now: number, stored: boolean): Verdict {
  const [top, key, member, memberKey] = segments;
  if (top === 'students' && key !== undefined && key === uid) return checkStudentWrite(uid, segments, value, data, stored);
  if (top === 'classes' && key !== undefined && member === 'students' && memberKey === uid && segments.length === 4) {
    if (value === null) return ALLOWED;
    if (!isInteger(value) || value < 0) return badValue('a join time is an integer of milliseconds since the epoch');
    if (!data.exists(`classes/${key}/name`)) return denied(`there is no class "${key}"`);
    if (stored) return ALLOWED;
    // The server's clock, so that no device dates its joining (write {".sv": "timestamp"}).
    if (value > now || value < now - SERVER_TIME_SLACK_MS) return badValue('a join time is the server time (write {".sv": "timestamp"})');
    // A child joins the class its record names, one at a time: it names the class first (school_class),
    // which it may change only once it has left the roster of the one before.
    if (data.read(`students/${uid}/school_class`) !== key) return denied(`a child joins the class its record names, not "${key}"`);
    const refusal = joinRefusal(uid, key, data);
    if (refusal !== null) return refusal;
    return ALLOWED;
  }
  return denied(`no write access to "${segments.join('/')}"`);
}

type Check = (value: WireValue) => string | null;
type MapRule = { readonly kind: 'map'; readonly children?: Readonly<Record<string, Rule>>; readonly anyChild?: Rule; readonly required?: readonly string[] };
type LeafRule = { readonly kind: 'leaf'; readonly check: Check };
type Rule = MapRule | LeafRule;

const isInteger = (value: WireValue): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const integer = (min: number, max: number, what: string): LeafRule => ({
  kind: 'leaf',
  check: (v) => (isInteger(v) && v >= min && v <= max ? null : what),
});
const ANY_INTEGER = integer(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'an integer');
const TIME = integer(0, Number.MAX_SAFE_INTEGER, 'an integer ≥ 0');

const OPERAND: LeafRule = { kind: 'leaf', check: (v) => (operandFault(v) === null ? null : `an integer from 0 to ${LARGEST_NUMBER}`) };
const QUESTION: MapRule = {
  kind: 'map',
  children: { exercise: integer(0, LAST_EXERCISE_ID, `an integer from 0 to ${LAST_EXERCISE_ID}`), x: OPERAND, y: OPERAND },
  required: ['exercise'],
};
const ANSWER: MapRule = {
  kind: 'map',
  children: { value: ANY_INTEGER, date: TIME, duration: TIME },
  required: ['value', 'date', 'duration'],
};
const STUDENT: MapRule = {
  kind: 'map',
  children: {
    name: { kind: 'leaf', check: (v) => (nameFits(v) ? null : `a text of 1 to ${MAX_NAME_LENGTH} characters`) },
    registration_date: TIME,
    school_class: { kind: 'leaf', check: (v) => (isClassCode(v) ? null : `a class code (1 to ${MAX_CODE_LENGTH} characters, none of . # $ [ ] / or control characters)`) },
    problems: { kind: 'map', anyChild: { kind: 'map', children: { question: QUESTION, answer: ANSWER } } },
    summary: { kind: 'leaf', check: summaryCheck },
  },
};

/**
 * Writes below students/<uid>. A write that lands inside a record with required members (a question or an
 * answer) is checked as the record it leaves behind, so a partial record cannot be built piece by piece.
 */
function checkStudentWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData, stored: boolean): Verdict {
  // A record written whole has a name, which is never removed on its own (its members are written one by
  // one as well, as the app writes each answer).
  if (!stored && segments.length === 2 && value !== null && (typeof value !== 'object' || Array.isArray(value) || !holdsLeaf(ownMember(value, 'name') ?? null))) {
    return badValue(`"${segments.join('/')}" needs a "name"`);
  }
  if (segments.length === 3 && segments[2] === 'name' && value === null && !stored) {
    // Removing the name of a record that holds nothing else removes the record, which a child always may.
    const record = data.read(`students/${uid}`);
    const others = record !== null && typeof record === 'object' ? Object.keys(record).filter((key) => key !== 'name') : [];
    if (others.length > 0) return badValue(`"${segments.join('/')}" cannot be removed: a record keeps its name`);
  }
  if (!stored && (segments.length === 2 || segments[2] === 'school_class')) {
    const refusal = classChangeRefusal(uid, segments, value, data);
    if (refusal !== null) return refusal;
  }
  let rule: Rule = STUDENT;
  for (let i = 2; i < segments.length; i++) {
    const segment = segments[i] ?? '';
    if (rule.kind === 'leaf') return badValue(`"${segments.slice(0, i).join('/')}" holds a single value, not members`);
    if (rule.required !== undefined) {
      // Removing a member counts too: the record left behind must still be whole (or be gone altogether).
      const recordPath = segments.slice(0, i);
      const merged = setAt(data.read(recordPath.join('/')), segments.slice(i), value);
      return verdictOf(validate(rule, merged, recordPath.join('/')));
    }
    const next = childRule(rule, segment);
    if (next === undefined) {
      // Removing something that cannot exist is harmless; storing it is not.
      return value === null ? ALLOWED : badValue(`"${segments.slice(0, i + 1).join('/')}" is not part of a student record`);
    }
    rule = next;
  }
  const problem = validate(rule, value, segments.join('/'));
  if (problem !== null) return badValue(problem);
  return schoolClassVerdict(uid, segments, value, data, stored);
}

/**
 * A child's `school_class` must name a class that exists (leaving a class, by removing it, always may); a
 * new one also a class that takes children, and only once the child has left the roster of the one before.
 */
function schoolClassVerdict(uid: string, segments: readonly string[], value: WireValue, data: StoredData, stored: boolean): Verdict {
  let code: WireValue | undefined;
  if (segments.length === 2 && value !== null && typeof value === 'object' && !Array.isArray(value)) code = ownMember(value, 'school_class');
  else if (segments.length === 3 && segments[2] === 'school_class') code = value;
  if (typeof code !== 'string') return ALLOWED;
  if (!data.exists(`classes/${code}/name`)) return badValue(`there is no class "${code}"`);
  // Leaving the roster of the class before was asked of the write already (classChangeRefusal).
  if (stored || data.read(`students/${uid}/school_class`) === code) return ALLOWED;
  return joinRefusal(uid, code, data) ?? ALLOWED;
}

/**
 * A child on a class's roster keeps naming that class (it may not change or drop its `school_class`, nor
 * remove its record) until it has left the roster: so a child's roster entry is always that of the class
 * its record names, and a child is on one roster at most.
 */
function classChangeRefusal(uid: string, segments: readonly string[], value: WireValue, data: StoredData): Verdict | null {
  const before = data.read(`students/${uid}/school_class`);
  if (typeof before !== 'string' || keyProblem(before) !== null || !data.exists(`classes/${before}/students/${uid}`)) return null;
  let after: WireValue | undefined;
  if (segments.length === 2) after = value === null || typeof value !== 'object' || Array.isArray(value) ? null : (ownMember(value, 'school_class') ?? null);
  else after = segments.length === 3 ? value : before;
  return after === before ? null : denied(`a child is in one class at a time: leave class "${before}" first`);
}

/** Why `uid` may not join the class `code` now, or null. */
function joinRefusal(uid: string, code: string, data: StoredData): Verdict | null {
  if (data.read(`classes/${code}/archived`) === true) return denied(`class "${code}" is archived and takes no children`);
  // A teacher's account is no child: its rights in a class are an owner's.
  if (data.exists(`teachers/${uid}`)) return denied('a teacher account does not join a class as a child');
  return null;
}

/** The rule for the member `key` of a map, looked up among the rule's own names only. */
function childRule(rule: MapRule, key: string): Rule | undefined {
  const named = rule.children !== undefined && Object.hasOwn(rule.children, key) ? rule.children[key] : undefined;
  return named ?? rule.anyChild;
}

function verdictOf(problem: string | null): Verdict {
  return problem === null ? ALLOWED : badValue(problem);
}

function validate(rule: Rule, value: WireValue, path: string): string | null {
  if (value === null) return null;
  if (rule.kind === 'leaf') {
    const expected = rule.check(value);
    return expected === null ? null : `"${path}" must be ${expected}`;
  }
  if (typeof value !== 'object') return `"${path}" must be a map`;
  const members = Object.entries(value);
  for (const [key, child] of members) {
    const memberRule = childRule(rule, key);
    if (memberRule === undefined) {
      if (child === null) continue;
      return `"${path}/${key}" is not allowed here`;
    }
    const problem = validate(memberRule, child, `${path}/${key}`);
    if (problem !== null) return problem;
  }
  if (rule.required !== undefined) {
    // Judged as stored, where nulls and empty maps are gone; a required key is never a list index, so a value
    // stored as a list lacks it as well.
    if (!holdsLeaf(value)) return null;
    const present = (key: string) => !Array.isArray(value) && holdsLeaf(ownMember(value, key) ?? null);
    const missing = rule.required.filter((key) => !present(key));
    if (missing.length > 0) return `"${path}" needs ${missing.map((k) => `"${k}"`).join(', ')}`;
  }
  return null;
}

/** `base` with the node at `segments` below it replaced by `value`. */
function setAt(base: WireValue, segments: readonly string[], value: WireValue): WireValue {
  const [first, ...rest] = segments;
  if (first === undefined) return value;
  const copy = emptyMap();
  if (base !== null && typeof base === 'object') for (const [key, child] of Object.entries(base)) copy[key] = child;
  copy[first] = setAt(ownMember(copy, first) ?? null, rest, value);
  return copy;
}
