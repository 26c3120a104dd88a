// One table of who may read and write what, run against the server's rules and against database.rules.json
// (evaluated by targaryen), so that the two backends cannot drift apart. Every targaryen check starts from a
// fresh database: one keeps the user of an earlier `as()`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { checkRead, checkWrite } from './access_rules.ts';
import type { StoredData } from './verdict.ts';
import { resolveServerValues } from '../../shared/tree/server_values.ts';

/**
 * What targaryen answers for one read or write. `info` is its account of the evaluation, used
 * below only as the message of a failed expectation.
 */
type Result = { readonly allowed: boolean; readonly info: string };
/**
 * Just the part of targaryen this test calls, declared by hand. `as` hands back a database for the
 * given user, which is why the calls are chained rather than made one after another on a shared
 * object.
 */
interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  /**
   * `now` is the clock the rules see. It is optional here, but the test passes it on every call so
   * that no verdict depends on the day the test runs.
   */
  read(path: string, now?: number): Result;
  write(path: string, value: unknown, now?: number): Result;
}
/**
 * An ES module has no `require` of its own, so one is made for this module's location in order to
 * load targaryen as a CommonJS package.
 */
const require = createRequire(import.meta.url);
/**
 * `require` returns an untyped value, so the annotation is a promise the compiler does not check:
 * a change in targaryen's interface would show up only when the test runs.
 */
const targaryen: { database(rules: unknown, data: unknown, now?: number): RulesDatabase } = require('targaryen');
/**
 * Resolved from this module's own URL, two folders up, so the test finds the rules whatever
 * directory it is started from. It reads the JSON rules themselves, not a copy, so an edit there
 * is tested at once.
 */
const rules: unknown = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));

/**
 * The one clock of the test, in milliseconds. The dates in the cases are set against it: a
 * homework dated NOW - 3_600_000 is an hour old, beyond the 60_000 ms the server's rule allows,
 * and NOW + 3_600_000 is refused because a stamped date may not lie ahead of the clock.
 */
const NOW = 1_760_000_000_000;
/**
 * The placeholder a page writes in place of a date. `server` turns it into NOW before its check,
 * while `firebase` hands it over as it stands, as a real client would.
 */
const TS = { '.sv': 'timestamp' };
/**
 * A valid question shared by the stored homework and the homework cases. Refusals about dates,
 * keys or the number of questions rely on it being accepted, since a faulty question would cause
 * the refusal by itself.
 */
const question = { exercise: 2, x: 3, y: 4 };
/**
 * The stored state that every case starts from. No case's write is kept, so rows do not build on
 * one another and may be moved freely. The gaps in it matter as much as the entries: 4b has one
 * owner and no keeper, c3 names no class, c4 has nothing but a name, and t1's list lacks 6c
 * although t1 owns it. Filling one of them in can turn the expected answer of a case round.
 */
const tree = {
  teachers: { t1: { name: 'Ms Lee', email: 'lee@school.example' }, t2: { name: 'Mr Roe', email: 'roe@school.example' }, t3: { name: 'Ms Kay', email: 'kay@school.example' } },
  teacher_emails: { 'lee@school,example': 't1', 'roe@school,example': 't2' },
  teacher_classes: { t1: { '4b': true }, t2: { '5a': true } },
  students: {
    c1: { name: 'Ada', registration_date: 1, school_class: '4b' },
    c2: { name: 'Bea', registration_date: 1, school_class: '5a' },
    c3: { name: 'Cem', registration_date: 1 },
    c4: { name: 'Dan' },
  },
  classes: {
    '4b': { name: 'Class 4b', teacher: 'Ms Lee', registration_date: 1, information: 'Ada leaves at 11 on Fridays', teachers: { t1: true }, students: { c1: 5 }, homework: { '-Nold0000000000000000': { creation_date: 2, questions: [question] } } },
    '5a': { name: 'Class 5a', teachers: { t2: true }, students: { c2: 5 } },
    // Shared by t1 and t2, t2 its keeper; and an older shared class, made before classes had keepers.
    '6c': { name: 'Class 6c', teachers: { t1: true, t2: true }, keeper: 't2' },
    '7d': { name: 'Class 7d', teachers: { t1: true, t2: true } },
    '8e': { name: 'Class 8e', archived: true, teachers: { t1: true } },
    // A lower-case code of the admin CLI's.
    math9: { name: 'Maths 9' },
  },
};

// Who: c1 a child of 4b, c2 a child of another class (5a), anon a signed-in account with no record, t1 the
// owner of 4b, t2 another teacher (owner of 5a), t3 a teacher of no class, nobody signed in (null).
type Case = readonly [who: string | null, op: 'read' | 'write', path: string, value: unknown, allowed: boolean, why?: string];
/**
 * The smallest class a teacher may create: a name, the server's time and the creator among its
 * teachers. `extra` is spread last, so a case can add a member or replace one of these. The uid is
 * the listed owner and not necessarily the writer: newClass('t2') written by t1 is refused,
 * because t1 is missing from its `teachers`.
 */
const newClass = (uid: string, extra: Record<string, unknown> = {}) => ({ name: 'New', registration_date: TS, teachers: { [uid]: true }, ...extra });
/**
 * For a write, a null value is a removal; for a read it is only a filler. The keeper cases show
 * how rows and tree work together: t1 may leave 6c because its keeper t2 remains an owner, t2 may
 * not because it is the keeper, and t1 may not leave 7d, which names no keeper. The rows on the
 * public part of a class are generated: 4 accounts times 7 public and 8 private paths make 60
 * cases, and among the private ones only c1's own entry is readable.
 */
const cases: readonly Case[] = [
  // Children: exactly their old rights.
  ['c1', 'read', 'students/c1', null, true],
  ['c1', 'read', 'students/c2', null, false],
  ['c1', 'read', 'classes/4b', null, false, 'the whole class is its owners\''],
  ['c1', 'write', 'classes/4b/students/c1', TS, true, 'the class its record names, at the server\'s time'],
  ['c1', 'write', 'classes/4b/students/c1', 7, false, 'a join time of its own'],
  ['c1', 'write', 'classes/4b/students/c1', NOW + 10 * 86_400_000, false, 'a join time in the future'],
  // A child is in one class at a time, joins no archived class, keeps a name; a teacher's account is no child.
  ['c2', 'write', 'classes/4b/students/c2', TS, false, 'its record names 5a'],
  ['c2', 'write', 'students/c2/school_class', '4b', false, 'still on the roster of 5a'],
  ['c2', 'write', 'students/c2', { name: 'Bea', registration_date: 1, school_class: '4b' }, false, 'still on the roster of 5a'],
  ['c2', 'write', 'students/c2', { name: 'Bea', registration_date: 2, school_class: '5a' }, true],
  ['c2', 'write', 'classes/5a/students/c2', null, true, 'leaving'],
  ['c2', 'write', 'students/c2/school_class', null, false, 'leaves the roster of 5a first'],
  ['c2', 'write', 'students/c2', { name: 'Bea', registration_date: 1 }, false, 'leaves the roster of 5a first'],
  ['c2', 'write', 'students/c2', null, false, 'leaves the roster of 5a first'],
  ['c2', 'write', 'students/c2/name', 'Beate', true],
  ['c3', 'write', 'students/c3/school_class', null, true, 'on no roster'],
  ['c3', 'write', 'students/c3', null, true, 'on no roster'],
  ['c3', 'write', 'students/c3/school_class', '4b', true],
  ['c3', 'write', 'classes/4b/students/c3', TS, false, 'its record names no class yet'],
  ['c3', 'write', 'students/c3/school_class', '8e', false, 'archived'],
  ['c3', 'write', 'classes/8e/students/c3', TS, false, 'archived'],
  ['c3', 'write', 'students/c3', { registration_date: 1 }, false, 'a record without a name'],
  ['c3', 'write', 'students/c3/name', null, false, 'a record keeps its name'],
  ['c4', 'write', 'students/c4/name', null, true, 'a record of only a name goes with it'],
  ['anon', 'write', 'students/anon', { registration_date: 1, school_class: '4b' }, false, 'a record without a name'],
  ['anon', 'write', 'students/anon', { name: 'Dan', registration_date: 1, school_class: '4b' }, true],
  ['t2', 'write', 'students/t2', { name: 'Mr Roe', registration_date: 1, school_class: '4b' }, false, 'a teacher account does not enrol'],
  ['t2', 'write', 'classes/4b/students/t2', TS, false, 'a teacher account does not enrol'],
  ['c1', 'write', 'classes/4b/name', 'Mine', false],
  ['c1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [question] }, false],
  ['c1', 'write', 'classes/NEW1', newClass('c1'), false, 'a child is no teacher'],
  ['c1', 'write', 'classes/4b/students/c2', null, false],
  ['c1', 'write', 'students/c2/school_class', null, false],
  ['c1', 'read', 'teachers/t1', null, false],
  ['c1', 'read', 'teacher_emails/lee@school,example', null, false],
  ['c1', 'read', 'teacher_classes/t1', null, false],
  ['c1', 'write', 'teachers/c1', { name: 'Me', email: 'me@school.example' }, false, 'only the administrator makes teachers'],
  ['c1', 'write', 'teacher_emails/me@school,example', 'c1', false],
  ['c1', 'write', 'teacher_classes/c1/4b', true, false],
  ['c2', 'read', 'students/c1', null, false],
  ['c2', 'write', 'classes/4b/students/c1', null, false],
  // A class's public part (what a child needs to join and train) is read by its code; the rest by its owners.
  ...(['c1', 'c2', 'anon', 't2'] as const).flatMap((who): Case[] => [
    ...['name', 'teacher', 'grade_level', 'homework', 'homework/-Nold0000000000000000/questions', 'archived', 'selection'].map((member): Case => [who, 'read', `classes/4b/${member}`, null, true]),
    ...['', '/students', '/students/c1', '/teachers', '/teachers/t1', '/information', '/registration_date', '/colour'].map((member): Case => [who, 'read', `classes/4b${member}`, null, who === 'c1' && member === '/students/c1', 'private']),
  ]),
  ['c2', 'read', 'classes/9z/name', null, true, 'a class that does not exist reads as none'],
  ['c2', 'read', 'classes/4b/students/c2', null, true, 'its own entry: not in the class'],
  ['c2', 'read', 'classes/4b/students', null, false],
  ['t1', 'read', 'classes/4b/students', null, true],
  ['t1', 'read', 'classes/4b/teachers', null, true],
  ['t1', 'read', 'classes/4b/information', null, true],
  ['t1', 'read', 'classes/5a', null, false, 'another teacher\'s class'],
  ['t1', 'read', 'classes/5a/students', null, false],
  ['t3', 'read', 'classes/4b', null, false, 'a teacher owning no class'],
  // The owning teacher.
  ['t1', 'read', 'teachers/t1', null, true],
  ['t1', 'read', 'teacher_classes/t1', null, true],
  ['t1', 'read', 'teacher_emails/roe@school,example', null, true],
  ['t1', 'read', 'teacher_emails', null, false, 'no listing of addresses'],
  ['t1', 'read', 'students/c1', null, true],
  ['t1', 'read', 'students/c1/problems', null, true],
  ['t1', 'read', 'students/c3', null, false, 'a child of no class'],
  ['t1', 'read', 'students', null, false],
  ['t1', 'read', 'classes/4b', null, true],
  ['t1', 'write', 'classes/4b/name', 'Class 4b (blue)', true],
  ['t1', 'write', 'classes/4b/name', '', false],
  ['t1', 'write', 'classes/4b/name', null, false],
  ['t1', 'write', 'classes/4b/information', 'Tuesdays in room 12', true],
  ['t1', 'write', 'classes/4b/information', 'x'.repeat(501), false],
  ['t1', 'write', 'classes/4b/grade_level', 4, true],
  ['t1', 'write', 'classes/4b/grade_level', 4.5, false],
  ['t1', 'write', 'classes/4b/archived', true, true],
  ['t1', 'write', 'classes/4b/archived', false, false],
  ['t1', 'write', 'classes/4b/archived', null, true],
  ['t1', 'write', 'classes/4b/selection', 'steady', true],
  ['t1', 'write', 'classes/4b/selection', 'random', false],
  ['t1', 'write', 'classes/4b/registration_date', 3, false],
  ['t1', 'write', 'classes/4b/colour', 'red', false],
  ['t1', 'write', 'classes/4b', newClass('t1'), false, 'a class is not replaced whole'],
  ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [question, { exercise: 6, x: 5 }] }, true],
  ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: NOW - 3_600_000, questions: [question] }, false, 'not the server time'],
  ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [{ exercise: 9, x: 1 }] }, false],
  ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [{ exercise: 2, x: 1, z: 3 }] }, false],
  ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS }, false],
  ['t1', 'write', 'classes/4b/homework/-Nold0000000000000000', { creation_date: TS, questions: [question] }, false, 'published homework stays'],
  ['t1', 'write', 'classes/4b/homework/-Nold0000000000000000/questions/0/x', 9, false],
  ['t1', 'write', 'classes/4b/homework/-Nold0000000000000000', null, true, 'an owner withdraws a homework'],
  ['t2', 'write', 'classes/4b/homework/-Nold0000000000000000', null, false, 'another teacher withdraws none'],
  ['c1', 'write', 'classes/4b/homework/-Nold0000000000000000', null, false, 'a child withdraws none'],
  // A title and a due date (a calendar day), both optional.
  ...([
    [{ title: 'Times tables', due_date: '2027-01-08' }, true, 'a title and a day'],
    [{ title: 'x'.repeat(100) }, true, 'a title of 100 characters'],
    [{ title: 'x'.repeat(101) }, false, 'a title of 101 characters'],
    [{ title: '' }, false, 'an empty title'],
    [{ title: '   ' }, false, 'a title of spaces'],
    [{ title: 5 }, false, 'a title that is no text'],
    [{ due_date: '2027-12-31' }, true, 'a day'],
    [{ due_date: '2027-13-01' }, false, 'a 13th month'],
    [{ due_date: '2027-1-8' }, false, 'a day not written YYYY-MM-DD'],
    [{ due_date: 1_767_225_600_000 }, false, 'milliseconds'],
    [{ notes: 'x' }, false, 'another key'],
  ] as const).map(([extra, allowed, why]): Case => ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [question], ...extra }, allowed, why]),
  ['t1', 'write', 'classes/4b/homework/-Nold0000000000000000/title', 'Later', false, 'published homework stays'],
  ['t1', 'write', 'classes/4b/students/c1', null, true],
  ['t1', 'write', 'classes/4b/students/c1', 9, false],
  ['t1', 'write', 'students/c1/school_class', null, true],
  ['t1', 'write', 'students/c1/school_class', '5a', false],
  ['t1', 'write', 'students/c1/name', 'Eve', false],
  ['t1', 'write', 'students/c1', null, false],
  ['t1', 'write', 'classes/4b/teachers/t2', true, true, 'share'],
  ['t1', 'write', 'classes/4b/teachers/c1', true, false, 'a child is no teacher'],
  ['t1', 'write', 'classes/4b/teachers/t2', 'yes', false],
  // Owners add owners and leave, but remove no other owner and never leave a class without one.
  ['t1', 'write', 'classes/4b/teachers/t1', null, false, 'the sole owner stays'],
  ['t1', 'write', 'classes/6c/teachers/t2', null, false, 'a co-owner removes no other owner'],
  ['t2', 'write', 'classes/6c/teachers/t1', null, false, 'nor does the keeper'],
  ['t1', 'write', 'classes/6c/teachers/t1', null, true, 'leaves: the keeper stays'],
  ['t2', 'write', 'classes/6c/teachers/t2', null, false, 'the keeper stays'],
  ['t1', 'write', 'classes/7d/teachers/t1', null, false, 'no keeper yet'],
  ['t1', 'write', 'classes/7d/keeper', 't2', true, 'before leaving'],
  ['t1', 'write', 'classes/6c/keeper', 't1', true],
  ['t1', 'write', 'classes/6c/keeper', 't3', false, 'not an owner'],
  ['t1', 'write', 'classes/6c/keeper', 'c1', false],
  ['t1', 'write', 'classes/6c/keeper', null, false],
  ['t1', 'read', 'classes/6c/keeper', null, true],
  ['c1', 'read', 'classes/6c/keeper', null, false],
  ['t3', 'write', 'classes/6c/keeper', 't3', false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { keeper: 't1' }), true],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { keeper: 't2' }), false, 'the creator keeps a new class'],
  // The class's teacher is the writer's own display name, never an address typed for a colleague.
  ['t1', 'write', 'classes/4b/teacher', 'Ms Lee', true],
  ['t1', 'write', 'classes/4b/teacher', 'roe@school.example', false],
  ['t1', 'write', 'classes/4b/teacher', 'Mr Roe', false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { teacher: 'Ms Lee' }), true],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { teacher: 'lee@school.example' }), false],
  // A teacher's list follows the class's owners.
  ['t1', 'write', 'teacher_classes/t2/4b', true, false, 't2 owns no 4b'],
  ['t1', 'write', 'teacher_classes/t2/6c', true, true, 'a co-owner'],
  ['t1', 'write', 'teacher_classes/t2/6c', null, false, 'hiding it from a co-owner'],
  ['t1', 'write', 'teacher_classes/t1/6c', true, true],
  ['t1', 'write', 'teacher_classes/t3/4b', true, false],
  ['t3', 'write', 'teacher_classes/t3/4b', true, false, 'not an owner'],
  ['t1', 'write', 'teacher_classes/t1/5a', true, false, 'not an owner of 5a'],
  ['t1', 'write', 'teacher_classes/t1/5a', null, true, 'tidying the own list'],
  ['t1', 'write', 'teacher_classes/c1/4b', true, false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { grade_level: 2, information: 'Hello', selection: 'standard' }), true],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { homework: { '-Nnew0000000000000000': { creation_date: TS, questions: [question] } } }), true],
  ['t1', 'write', 'classes/NEW1', newClass('t2'), false, 'must list its creator'],
  ['t1', 'write', 'classes/NEW1', { teachers: { t1: true } }, false, 'needs a name'],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { students: { c1: 5 } }), false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { admin: true }), false],
  ['t1', 'write', 'classes/5a', newClass('t1'), false, 'exists already'],
  ['t1', 'write', 'classes/MATH9', newClass('t1'), false, 'differs from math9 only by case'],
  ['t1', 'write', 'classes/MATH8', newClass('t1'), true, 'no class math8'],
  // One rule for the code of a new class: capitals and digits, 4 to 12 (older codes such as 4b keep working).
  ...([['K7M2Q9RT3X', true], ['AB12', true], ['ABCDEFGHJK23', true], ['ab12', false], ['A2', false], ['ABCDEFGHJK234', false], ['A'.repeat(65), false], ['AB 12', false], ['AB-12', false]] as const).map(
    ([code, allowed]): Case => ['t1', 'write', `classes/${code}`, newClass('t1'), allowed, 'a new code'],
  ),
  ['t1', 'write', 'classes/NEW1', { ...newClass('t1'), registration_date: 5 }, false, 'the server\'s time only'],
  ['t1', 'write', 'classes/NEW1', { ...newClass('t1'), registration_date: NOW + 3_600_000 }, false, 'the server\'s time only'],
  // One rule for homework: the shared question rule, at most 200 questions, in a list.
  ...([
    [[{ exercise: 6, x: 2001 }], false, 'an operand of 2001'],
    [[{ exercise: 4, x: -5 }], false, 'an operand of −5'],
    [[{ exercise: 7, x: 1e15 }], false, 'an operand of 10^15'],
    [[{ exercise: 2 }], false, 'an addition without operands'],
    [[{ exercise: 3, x: 3, y: 9 }], false, '3 − 9'],
    [[{ exercise: 3, x: 9, y: 3 }], true, '9 − 3'],
    [[{ exercise: 2, x: 1500, y: 501 }], false, 'a sum above 2000'],
    [[{ exercise: 0, x: 3, y: 0 }], false, 'a number line without end'],
    [[{ exercise: 0, x: 5, y: 2 }], false, 'a mark beyond the end of its line'],
    [[{ exercise: 7, x: 7 }], false, 'half of an odd number'],
    [[{ exercise: 7, x: 8 }], true, 'half of an even number'],
    [{ a: question }, false, 'questions that is not a list'],
    ['3+4', false, 'questions that is text'],
    [Array(200).fill(question), true, '200 questions'],
    [Array(201).fill(question), false, '201 questions'],
    [Array(5000).fill(question), false, '5,000 questions'],
  ] as const).map(([questions, allowed, why]): Case => ['t1', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions }, allowed, why]),
  // Another teacher.
  ['t2', 'read', 'students/c1', null, false],
  ['t2', 'read', 'teachers/t1', null, false],
  ['t2', 'read', 'teacher_classes/t1', null, false],
  ['t2', 'write', 'classes/4b/name', 'Taken', false],
  ['t2', 'write', 'classes/4b/homework/-Nnew0000000000000000', { creation_date: TS, questions: [question] }, false],
  ['t2', 'write', 'classes/4b/teachers/t2', true, false],
  ['t2', 'write', 'classes/4b/students/c1', null, false],
  ['t2', 'write', 'students/c1/school_class', null, false],
  ['t2', 'write', 'teacher_classes/t2/4b', true, false],
  ['t3', 'write', 'classes/4b/archived', true, false],
  ['t2', 'write', 'teachers/t2', { name: 'Boss', email: 'roe@school.example' }, false],
  ['t2', 'write', 'teacher_emails/lee@school,example', 't2', false],
  // Nobody signed in.
  [null, 'read', 'classes/4b', null, false],
  [null, 'read', 'classes/4b/name', null, false],
  [null, 'read', 'teachers/t1', null, false],
  [null, 'read', 'teacher_emails/lee@school,example', null, false],
  [null, 'write', 'classes/NEW1', newClass('t1'), false],
];

/**
 * Gives the server's rules the same tree that targaryen gets, through the two lookups they use. It
 * offers no way to store anything, so checking a write leaves the tree as it was.
 */
const stored: StoredData = {
  read: (path) => at(tree, path),
  // Absent and null count as the same, as in Firebase. An empty map would count as existing here,
  // whereas Firebase keeps no empty maps, so the tree should hold none or the two sides would
  // start from different data.
  exists: (path) => at(tree, path) !== null,
};

/**
 * Walks the tree one path segment at a time and gives null as soon as the path leads nowhere.
 * `classes/4b/teachers/t1` ends at true; `classes/9z/name` finds no 9z and ends at null, which is
 * how a class that does not exist reads.
 */
function at(value: unknown, path: string): WireValue {
  let node: unknown = value;
  // Empty segments are dropped, so an empty path gives the whole value and a doubled or trailing
  // slash changes nothing.
  for (const segment of path.split('/').filter((s) => s !== '')) {
    // Checked before the next step because a leaf has no children. Without it a null node would
    // make the property lookup throw, and a text would be entered by index: segment `0` below the
    // name 'Ada' would give 'A' rather than nothing.
    if (node === null || typeof node !== 'object') return null;
    // Only own properties count. With plain indexing a segment such as `constructor` would find
    // what objects inherit and seem to be stored. Lists work too, since their indexes are own
    // properties: `questions/0/x` of the stored homework is 3. The `??` turns only a missing value
    // into null and leaves 0, false and an empty text alone.
    node = Object.getOwnPropertyDescriptor(node, segment)?.value ?? null;
  }
  // The cast holds as long as the tree consists of plain JSON values, as the literal above does.
  return node as WireValue;
}

/**
 * The server's answer for one case, cut down to allowed or not. The verdict's code and message are
 * dropped, so `permission_denied` and `bad_value` look alike here; a new refused case is therefore
 * most telling when it differs from an allowed one in a single point.
 */
function server(who: string | null, op: 'read' | 'write', path: string, value: unknown): boolean {
  // Nobody signed in reaches no rule: the hub refuses every request before a sign-in.
  if (who === null) return false;
  // The rules take the path as segments and tell cases apart by their number: `classes/4b` gives
  // two and is judged as a creation, `classes/4b/name` gives three and is judged as a change by an
  // owner.
  const segments = path.split('/');
  if (op === 'read') return checkRead(who, segments, stored).ok;
  // The placeholder is resolved before the check because the rules compare dates as numbers and
  // would refuse the map {'.sv': 'timestamp'} as a date. The same NOW goes in as the clock, so a
  // stamped date equals it exactly and falls within the accepted range.
  return checkWrite(who, segments, resolveServerValues(value, NOW) as WireValue, stored, NOW).ok;
}

/**
 * The answer of database.rules.json for the same case. It returns the whole result, not just the
 * verdict, so that a failing test can show how the rules were evaluated.
 */
function firebase(who: string | null, op: 'read' | 'write', path: string, value: unknown): Result {
  // Built anew on each call, since a database reused after `as` could answer for the previous
  // user. A null user is passed on as a null auth, so here, unlike in `server`, the rules
  // themselves have to refuse someone who is not signed in.
  const db = targaryen.database(rules, tree, NOW).as(who === null ? null : { uid: who });
  // NOW is given again so that the rules' clock and the time put in for the placeholder agree; a
  // case that demands the server's time would otherwise depend on the real clock.
  return op === 'read' ? db.read(path, NOW) : db.write(path, value, NOW);
}

describe('teacher and child access, on both backends', () => {
  // The title shows who, operation, path, value as JSON and the expected answer, which is enough
  // to find the row. The sixth element, the reason, is for readers of the table and is not taken
  // by the callback.
  it.each(cases)('%s %s %s %j → %s', (who, op, path, value, allowed) => {
    // Both backends are held to the table's answer rather than to each other, so a mistake they
    // share fails as well. When this expectation fails the test stops here, and Firebase's answer
    // for the row is not reported.
    expect(server(who, op, path, value)).toBe(allowed);
    const result = firebase(who, op, path, value);
    // The second argument is the message shown on failure, here targaryen's account of the
    // evaluation.
    expect(result.allowed, result.info).toBe(allowed);
  });
});
