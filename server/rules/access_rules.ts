// Who may read and write what, and which values may be stored. The same rules hold in database.rules.json
// (built by shared/database_rules.ts) for the Firebase backend: a child's own record is private to its uid; a
// class is readable by whoever knows its exact code; class records are written by the admin CLI (which does
// not go through these rules) and by the teachers who own them (teacher_rules.ts).
import type { WireValue } from '../../shared/protocol.ts';
import { LAST_EXERCISE_ID } from '../../shared/exercise_descriptions.ts';
import { LARGEST_NUMBER, operandFault } from '../../shared/question_rules.ts';
import { isClassCode, MAX_CODE_LENGTH, MAX_NAME_LENGTH, nameFits } from '../../shared/record_rules.ts';
import { checkTeacherRead, checkTeacherWrite } from './teacher_rules.ts';
import { summaryCheck } from './summary_rule.ts';
import { emptyMap, holdsLeaf, ownMember } from '../../shared/tree/tree_value.ts';
import type { StoredData, Verdict } from './verdict.ts';

const ALLOWED: Verdict = { ok: true };
const denied = (message: string): Verdict => ({ ok: false, code: 'permission_denied', message });
const badValue = (message: string): Verdict => ({ ok: false, code: 'bad_value', message });

export function checkRead(uid: string, segments: readonly string[], data?: StoredData): Verdict {
  const [top, key] = segments;
  if (top === 'students' && key !== undefined && key === uid) return ALLOWED;
  if (top === 'classes' && key !== undefined) return ALLOWED;
  const teacher = data === undefined ? null : checkTeacherRead(uid, segments, data);
  if (teacher !== null) return teacher;
  return denied(`no read access to "${segments.join('/')}"`);
}

export function checkWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData, now: number = Date.now()): Verdict {
  const verdict = checkChildWrite(uid, segments, value, data);
  if (verdict.ok || verdict.code !== 'permission_denied') return verdict;
  // Teachers' rights (teacher_rules.ts) are looked at only where a child's end, so children's writes cost
  // what they did, and a teacher account's rights as a signed-in user stay those of any other.
  return checkTeacherWrite(uid, segments, value, data, now) ?? verdict;
}

function checkChildWrite(uid: string, segments: readonly string[], value: WireValue, data: StoredData): Verdict {
  const [top, key, member, memberKey] = segments;
  if (top === 'students' && key !== undefined && key === uid) return checkStudentWrite(segments, value, data);
  if (top === 'classes' && key !== undefined && member === 'students' && memberKey === uid && segments.length === 4) {
    if (value === null) return ALLOWED;
    if (!isInteger(value) || value < 0) return badValue('a join time is an integer of milliseconds since the epoch');
    if (!data.exists(`classes/${key}/name`)) return denied(`there is no class "${key}"`);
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
function checkStudentWrite(segments: readonly string[], value: WireValue, data: StoredData): Verdict {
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
  return schoolClassVerdict(segments, value, data);
}

/** A child's `school_class` must name a class that exists (leaving a class, by removing it, always may). */
function schoolClassVerdict(segments: readonly string[], value: WireValue, data: StoredData): Verdict {
  let code: WireValue | undefined;
  if (segments.length === 2 && value !== null && typeof value === 'object' && !Array.isArray(value)) code = ownMember(value, 'school_class');
  else if (segments.length === 3 && segments[2] === 'school_class') code = value;
  if (typeof code !== 'string' || data.exists(`classes/${code}/name`)) return ALLOWED;
  return badValue(`there is no class "${code}"`);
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
