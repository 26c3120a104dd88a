// One table of what a signed-in child may read and write, run against the server's rules and against
// database.rules.json (child_access.test.ts), so that the two backends cannot drift apart.
import { LARGEST_NUMBER } from '../../shared/question_rules.ts';
import { summaryAccessCases } from './summary_access_cases.ts';

/**
 * Builds the table from a small stored tree and two helpers that fill in the acting child. The
 * cases written out here all act as `alice`; whose data a case touches is decided by its path, not
 * by its uid. The tree gives her a record with one answered problem and no `school_class`, while
 * `bob` is on the roster of class `3a`, and many verdicts rest on that contrast. Each case is
 * judged against this tree as it stands, so the order of the cases carries no meaning. The cases
 * from `summaryAccessCases` are appended at the end.
 */
export const question = { exercise: 2, x: 3, y: 4 };
/**
 * Both constants serve as the problem already stored for `alice` and as the valid problem written
 * under a new key, so changing either affects both uses.
 */
export const answer = { value: 7, date: 1_700_000_001_000, duration: 1500 };

/** The stored tree every case starts from. */
export const accessData = {
  students: {
    alice: { name: 'Alice', registration_date: 1, problems: { '-Nalice000000000000a': { question, answer } } },
    bob: { name: 'Bob', registration_date: 2, school_class: '3a' },
  },
  classes: { '3a': { name: 'Class 3a', registration_date: 1, students: { bob: 5 }, homework: { h1: { creation_date: 1, questions: [question] } } } },
};

export type AccessCase = {
  readonly what: string;
  readonly uid: string;
  readonly op: 'read' | 'write';
  readonly path: string;
  /**
   * Left out for reads. In a write, `null` asks for the node to be removed.
   */
  readonly value?: unknown;
  readonly allowed: boolean;
};

/**
 * `relative` brings its own leading slash: `own('/name')` gives `students/alice/name`, and
 * `own('')` gives the record itself.
 */
const own = (relative: string) => `students/alice${relative}`;
/**
 * There is no uid parameter, so "as another child" means `alice` writing to `bob`'s path.
 */
const write = (what: string, path: string, value: unknown, allowed: boolean): AccessCase => ({ what, uid: 'alice', op: 'write', path, value, allowed });
const read = (what: string, path: string, allowed: boolean, uid = 'alice'): AccessCase => ({ what, uid, op: 'read', path, allowed });
/**
 * The one problem present in `accessData`. Cases under it change or remove stored data; those
 * under the key ending in `b` create something new. Renaming the key in the tree means renaming it
 * here too.
 */
const p1 = own('/problems/-Nalice000000000000a');

/**
 * Many cases come in pairs that pin a limit from both sides: a name of 100 characters passes and
 * one of 101 fails; `LARGEST_NUMBER` passes and one more fails. Removing a stored answer's `date`
 * is denied, yet removing the whole answer is allowed, so an answer is complete or absent. Its
 * `value` may still go from 7 to 8 with the question unchanged. Reading the name of the absent
 * class `9z` is allowed, since the verdict concerns the path and not whether data is there.
 * Joining `3a` is denied because `alice`'s record names no class.
 */
export const accessCases: readonly AccessCase[] = [
  read('its own record', own(''), true),
  read('a member of its own record', own('/problems'), true),
  read("another child's record", 'students/bob', false),
  read('the list of students', 'students', false),
  read('the list of classes', 'classes', false),
  read('the root', '', false),
  read('a whole class by its code', 'classes/3a', false),
  read("a class's name by its code", 'classes/3a/name', true),
  read("a class's homework by its code", 'classes/3a/homework', true),
  read("a class's roster", 'classes/3a/students', false),
  read("another child's roster entry", 'classes/3a/students/bob', false),
  read('its own roster entry', 'classes/3a/students/alice', true),
  read('the name of a class that does not exist', 'classes/9z/name', true),
  write('its whole record', own(''), { name: 'Alice', registration_date: 1 }, true),
  write('its record removed', own(''), null, true),
  write('a record that is not a map', own(''), 'Alice', false),
  write("another child's name", 'students/bob/name', 'Mallory', false),
  write('a name of 100 characters', own('/name'), 'a'.repeat(100), true),
  write('a name of 101 characters', own('/name'), 'a'.repeat(101), false),
  write('an empty name', own('/name'), '', false),
  write('a fractional registration date', own('/registration_date'), 1.5, false),
  write('a class that exists', own('/school_class'), '3a', true),
  write('a class that does not exist', own('/school_class'), '9z', false),
  write('a record naming a class that does not exist', own(''), { name: 'Alice', school_class: '9z' }, false),
  write('a class code with a slash', own('/school_class'), '3a/students', false),
  write('leaving its class', own('/school_class'), null, true),
  write('a member the record does not have', own('/admin'), true, false),
  write('an answered problem', own('/problems/-Nalice000000000000b'), { question, answer }, true),
  write('a question without y', own('/problems/-Nalice000000000000b/question'), { exercise: 6, x: 5 }, true),
  write('a question without an exercise', own('/problems/-Nalice000000000000b/question'), { x: 5 }, false),
  write('an exercise beyond the catalogue', own('/problems/-Nalice000000000000b/question/exercise'), 8, false),
  write(`an operand of ${LARGEST_NUMBER}`, own('/problems/-Nalice000000000000b'), { question: { exercise: 2, x: LARGEST_NUMBER, y: 0 }, answer }, true),
  write(`an operand above ${LARGEST_NUMBER}`, own('/problems/-Nalice000000000000b'), { question: { exercise: 2, x: LARGEST_NUMBER + 1, y: 0 }, answer }, false),
  write('a negative operand', own('/problems/-Nalice000000000000b/question'), { exercise: 2, x: -1, y: 0 }, false),
  write('an operand of 1e300', own('/problems/-Nalice000000000000b/question'), { exercise: 2, x: 1e300, y: 0 }, false),
  write('an answer without its duration', own('/problems/-Nalice000000000000b/answer'), { value: 7, date: 1 }, false),
  write("a stored answer's date removed", `${p1}/answer/date`, null, false),
  write("a stored question's exercise removed", `${p1}/question/exercise`, null, false),
  write("a stored answer's value changed", `${p1}/answer/value`, 8, true),
  write('a stored answer removed whole', `${p1}/answer`, null, true),
  write('joining a class its record does not name', 'classes/3a/students/alice', 1_700_000_002_000, false),
  write('joining a class as another child', 'classes/3a/students/bob', 1_700_000_002_000, false),
  write('joining a class that does not exist', 'classes/9z/students/alice', 1_700_000_002_000, false),
  write('a join time that is not a number', 'classes/3a/students/alice', 'now', false),
  write("a class's name", 'classes/3a/name', 'Renamed', false),
  write("a class's homework", 'classes/3a/homework/h2', { creation_date: 1 }, false),
  write('a new class', 'classes/new', { name: 'Mine' }, false),
  write('the list of students', 'students', null, false),
  ...summaryAccessCases,
];
