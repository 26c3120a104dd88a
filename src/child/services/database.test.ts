/*
 * Runs `Database` on an in-memory tree and sign-in and judges it by three traces: what the student
 * stream emits, which paths are accessed and in what order, and what the tree holds at the end.
 * Tests of the stream change the tree behind the database's back, then wait with `flush` until the
 * changes have been delivered. The tree's listener count shows whether subscriptions were let go.
 * `setup` builds a new tree on each call, so no stored data passes from one test to the next.
 */
import { Answer } from '../../models/answer';
import { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { Student } from '../../models/student';
import { Exercises } from '../../modules/exercises';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import type { Backend } from '../../platform/backend';
import { MemoryTree, type MemoryTreeOptions } from '../../platform/tree/memory_tree';
import type { JsonValue } from '../../platform/tree/tree';
import { Database } from './database';
import { PUBLIC_CLASS_MEMBERS } from '../../../shared/class_record_rules';

/**
 * The index is also the number stored as `exercise`: a question built from this module is expected
 * back as `exercise: 2` in `problemMap`. The lookup may be undefined for the type checker, hence
 * `add ?? null` further down.
 */
const add = new Exercises(null).trainables[2];
const record = { name: 'Ada', registration_date: 1000 };
/**
 * The stored form of 3 and 4 answered with 7 at time 2000 after 900 ms; tests that write such a
 * problem compare the tree with this map.
 */
const problemMap = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 2000, duration: 900 } };
/**
 * `extra` is spread last, so it can replace a default such as the name as well as add members.
 */
const classMap = (extra: Record<string, JsonValue> = {}) => ({
  name: 'Class 4b',
  teacher: 'Ms Lee',
  homework: { h1: { creation_date: 5, questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 6, x: 5, y: null }] } },
  ...extra,
});

/** A database over an in-memory backend with the user "u1" signed in; `log` records every access. */
function setup(options: MemoryTreeOptions & { signedIn?: boolean } = {}) {
  const log: string[] = [];
  const tree = new MemoryTree({
    ...options,
    // Placed after `...options` so that it wraps the caller's `access` and is not overwritten by
    // it. The line is logged before the caller decides, so a refused access is recorded too; an
    // `Error` refuses the access and `null` lets it pass.
    access: (operation, path) => {
      log.push(`${operation} ${path}`);
      return options.access?.(operation, path) ?? null;
    },
  });
  // Leaving `signedIn` out means signed in; just an explicit `false` starts without a user.
  const auth = new MemoryAuth({ user: options.signedIn === false ? null : { uid: 'u1' } });
  const source: Backend = { tree, auth };
  return { tree, log, database: new Database(source) };
}

/** Follows the student stream, recording what it emits. */
function listen(database: Database) {
  // Holds the emitted objects themselves, not copies, so tests can compare identity; a later
  // change to a student shows in earlier entries as well.
  const emitted: (Student | null)[] = [];
  // The same object comes again with a new class, so the class is noted as it was when emitted.
  const classNames: (string | null)[] = [];
  const errors: Error[] = [];
  const stop = database.student(null).listen(
    (s) => {
      emitted.push(s);
      classNames.push(s?.schoolClass?.name ?? null);
    },
    (e) => errors.push(e),
  );
  return { emitted, classNames, errors, stop };
}

/**
 * A timer callback runs after the queued microtasks, so promise chains already under way have
 * settled by then. Asserting without it would look at the stream too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Database.student', () => {
  it('emits null for a child without a record, then a new Student per change of the record', async () => {
    const { tree, database } = setup();
    const s = listen(database);
    await flush();
    expect(s.emitted).toEqual([null]);
    await tree.ref('students/u1').set({ ...record, problems: { p1: problemMap } });
    // A write below the record counts as a change of the record: the next student has the new name
    // and still its one problem.
    await tree.ref('students/u1/name').set('Bea');
    await flush();
    expect(s.emitted.map((x) => x?.name ?? null)).toEqual([null, 'Ada', 'Bea']);
    // A changed record gives a new object, whereas a class event, tested next, gives the same one
    // again.
    expect(s.emitted[1]).not.toBe(s.emitted[2]);
    expect(s.emitted[2]?.problems).toHaveLength(1);
    s.stop();
    // Stopping has to release the tree's listeners too, or they would outlive the stream.
    expect(tree.listenerCount).toBe(0);
  });

  it('follows the class: the same Student again for every class event, with a newly built class', async () => {
    const { tree, database } = setup({ initial: { students: { u1: { ...record, school_class: '4b' } }, classes: { '4b': classMap() } } });
    const s = listen(database);
    await flush();
    // The first emission already carries the class: no student without it comes out beforehand, as
    // the count of 1 below confirms.
    const [student] = s.emitted;
    expect(student?.schoolClass?.code).toBe('4b');
    expect(student?.homeworkQuestions).toHaveLength(2);
    const firstClass = student?.schoolClass;
    // The roster is none of a child's business: another child joining changes nothing the child reads.
    await tree.ref('classes/4b/students/u2').set(99);
    await flush();
    expect(s.emitted).toHaveLength(1);
    await tree.ref('classes/4b/teacher').set('Mr Roe');
    await flush();
    expect(s.emitted).toHaveLength(2);
    // The student is kept and its class replaced, so whoever holds the student sees the new class
    // without taking over a new object.
    expect(s.emitted[1]).toBe(student);
    expect(student?.schoolClass).not.toBe(firstClass);
    expect(student?.schoolClass?.code).toBe('4b');
    // A teacher switching the class to steady challenge reaches the child at the next question.
    expect(student?.schoolClass?.selection).toBe('standard');
    await tree.ref('classes/4b/selection').set('steady');
    await flush();
    expect(s.emitted[2]).toBe(student);
    expect(student?.schoolClass?.selection).toBe('steady');
  });

  it('with a class that does not exist: the student once without class, and the record is then followed through the class', async () => {
    const { tree, database } = setup({ initial: { students: { u1: { ...record, school_class: 'gone' } } } });
    const s = listen(database);
    await flush();
    expect(s.emitted).toHaveLength(1);
    expect(s.emitted[0]?.schoolClass).toBeNull();
    await tree.ref('students/u1/name').set('Bea');
    await tree.ref('students/u1/problems/p1').set(problemMap);
    await flush();
    // Neither write touched `school_class`. While a code is set, a changed record alone adds no
    // emission, unlike the change of name in the first test, where the child has no class.
    expect(s.emitted).toHaveLength(1);
  });

  it('switches to the new class when "school_class" changes, and lets the old one go', async () => {
    const { tree, database } = setup({
      initial: { students: { u1: { ...record, school_class: '4a' } }, classes: { '4a': classMap({ name: 'A' }), '4b': classMap({ name: 'B' }) } },
    });
    const s = listen(database);
    await flush();
    await tree.ref('students/u1/school_class').set('4b');
    await flush();
    expect(s.classNames).toEqual(['A', 'B']);
    expect(s.emitted[1]).not.toBe(s.emitted[0]);
    // One listener for the record and one for each public member of the new class; anything left
    // over from "4a" would raise the number.
    expect(tree.listenerCount).toBe(1 + PUBLIC_CLASS_MEMBERS.length);
    // The write to the class left behind must stay silent, so "A2" is missing from the names below
    // while "B2" arrives.
    await tree.ref('classes/4a/name').set('A2');
    await tree.ref('classes/4b/name').set('B2');
    await flush();
    expect(s.classNames).toEqual(['A', 'B', 'B2']);
    await tree.ref('students/u1/school_class').set(null);
    await flush();
    expect(s.emitted[3]?.schoolClass).toBeNull();
    // Without a class just the listener on the record remains.
    expect(tree.listenerCount).toBe(1);
    s.stop();
  });

  // Put into a path, "4b/students" would lead to the roster inside class "4b" instead of to a
  // class. The child is treated as having no class, and the log shows that no path under "classes"
  // was touched.
  it('does not follow a stored code that cannot name one class node', async () => {
    const { log, database } = setup({ initial: { students: { u1: { ...record, school_class: '4b/students' } } } });
    const s = listen(database);
    await flush();
    expect(s.emitted).toHaveLength(1);
    expect(s.emitted[0]?.schoolClass).toBeNull();
    expect(log.filter((l) => l.includes('classes'))).toEqual([]);
  });

  // The explicit tuple type lets rows with differently shaped trees share one `options` parameter.
  it.each<[string, MemoryTreeOptions]>([
    ['a record that is not a map', { initial: { students: { u1: 'Ada' } } }],
    ['a "school_class" that is not a string', { initial: { students: { u1: { ...record, school_class: 7 } } } }],
    ['a class whose name is not text', { initial: { students: { u1: { ...record, school_class: '4b' } }, classes: { '4b': { name: 7 } } } }],
  ])('ends with a type error for %s and cancels both subscriptions', async (_, options) => {
    const { tree, database } = setup(options);
    const s = listen(database);
    await flush();
    // The bad value must not let a half-built student through before the error.
    expect(s.emitted).toEqual([]);
    expect(s.errors).toEqual([expect.any(Error)]);
    expect(tree.listenerCount).toBe(0);
  });

  it('ends with the error when nobody is signed in, or when the backend cancels the class', async () => {
    // The failed sign-in check arrives through the stream's error callback; `listen` itself does
    // not throw.
    const signedOut = listen(setup({ signedIn: false }).database);
    await flush();
    expect(signedOut.errors).toHaveLength(1);

    const { tree, database } = setup({ initial: { students: { u1: { ...record, school_class: '4b' } }, classes: { '4b': classMap() } } });
    const s = listen(database);
    await flush();
    tree.cancelListeners('classes/4b', new Error('permission_denied'));
    await flush();
    // One cancellation gives one error, however many members of the class were being followed, and
    // it ends the subscription to the record as well.
    expect(s.errors.map((e) => e.message)).toEqual(['permission_denied']);
    expect(tree.listenerCount).toBe(0);
  });
});

describe('Database writes', () => {
  it('addStudent replaces the whole record and does not wait for, or report, the write', async () => {
    const { tree, database } = setup({ initial: { students: { u1: { name: 'Old', registration_date: 1, problems: { p: problemMap } } } } });
    await database.addStudent(new Student('Ada', 1000));
    await flush();
    // The old problem "p" is gone: the record is set as a whole, not merged with what was there.
    expect(tree.snapshot()).toEqual({ students: { u1: record } });

    // A refused write still resolves. The caller learns nothing of it here, in contrast to
    // `addProblem`, which passes the error on.
    const refused = setup({ access: (op) => (op === 'write' ? new Error('permission_denied') : null) });
    await expect(refused.database.addStudent(new Student('Ada', 1000))).resolves.toBeUndefined();
  });

  it('addProblem stores exactly "question" and "answer" under a fresh push id, question first', async () => {
    const { tree, log, database } = setup({ initial: { students: { u1: record } } });
    // A function, so that both calls get a problem of their own; equal content must still end up
    // under two ids.
    const problem = () => new Problem(new Question(add ?? null, 3, 4), new Answer(7, 2000, 900));
    await database.addProblem(problem());
    await database.addProblem(problem());
    const problems = await tree.ref('students/u1/problems').get();
    expect(Object.values(problems ?? {})).toEqual([problemMap, problemMap]);
    const writes = log.filter((l) => l.startsWith('write'));
    // A push id has 20 characters from letters, digits, "-" and "_".
    expect(writes[0]).toMatch(/^write students\/u1\/problems\/[-\w]{20}\/question$/);
    // Swapping the last segment proves that both halves went under the same id, with the question
    // before the answer.
    expect(writes[1]).toBe(writes[0]?.replace(/question$/, 'answer'));
  });

  it('addProblem fails with the database error, and refuses a problem without its answer', async () => {
    const denied = new Error('permission_denied');
    const { database } = setup({ access: (op) => (op === 'write' ? denied : null) });
    // `toBe` asks for the very error object of the tree, so it must not be wrapped on the way.
    await expect(database.addProblem(new Problem(new Question(add ?? null, 3, 4), new Answer(7, 2000, 900)))).rejects.toBe(denied);
    const { log, database: other } = setup();
    await expect(other.addProblem(new Problem(new Question(add ?? null, 3, 4)))).rejects.toThrow();
    // The empty log shows that the missing answer is noticed before anything is read or written,
    // so no question is stored alone.
    expect(log).toEqual([]);
  });

  it("joinClassByCode writes the student's class, then the join time at the backend's clock, and completes with true", async () => {
    // The fixed `now` stands for the backend's clock, which makes the join time in the roster
    // exactly 5678.
    const { tree, log, database } = setup({ initial: { students: { u1: record }, classes: { '4b': { name: 'B' } } }, now: () => 5678 });
    expect(await database.joinClassByCode('4b')).toBe(true);
    expect(log.filter((l) => l.startsWith('write'))).toEqual(['write students/u1/school_class', 'write classes/4b/students/u1']);
    expect(tree.snapshot()).toEqual({
      students: { u1: { ...record, school_class: '4b' } },
      classes: { '4b': { name: 'B', students: { u1: 5678 } } },
    });
  });

  it('joinClassByCode leaves the roster of the class before, which the rules ask for first', async () => {
    const { tree, log, database } = setup({ initial: { students: { u1: { ...record, school_class: '4b' } }, classes: { '4b': { ...classMap(), students: { u1: 5 } }, '5c': classMap() } } });
    await database.joinClassByCode('5c');
    // The order matters as much as the set: out of the old roster, then the student's own class,
    // then into the new roster.
    expect(log.filter((l) => l.startsWith('write'))).toEqual(['write classes/4b/students/u1', 'write students/u1/school_class', 'write classes/5c/students/u1']);
    expect(await tree.ref('classes/4b/students/u1').get()).toBeNull();
    expect(await database.currentClassCode()).toBe('5c');
  });

  // "x/students" would point into class "x". The empty log means that not even a read happens
  // before the refusal.
  it('joinClassByCode refuses a code that would address another node, before writing', async () => {
    const { log, database } = setup();
    await expect(database.joinClassByCode('x/students')).rejects.toThrow(/Invalid class code/);
    expect(log).toEqual([]);
  });
});

describe('Database.getSchoolClass', () => {
  it('reads the class once and sets its code', async () => {
    const { database } = setup({ initial: { classes: { '4b': classMap() } } });
    const schoolClass = await database.getSchoolClass('4b');
    expect(schoolClass?.name).toBe('Class 4b');
    expect(schoolClass?.code).toBe('4b');
    expect(schoolClass?.homework).toHaveLength(1);
    // An unknown code is an ordinary result, `null`, and not an error.
    expect(await database.getSchoolClass('4c')).toBeNull();
  });

  it('gives the modules of its homework the texts it is asked for, none by default', async () => {
    const { database } = setup({ initial: { classes: { '4b': classMap() } } });
    // Wrapping the key makes a translated text recognisable: an announcement containing "T(" must
    // have gone through this object.
    const texts = { translate: (key: string) => `T(${key})` };
    // Both lookups of one class run side by side, so the test also shows that the texts belong to
    // the class built for a call and do not leak into the other.
    const [lookedUp, localized] = await Promise.all([database.getSchoolClass('4b'), database.getSchoolClass('4b', texts)]);
    const question = (schoolClass: typeof lookedUp) => schoolClass?.homework[0]?.questions[0];
    expect(question(localized)?.announcement).toMatch(/T\(/);
    // A lookup's modules have no texts: a training could not announce its questions.
    expect(() => question(lookedUp)?.announcement).toThrow(/no localisation context/);
  });

  it.each(['4#b', 'a.b', '$', '[x]', 'x/students', '', 'a\nb', 'a\u007f'])('reads nothing for the code %j', async (code) => {
    const { log, database } = setup({ initial: { classes: { '4b': classMap() } } });
    expect(await database.getSchoolClass(code)).toBeNull();
    expect(log).toEqual([]);
  });

  // A name of the wrong type is an error. The bare 5 at "4c" has no name beneath it, so it looks
  // the same as an absent class.
  it('fails for a stored class whose name is not text, and reads a class that is no map as none', async () => {
    const { database } = setup({ initial: { classes: { '4b': { name: 5 }, '4c': 5 } } });
    await expect(database.getSchoolClass('4b')).rejects.toThrow();
    await expect(database.getSchoolClass('4c')).resolves.toBeNull();
  });

  it('reads only the public members of a class, the name first', async () => {
    const { log, database } = setup({ initial: { classes: { '4b': classMap() } } });
    await database.getSchoolClass('9z');
    // A missing name settles that there is no class, and the other members are not asked for.
    expect(log.filter((l) => l.startsWith('read'))).toEqual(['read classes/9z/name']);
    // Emptied in place, because the tree's `access` callback keeps pushing to this same array.
    log.length = 0;
    expect((await database.getSchoolClass('4b'))?.code).toBe('4b');
    // Both sides are sorted because the order of the reads after the name is left open.
    expect(log.filter((l) => l.startsWith('read')).sort()).toEqual(PUBLIC_CLASS_MEMBERS.map((m) => `read classes/4b/${m}`).sort());
  });
});

describe('Database.findSchoolClass', () => {
  it.each([
    ['ab12cd', 'AB12CD', 'a new code typed in lower case'],
    ['Ab12cD', 'AB12CD', 'typed in mixed case'],
    ['AB12CD', 'AB12CD', 'typed as it is'],
    ['3A', '3a', 'an older lower-case code typed in capitals'],
    ['3a', '3a', 'an older lower-case code typed as it is'],
    ['Mx9', 'Mx9', 'a mixed-case code of the CLI typed as it is'],
  ])('finds %j as the class %j (%s)', async (typed, code) => {
    // The three classes exist together, so each row also shows that the others are not picked by
    // mistake. "3A" has no class in capitals and falls through to "3a"; "Mx9" is missed as "MX9"
    // and then found as typed.
    const { database } = setup({ initial: { classes: { AB12CD: classMap(), '3a': classMap(), Mx9: classMap() } } });
    expect((await database.findSchoolClass(typed))?.code).toBe(code);
  });

  it('reads the upper-case form first, then as typed, then lower case, and stops at the first class', async () => {
    const { log, database } = setup({ initial: { classes: { '3a': classMap() } } });
    expect(await database.findSchoolClass('Zq7')).toBeNull();
    // "Zq7" differs from both its upper-case and its lower-case form, so three reads are needed
    // before giving up.
    expect(log.filter((l) => l.startsWith('read'))).toEqual(['read classes/ZQ7/name', 'read classes/Zq7/name', 'read classes/zq7/name']);
    log.length = 0;
    await database.findSchoolClass('3A');
    // For "3A" the upper-case form and the typed one are the same and are read once. The filter
    // leaves out the other members, which are read once "3a" is found.
    expect(log.filter((l) => l.endsWith('/name'))).toEqual(['read classes/3A/name', 'read classes/3a/name']);
  });
});

describe('Database.isStringValid', () => {
  // The empty text passes here although it is refused as a class code: this check concerns
  // forbidden characters and not length.
  it.each([
    ['Ada', true],
    ['', true],
    ['4b/x', true], // names may hold "/"; codes are checked apart
    ['.Ada', false],
    ['A#da', false],
    ['Ada$', false],
    ['[Ada', false],
    ['Ada]', false],
  ])('%j → %s', (text, valid) => {
    expect(Database.isStringValid(text)).toBe(valid);
  });
});

describe('Database answer summary', () => {
  // Just the date varies, so the tests can tell a new answer by `last`.
  const answered = (date: number) => new Problem(new Question(add ?? null, 3, 4), new Answer(7, date, 900));

  it('builds one for a record without it on the first read, and keeps it up to date with every answer', async () => {
    const { tree, database } = setup({
      initial: { students: { u1: { ...record, school_class: '4b', problems: { p: problemMap } } }, classes: { '4b': classMap() } },
    });
    const s = listen(database);
    await flush();
    // The summary is written as a consequence of the first read, so the test waits a second round
    // before looking for it.
    await flush();
    const built = await tree.ref('students/u1/summary').get();
    // The figures come from the single stored problem: one answer, dated 2000, counted under "e2"
    // for exercise 2. `toMatchObject` leaves further members of the summary open.
    expect(built).toMatchObject({ version: 1, answers: 1, last: 2000, exercises: { e2: { answers: 1 } } });
    // The homework set at 5 has its first question done by the answer at 2000.
    expect(built).toMatchObject({ homework: '5:10' });

    await database.addProblem(answered(3000));
    await flush();
    expect(await tree.ref('students/u1/summary').get()).toMatchObject({ answers: 2, last: 3000 });
    // A summary that fits the record is left as it is on the next start.
    const writes: string[] = [];
    // A second database starts on a copy of the first one's data, as after a restart. The comma
    // expression notes the path of a write and still yields `null`, so a write would be allowed
    // and then show up in `writes`.
    const again = new Database({ tree: new MemoryTree({ initial: tree.snapshot() as never, access: (op, path) => (op === 'write' && writes.push(path), null) }), auth: new MemoryAuth({ user: { uid: 'u1' } }) });
    const stop = again.student(null).listen(() => {}, () => {});
    await flush();
    await flush();
    expect(writes).toEqual([]);
    stop();
    s.stop();
  });

  it('stores an answer and its summary in one update: both, or neither when one is refused', async () => {
    // An object and not a plain flag in the options, so that the test can start refusing after the
    // tree has been built.
    const refuseSummary = { value: false };
    const { tree, database } = setup({
      initial: { students: { u1: { ...record, problems: { p: problemMap } } } },
      // Just the path of the summary is refused, never the answer's own, so a missing answer later
      // on can come only from the two being stored together.
      access: (op, path) => (op === 'write' && refuseSummary.value && path.endsWith('/summary') ? new Error('permission_denied') : null),
    });
    const s = listen(database);
    await flush();
    await flush();
    await database.addProblem(answered(3000));
    const stored = tree.snapshot() as { students: { u1: { problems: object; summary: { answers: number } } } };
    expect([Object.keys(stored.students.u1.problems).length, stored.students.u1.summary.answers]).toEqual([2, 2]);
    refuseSummary.value = true;
    await expect(database.addProblem(answered(4000))).rejects.toThrow('permission_denied');
    const after = tree.snapshot() as typeof stored;
    // Still two and two: the answer at 4000 was dropped along with its refused summary, so the
    // count cannot drift from the problems stored.
    expect([Object.keys(after.students.u1.problems).length, after.students.u1.summary.answers]).toEqual([2, 2]);
    s.stop();
  });

  it('writes none for a child who has not answered yet', async () => {
    const { log, database } = setup({ initial: { students: { u1: record } } });
    const s = listen(database);
    await flush();
    // With no problems there is nothing to sum up, so following the record of a new child stays
    // free of writes.
    expect(log.filter((l) => l.startsWith('write'))).toEqual([]);
    s.stop();
  });
});
