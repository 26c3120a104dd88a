/*
 * Exercises TeacherClasses against an in-memory tree and, in the last suite, against the Firebase
 * emulator. The replay tests wrap a tree with `replaying`, which sends each creation twice, so the
 * second send meets a node that exists already and is refused. In memory, `memoryWithRules`
 * supplies that refusal from a set of paths, which the `stored` callback extends between the two
 * sends; on the emulator the database rules do it. TeacherClasses then has to read the node back
 * and recognise its own data. The remaining tests cover taken codes, input checks and the order of
 * steps in a correction.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT, startDatabaseEmulator, type DatabaseEmulator } from '../platform/firebase/firebase_emulators';
import { FirebaseTree } from '../platform/firebase/firebase_tree';
import { MemoryTree } from '../platform/tree/memory_tree';
import type { JsonValue, Tree, TreeRef } from '../platform/tree/tree';
import { TeacherClasses, TeacherInputError } from './teacher_classes';

const teacher = { uid: 't1', email: 'lee@school.example', name: 'Ms Lee' };
const details = { name: '4b', gradeLevel: 4, information: 'Room 12' };
const questions = [
  { exercise: 2, x: 3, y: 4 },
  { exercise: 2, x: 5, y: 6 },
];
const storedQuestions = [
  { exercise: 2, x: 3, y: 4 },
  { exercise: 2, x: 5, y: 6 },
];

/**
 * Matches `classes/MATH4B` and `classes/MATH4B/homework/k1`, but neither `classes/MATH4B/name` nor
 * `teacher_classes/t1/MATH4B`, so only creations are repeated.
 */
const creation = /^classes\/[^/]+(\/homework\/[^/]+)?$/;

/**
 * `base` whose writes of a class or a homework arrive twice: stored, the acknowledgement lost, and sent
 * again, as a backend does on reconnecting; the rules judge the second, and the caller sees only its answer.
 */
function replaying(base: Tree, stored: (path: string) => void = () => {}): Tree {
  // References obtained through `child` and `push` are wrapped as well; otherwise publishHomework,
  // which calls `push()` and then `set`, would escape the doubling. The pushed key is fixed once,
  // so both sends reach the same node.
  const wrap = (ref: TreeRef): TreeRef => ({
    key: ref.key,
    path: ref.path,
    child: (segment) => wrap(ref.child(segment)),
    push: () => wrap(ref.push()),
    get: () => ref.get(),
    onValue: (next, error) => ref.onValue(next, error),
    async update(values) {
      await ref.update(values);
      // createClass updates from the root, where the path is empty and each key is already a full
      // path. Of its two keys only `classes/MATH4B` passes the filter, yet the whole update is
      // sent again.
      const paths = Object.keys(values).map((key) => (ref.path === '' ? key : `${ref.path}/${key}`)).filter((path) => creation.test(path));
      if (paths.length === 0) return;
      // Must run between the two sends: marking the path earlier would make the memory tree refuse
      // the first write too.
      for (const path of paths) stored(path);
      await ref.update(values);
    },
    async set(value) {
      await ref.set(value);
      if (!creation.test(ref.path)) return;
      stored(ref.path);
      await ref.set(value);
    },
  });
  return { ref: (path) => wrap(base.ref(path)) };
}

/** A memory tree whose rules refuse a write to a class or homework that exists, as both backends' do. */
function memoryWithRules(initial: JsonValue = null, classes: readonly string[] = []): { memory: MemoryTree; created: Set<string> } {
  // Returned and shared by reference, so paths a test adds later take effect in the access check
  // at once.
  const created = new Set(classes.map((code) => `classes/${code}`));
  const refusal = () => Object.assign(new Error('PERMISSION_DENIED: exists already'), { code: 'PERMISSION_DENIED' });
  // Compares whole paths, so an existing `classes/MATH4B` does not block a write to a new homework
  // below it.
  const memory = new MemoryTree({ initial, access: (operation, path) => (operation === 'write' && created.has(path) ? refusal() : null) });
  return { memory, created };
}

describe('a class creation or homework sent again after its acknowledgement was lost', () => {
  it('counts as done when the class holds what this teacher created', async () => {
    const { memory, created } = memoryWithRules();
    await new TeacherClasses(replaying(memory, (path) => created.add(path))).createClass(teacher, 'MATH4B', details);
    // A partial match, because the stored record also carries `keeper`. The registration date is
    // left open since the tree fills it in.
    expect(await memory.ref('classes/MATH4B').get()).toMatchObject({ name: '4b', teacher: 'Ms Lee', grade_level: 4, information: 'Room 12', teachers: { t1: true }, registration_date: expect.any(Number) });
    expect(await memory.ref('teacher_classes/t1/MATH4B').get()).toBe(true);
  });

  it('stores the class and its place in the list in one update: a refused listing stores no class', async () => {
    const refusal = () => Object.assign(new Error('PERMISSION_DENIED: no listing'), { code: 'PERMISSION_DENIED' });
    // Only the listing is refused; the class path alone would be accepted. Finding no class
    // afterwards therefore shows that the two entries stand or fall together.
    const memory = new MemoryTree({ access: (operation, path) => (operation === 'write' && path.startsWith('teacher_classes/') ? refusal() : null) });
    await expect(new TeacherClasses(memory).createClass(teacher, 'MATH4B', details)).rejects.toThrow();
    expect(await memory.ref('classes/MATH4B').get()).toBeNull();
  });

  it("is still refused when the code is another teacher's class", async () => {
    // This class equals the new one in name, teacher name, information and grade, and differs in
    // its owner `t2`. Matching details alone must not pass for the teacher's own creation.
    const { memory } = memoryWithRules({ classes: { MATH4B: { name: '4b', teacher: 'Ms Lee', information: 'Room 12', grade_level: 4, teachers: { t2: true } } } }, ['MATH4B']);
    const classes = new TeacherClasses(memory);
    // Found taken before the write, and refused on writing when the check cannot see it.
    await expect(classes.createClass(teacher, 'MATH4B', details)).rejects.toThrow(TeacherInputError);
    // Shadows the method on this instance, so createClass goes on to the write and has to deal
    // with the refusal there.
    classes.codeInUse = () => Promise.resolve(false);
    await expect(classes.createClass(teacher, 'MATH4B', details)).rejects.toMatchObject({ key: 'teacher_code_taken' });
  });

  it('refuses a code that differs from a class\'s only by case, before writing', async () => {
    // No path is marked as created, so the tree would accept the write; only the lookup of the
    // code's case forms can refuse it.
    const { memory } = memoryWithRules({ classes: { math4b: { name: 'Class 4b' } } });
    const classes = new TeacherClasses(memory);
    await expect(classes.createClass(teacher, 'MATH4B', details)).rejects.toMatchObject({ key: 'teacher_code_taken' });
    expect(await memory.ref('classes/MATH4B').get()).toBeNull();
    expect(await classes.codeInUse('NEW4B')).toBe(false);
  });

  it('publishes the homework once, under the key made on the device', async () => {
    const { memory, created } = memoryWithRules({ classes: { MATH4B: { name: '4b', teachers: { t1: true } } } }, ['MATH4B']);
    const key = await new TeacherClasses(replaying(memory, (path) => created.add(path))).publishHomework('MATH4B', questions);
    // An exact match on a single key: the second send added no other homework.
    expect(await memory.ref('classes/MATH4B/homework').get()).toEqual({ [key]: { creation_date: expect.any(Number), questions: storedQuestions } });
  });
});

describe('a published homework', () => {
  it('is stored with its title and due day, and without them when none are given', async () => {
    const memory = new MemoryTree({ initial: { classes: { MATH4B: { name: '4b', teachers: { t1: true } } } } });
    const classes = new TeacherClasses(memory);
    const titled = await classes.publishHomework('MATH4B', questions, { title: '  Sums  ', dueDate: '2027-01-08' });
    // The blank title trims to nothing and the due day is empty, so neither is stored.
    const plain = await classes.publishHomework('MATH4B', questions, { title: ' ', dueDate: '' });
    expect(await memory.ref(`classes/MATH4B/homework/${titled}`).get()).toEqual({ creation_date: expect.any(Number), questions: storedQuestions, title: 'Sums', due_date: '2027-01-08' });
    expect(await memory.ref(`classes/MATH4B/homework/${plain}`).get()).toEqual({ creation_date: expect.any(Number), questions: storedQuestions });
  });

  // The expected names are those of the error's `field`, hence `due_date` although the input
  // member is `dueDate`.
  it.each([
    [{ title: 'x'.repeat(101) }, 'title'],
    [{ dueDate: '8.1.2027' }, 'due_date'],
  ])('is refused with %j, naming the field %s, before writing', async (details, field) => {
    const memory = new MemoryTree({ initial: { classes: { MATH4B: { name: '4b' } } } });
    await expect(new TeacherClasses(memory).publishHomework('MATH4B', questions, details)).rejects.toMatchObject({ field });
    expect(await memory.ref('classes/MATH4B/homework').get()).toBeNull();
  });

  it('is withdrawn, and corrected in one step: the correction published, then the old one withdrawn', async () => {
    const memory = new MemoryTree({ initial: { classes: { MATH4B: { name: '4b' } } } });
    const classes = new TeacherClasses(memory);
    const first = await classes.publishHomework('MATH4B', questions);
    // A null `y` is left out on storing, so this question becomes `{ exercise: 7, x: 8 }`.
    const corrected = await classes.correctHomework('MATH4B', first, [{ exercise: 7, x: 8, y: null }], { title: 'Halves' });
    expect(await memory.ref('classes/MATH4B/homework').get()).toEqual({ [corrected]: { creation_date: expect.any(Number), questions: [{ exercise: 7, x: 8 }], title: 'Halves' } });
    await classes.withdrawHomework('MATH4B', corrected);
    expect(await memory.ref('classes/MATH4B/homework').get()).toBeNull();
  });

  it('is kept when its correction is refused', async () => {
    const memory = new MemoryTree({ initial: { classes: { MATH4B: { name: '4b' } } } });
    const classes = new TeacherClasses(memory);
    const first = await classes.publishHomework('MATH4B', questions);
    // With a null `y`, x = 8 passes in the test above but x = 7 is refused. publishHomework throws
    // before withdrawHomework is reached, which keeps the first homework.
    await expect(classes.correctHomework('MATH4B', first, [{ exercise: 7, x: 7, y: null }])).rejects.toMatchObject({ key: 'teacher_fault_odd_half' });
    expect(Object.keys((await memory.ref('classes/MATH4B/homework').get()) ?? {})).toEqual([first]);
  });
});

describe('on the Firebase emulator, under database.rules.json', () => {
  // The second write of each pair is refused by the rules on purpose; the SDK would warn about it.
  setLogLevel('error');
  let emulator: DatabaseEmulator;
  let app: FirebaseApp;
  let database: Database;
  beforeAll(async () => {
    emulator = await startDatabaseEmulator();
    await emulator.adminSet('teachers/t1', { name: 'Ms Lee', email: 'lee@school.example' });
    app = initializeApp({ projectId: EMULATOR_PROJECT, databaseURL: `https://${EMULATOR_PROJECT}.firebaseio.com` }, 'teacher-replays');
    database = getDatabase(app);
    // Has to come before the database's first use. The token's user id equals `teacher.uid`, so
    // the rules see the writes as that teacher's.
    connectDatabaseEmulator(database, emulator.host, emulator.port, { mockUserToken: { user_id: 't1' } });
  });
  afterAll(async () => {
    goOffline(database);
    await deleteApp(app);
    await emulator.stop();
  });

  it('creates the class and publishes the homework once, though each write was sent twice', async () => {
    // Needs no `stored` callback: the rules judge the second send by the data itself.
    const classes = new TeacherClasses(replaying(new FirebaseTree(database)));
    await classes.createClass(teacher, 'HEAT4B', details);
    const key = await classes.publishHomework('HEAT4B', questions);
    expect(await emulator.adminGet('classes/HEAT4B')).toMatchObject({ name: '4b', teachers: { t1: true }, homework: { [key]: { creation_date: expect.any(Number), questions: storedQuestions } } });
    expect(await emulator.adminGet('teacher_classes/t1')).toEqual({ HEAT4B: true });
  });
});
