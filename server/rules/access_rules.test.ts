/*
 * Drives the access rules end to end: clients connect to a running test server, send reads, writes
 * and listens, and the tests compare the replies, so a refusal is seen as the error code a client
 * gets. All tests share one server, the class 3a and the users alice and bob. They build on each
 * other: the joining test creates bob's record and roster entry, and the test of the student
 * fields starts from both. Where a test needs a user to delete or to sign in again, it connects
 * clients of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClass } from '../cli/admin_commands.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { TreeStore } from '../storage/tree_store.ts';

/**
 * Stands for the server's clock in a write. A join time must lie within the last 60 seconds of
 * that clock, so a number fixed in a test would be refused.
 */
const SERVER_TIME = { '.sv': 'timestamp' };
let server: TestServer;
let alice: TestClient;
let bob: TestClient;
let aliceUid: string;
let bobUid: string;

// The class is written straight into the data file because no child may create one through the
// rules. Alice gets a record here; bob has only an account until the joining test.
beforeAll(async () => {
  server = await startTestServer();
  const admin = new TreeStore(server.dataFile);
  createClass(admin, '3a', { name: 'Class 3a' }, 1);
  admin.close();
  alice = await TestClient.connect(server.wsUrl);
  bob = await TestClient.connect(server.wsUrl);
  aliceUid = (await alice.signup()).uid;
  bobUid = (await bob.signup()).uid;
  await alice.set(`students/${aliceUid}`, { name: 'Alice', registration_date: 1 });
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.dispose();
});

describe('access rules', () => {
  it("keeps a child's record from every other user", async () => {
    const home = `students/${aliceUid}`;
    // Writing null is a removal and needs the same right as any other write.
    for (const reply of [await bob.get(home), await bob.get(`${home}/name`), await bob.listen(home), await bob.set(`${home}/name`, 'Mallory'), await bob.set(home, null)]) {
      expect(reply).toMatchObject({ type: 'error', code: 'permission_denied' });
    }
    // Read by its owner, the record shows that none of the refused writes changed it.
    expect(await alice.get(`${home}/name`)).toMatchObject({ value: 'Alice' });
  });

  it('lets a child delete exactly its own record and membership, nobody else\'s', async () => {
    const carol = await TestClient.connect(server.wsUrl);
    const carolUid = (await carol.signup()).uid;
    expect(await carol.set(`students/${carolUid}`, { name: 'Carol', registration_date: 1, school_class: '3a' })).toMatchObject({ type: 'ok' });
    expect(await carol.set(`classes/3a/students/${carolUid}`, SERVER_TIME)).toMatchObject({ type: 'ok' });
    for (const path of [`students/${carolUid}`, `classes/3a/students/${carolUid}`, 'students', 'classes/3a/students']) {
      expect(await bob.set(path, null)).toMatchObject({ type: 'error', code: 'permission_denied' });
    }
    // The roster entry goes first: while it exists, the record must keep naming class 3a, and
    // deleting the record would be denied.
    expect(await carol.set(`classes/3a/students/${carolUid}`, null)).toMatchObject({ type: 'ok' });
    expect(await carol.set(`students/${carolUid}`, null)).toMatchObject({ type: 'ok' });
    expect(await carol.get(`students/${carolUid}`)).toMatchObject({ value: null });
    expect(await alice.get(`students/${aliceUid}/name`)).toMatchObject({ value: 'Alice' });
    await carol.close();
  });

  it('lets nobody list the students, the classes or the root', async () => {
    // The empty path is the root. A listen is tried beside each get, since it would deliver the
    // same data.
    for (const path of ['', 'students', 'classes', 'other']) {
      expect(await alice.get(path)).toMatchObject({ type: 'error', code: 'permission_denied' });
      expect(await alice.listen(path)).toMatchObject({ type: 'error', code: 'permission_denied' });
    }
  });

  it('lets a child read a class by its code and join it, but never write the class record', async () => {
    expect(await bob.get('classes/3a/name')).toMatchObject({ value: 'Class 3a' });
    // Its record names the class first, then it joins the roster at the server's time.
    expect(await bob.set(`classes/3a/students/${bobUid}`, SERVER_TIME)).toMatchObject({ type: 'error', code: 'permission_denied' });
    expect(await bob.set(`students/${bobUid}`, { name: 'Bob', registration_date: 1, school_class: '3a' })).toMatchObject({ type: 'ok' });
    // A whole number in an existing class gets as far as the clock check and fails there, hence
    // bad_value and not permission_denied.
    expect(await bob.set(`classes/3a/students/${bobUid}`, 1_766_000_000_000)).toMatchObject({ type: 'error', code: 'bad_value' });
    expect(await bob.set(`classes/3a/students/${bobUid}`, SERVER_TIME)).toMatchObject({ type: 'ok' });
    // Each entry is a path, a value and the expected code. The code shows which check stopped the
    // write: 5 for class 9z is a valid integer, so the missing class denies it, while 'now' and
    // 1.5 fail the integer check before the class is looked up.
    const refused: Array<[string, unknown, string]> = [
      ['classes/3a/name', 'Renamed', 'permission_denied'],
      ['classes/3a', null, 'permission_denied'],
      ['classes/3b', { name: 'Mine' }, 'permission_denied'],
      ['classes/3a/homework/h1', { creation_date: 1 }, 'permission_denied'],
      [`classes/3a/students/${aliceUid}`, 5, 'permission_denied'],
      ['classes/3a/students', { [bobUid]: 5 }, 'permission_denied'],
      [`classes/9z/students/${bobUid}`, 5, 'permission_denied'],
      [`classes/3a/students/${bobUid}`, 'now', 'bad_value'],
      [`classes/3a/students/${bobUid}`, 1.5, 'bad_value'],
    ];
    for (const [path, value, code] of refused) {
      expect(await bob.set(path, value as null), path).toMatchObject({ type: 'error', code });
    }
    // A class's name is readable by code whether or not the class exists, so an unknown code gives
    // null and no error.
    expect(await bob.get('classes/9z/name')).toMatchObject({ type: 'result', value: null });
    // The roster and the class as a whole are its owners': a child reads only its own entry.
    for (const path of ['classes/3a', 'classes/3a/students', 'classes/9z']) expect(await bob.get(path), path).toMatchObject({ type: 'error', code: 'permission_denied' });
    expect(await bob.get(`classes/3a/students/${bobUid}`)).toMatchObject({ value: expect.any(Number) });
  });

  it('checks the type and range of every stored field of a student', async () => {
    const home = `students/${bobUid}`;
    // Off any roster, so that its school_class may change (a child on a roster keeps naming that class).
    expect(await bob.set(`classes/3a/students/${bobUid}`, null)).toMatchObject({ type: 'ok' });
    const question = { exercise: 2, x: 3, y: 4 };
    const answer = { value: 7, date: 1, duration: 0 };
    // Path below bob's record, value, and whether it is allowed. The order matters, as accepted
    // writes stay: setting answer/value to 8 passes only because p2 already holds a whole answer,
    // and the merged { value: 8, date: 1, duration: 0 } is what gets checked. For p3, exercise
    // alone is enough, being the only required member of a question.
    const cases: Array<[string, unknown, boolean]> = [
      ['', { name: 'Bob', registration_date: 0, school_class: '3a' }, true],
      ['name', 'B'.repeat(100), true],
      ['name', '', false],
      ['name', 'B'.repeat(101), false],
      ['name', 5, false],
      ['registration_date', -1, false],
      ['registration_date', 1.5, false],
      ['registration_date', '2024', false],
      ['school_class', 'x/students', false],
      ['school_class', 'a.b', false],
      ['school_class', 'c'.repeat(65), false],
      ['nickname', 'Bobby', false],
      ['', { name: 'Bob', admin: true }, false],
      ['problems/p1', { question, answer }, true],
      ['problems/p2/question', { exercise: 7 }, true],
      ['problems/p2/question', { exercise: 8, x: 1 }, false],
      ['problems/p2/question', { exercise: -1 }, false],
      ['problems/p2/question', { x: 1, y: 2 }, false],
      ['problems/p2/question', { exercise: 1, x: 'one' }, false],
      ['problems/p2/question', { exercise: 1, z: 1 }, false],
      ['problems/p2/answer', answer, true],
      ['problems/p2/answer', { value: 7, date: 1 }, false],
      ['problems/p2/answer', { ...answer, duration: -5 }, false],
      ['problems/p2/answer', { ...answer, date: 'today' }, false],
      ['problems/p2/answer/value', 8, true],
      ['problems/p2/answer/value', 'eight', false],
      ['problems/p2/answer/extra', 1, false],
      ['problems/p2/hint', 'x', false],
      ['problems/p3', 'flat', false],
      ['problems/p3/question/exercise', 1, true],
      ['problems/p2', null, true],
      ['school_class', null, true],
    ];
    for (const [relative, value, allowed] of cases) {
      const path = relative === '' ? home : `${home}/${relative}`;
      const reply = await bob.set(path, value as null);
      expect(reply, `${relative} = ${JSON.stringify(value)}`).toMatchObject(allowed ? { type: 'ok' } : { type: 'error', code: 'bad_value' });
    }
    // What remains is p1, written whole, and p3, built from its exercise; p2 was removed, and the
    // refused writes left nothing behind.
    expect(await bob.get(`${home}/problems`)).toMatchObject({ value: { p1: { question, answer }, p3: { question: { exercise: 1 } } } });
  });

  it('drops the listens of the previous user when a connection signs in again', async () => {
    const client = await TestClient.connect(server.wsUrl);
    const first = await client.signup();
    await client.set(`students/${first.uid}/name`, 'One');
    await client.listen(`students/${first.uid}`);
    // The second sign-up puts a new user on the same connection, while the listen was made by the
    // first.
    await client.signup();
    const other = await TestClient.connect(server.wsUrl);
    // Another connection takes up the first account, so that the record can still be changed by
    // its owner.
    await other.request({ type: 'resume', ...first });
    const before = client.messages.length;
    await other.set(`students/${first.uid}/name`, 'Changed');
    // A round trip on the listening connection gives a change message time to arrive before the
    // messages since the mark are searched.
    await client.get('classes/3a/name');
    expect(client.messages.slice(before).filter((m) => m.type === 'change')).toEqual([]);
    await client.close();
    await other.close();
  });
});
