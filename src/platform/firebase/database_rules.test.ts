// database.rules.json, evaluated offline by targaryen. Every check starts from the base database, since a
// targaryen database keeps the user of an earlier `as()`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * Only the parts of targaryen's untyped interface that these tests need are declared here; the
 * checks themselves look at `allowed`.
 */
interface Result {
  readonly allowed: boolean;
  readonly info: string;
}
interface RulesDatabase {
  as(auth: { uid: string } | null): RulesDatabase;
  read(path: string): Result;
  write(path: string, value: unknown): Result;
}
type Targaryen = { database(rules: unknown, data: unknown): RulesDatabase };

/**
 * An ES module has no `require` of its own; this one loads targaryen, which is then typed by hand
 * as `Targaryen`.
 */
const require = createRequire(import.meta.url);
const targaryen: Targaryen = require('targaryen');
/**
 * Three folders up from here is the project's root, so the file tested is the one the database
 * emulator enforces by default.
 */
const rules: unknown = JSON.parse(readFileSync(fileURLToPath(new URL('../../../database.rules.json', import.meta.url)), 'utf8'));

const record = { name: 'Ada', registration_date: 1700000000000 };
const question = { exercise: 2, x: 3, y: 4 };
const answer = { value: 7, date: 1700000001000, duration: 1500 };
/**
 * The starting point of every check. u1 has an answered problem but names no class; u2 is on the
 * roster of 4b. The refusals and deletions below depend on these differences, so a change here can
 * alter what a row proves.
 */
const data = {
  students: { u1: { ...record, problems: { '-Nabcdefghijklmnopqr': { question, answer } } }, u2: { name: 'Bea', registration_date: 1 } },
  classes: { '4b': { name: 'Class 4b', teacher: 'Ms Lee', students: { u2: 5 } } },
};
const base = () => targaryen.database(rules, data);
/**
 * Evaluates as the user `uid`, or signed out for `null`. Each call builds a new database, so
 * neither a user nor a write carries over to the next check.
 */
const as = (uid: string | null) => base().as(uid === null ? null : { uid });

describe('database.rules.json', () => {
  it('lets a user read and write only its own record', () => {
    expect(as('u1').read('students/u1').allowed).toBe(true);
    expect(as('u1').write('students/u1', record).allowed).toBe(true);
    expect(as('u1').read('students/u2').allowed).toBe(false);
    expect(as('u1').write('students/u2/name', 'Eve').allowed).toBe(false);
    expect(as(null).read('students/u1').allowed).toBe(false);
    expect(as(null).write('students/u1', record).allowed).toBe(false);
  });

  // u2 has both a record and a class membership, so it is the child whose data is deleted, and u1
  // plays the other child. The last column says whether the deletion is allowed.
  it.each<[string, string | null, string, boolean]>([
    ['its own record', 'u2', 'students/u2', true],
    ['its own class membership', 'u2', 'classes/4b/students/u2', true],
    ["another child's record", 'u1', 'students/u2', false],
    ["another child's membership", 'u1', 'classes/4b/students/u2', false],
    ['all records', 'u2', 'students', false],
    ['the class', 'u2', 'classes/4b', false],
    ['a record without signing in', null, 'students/u2', false],
  ])('lets a child delete exactly its own data: %s', (_, uid, path, allowed) => {
    // Writing `null` is how the Realtime Database deletes a node.
    expect(as(uid).write(path, null).allowed).toBe(allowed);
  });

  // The empty path is the root of the tree.
  it.each([[''], ['students'], ['classes']])('lets nobody list %j', (path) => {
    expect(as('u1').read(path).allowed).toBe(false);
  });

  it("lets a signed-in user read a class's public part by its exact code, and join it as itself", () => {
    expect(as('u1').read('classes/4b/name').allowed).toBe(true);
    // A read granted on a node holds for everything below it, so the class as a whole must stay
    // closed: it would bring the roster along. Only single members such as the name are open.
    expect(as('u1').read('classes/4b').allowed).toBe(false);
    expect(as('u1').read('classes/4b/students').allowed).toBe(false);
    expect(as(null).read('classes/4b/name').allowed).toBe(false);
    // Only the class its record names, at the database's time (the access table has the joins that succeed).
    expect(as('u1').write('classes/4b/students/u1', 1700000002000).allowed).toBe(false);
    // Here u1 tries to enter another child, u2, on the roster.
    expect(as('u1').write('classes/4b/students/u2', 1700000002000).allowed).toBe(false);
    expect(as('u1').write('classes/4c/students/u1', 1700000002000).allowed).toBe(false); // no such class
    expect(as('u1').write('classes/4b/students/u1', 'now').allowed).toBe(false);
    expect(as('u1').write('classes/4b/students/u1', 1.5).allowed).toBe(false);
  });

  // The last row creates a class and the others change an existing one; both kinds of write must
  // fail.
  it.each([
    ['classes/4b', { name: 'Mine' }],
    ['classes/4b/name', 'Mine'],
    ['classes/4b/homework/h1', { creation_date: 1 }],
    ['classes/new', { name: 'New' }],
  ])('keeps class records to the admin: no client writes %s', (path, value) => {
    // u1 is signed in, so the refusal does not come from a lack of authentication.
    expect(as('u1').write(path, value).allowed).toBe(false);
  });

  // Each row gives a path below the record of u1, the value written there and whether it is
  // allowed. Most refused values differ from a good one in a single point, and limits are tried
  // from both sides: a name of 100 characters passes, one of 101 does not. The -Nzzz key is not in
  // `data`, so those rows create a problem; the last row changes one member of the stored problem,
  // which must be checked even when written alone.
  it.each<[string, string, unknown, boolean]>([
    ['a record', '', record, true],
    ['a record that is not a map', '', 'Ada', false],
    ['an empty name', '/name', '', false],
    ['a name of 100 characters', '/name', 'a'.repeat(100), true],
    ['a name of 101 characters', '/name', 'a'.repeat(101), false],
    ['a name that is a number', '/name', 5, false],
    ['a negative registration date', '/registration_date', -1, false],
    ['a fractional registration date', '/registration_date', 1.5, false],
    ['the code of an existing class', '/school_class', '4b', true],
    ['the code of no class', '/school_class', '4c', false],
    ['a code with a slash', '/school_class', '4b/students', false],
    ['a code with a forbidden character', '/school_class', '4b#', false],
    ['a member the record does not have', '/admin', true, false],
    ['an answered problem', '/problems/-Nzzzzzzzzzzzzzzzzzz', { question, answer }, true],
    ['a question without y', '/problems/-Nzzzzzzzzzzzzzzzzzz/question', { exercise: 6, x: 5 }, true],
    ['a question of exercise 8', '/problems/-Nzzzzzzzzzzzzzzzzzz/question', { ...question, exercise: 8 }, false],
    ['a question without its exercise', '/problems/-Nzzzzzzzzzzzzzzzzzz/question', { x: 3, y: 4 }, false],
    ['a question with a fractional x', '/problems/-Nzzzzzzzzzzzzzzzzzz/question', { ...question, x: 0.5 }, false],
    ['a question with more members', '/problems/-Nzzzzzzzzzzzzzzzzzz/question', { ...question, z: 1 }, false],
    ['an answer without its duration', '/problems/-Nzzzzzzzzzzzzzzzzzz/answer', { value: 7, date: 1 }, false],
    ['an answer with a negative duration', '/problems/-Nzzzzzzzzzzzzzzzzzz/answer', { ...answer, duration: -1 }, false],
    ['an answer whose value is text', '/problems/-Nzzzzzzzzzzzzzzzzzz/answer', { ...answer, value: 'seven' }, false],
    ['a problem with a third member', '/problems/-Nzzzzzzzzzzzzzzzzzz', { question, answer, note: 'x' }, false],
    ['a duration changed on its own into text', '/problems/-Nabcdefghijklmnopqr/answer/duration', 'long', false],
  ])('checks %s', (_, below, value, allowed) => {
    // The child writes to its own record, which it may do, so a refusal here comes from the value.
    // For example, '/name' gives `students/u1/name`, and an empty suffix gives the record itself.
    expect(as('u1').write(`students/u1${below}`, value).allowed).toBe(allowed);
  });
});
