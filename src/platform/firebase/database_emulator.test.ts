// The harness's database emulator as the browser tests rely on it: database.rules.json enforced for each
// connection's own user, one-time reads answered under the same rules, and an admin access past them.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, goOffline, onValue, ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import { ADMIN_TOKEN, EMULATOR_PROJECT, startDatabaseEmulator, type DatabaseEmulator } from './firebase_emulators';

// The refusals below are expected; the SDK would warn about each one.
setLogLevel('error');

/**
 * One emulator serves every test here and nothing is reset between them, so data adds up. The
 * tests keep out of each other's way by using different children, and a new one should pick a uid
 * of its own.
 */
let emulator: DatabaseEmulator;
const apps: { app: FirebaseApp; database: Database }[] = [];
/**
 * Numbers the app names. With a repeated name and the same options, `initializeApp` would hand
 * back the earlier app, and two children would share one connection and one user.
 */
let count = 0;

/** A client signed in as `uid` (with the unsigned token an emulator takes), or signed out for `null`. */
function client(uid: string | null): Database {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, databaseURL: `https://${EMULATOR_PROJECT}.firebaseio.com` }, `rules-${++count}`);
  const database = getDatabase(app);
  // This must come before the database is first used. The token's `user_id` becomes `auth.uid` in
  // the rules (see `decodeUser`); without a token the connection never signs in.
  connectDatabaseEmulator(database, emulator.host, emulator.port, uid === null ? {} : { mockUserToken: { user_id: uid } });
  apps.push({ app, database });
  return database;
}

/**
 * Follows `path` and resolves with whichever callback comes first. A listen that is wrongly
 * permitted gives 'a value', so the caller's match fails at once instead of waiting for an error
 * that never comes.
 */
function listenError(database: Database, path: string): Promise<string> {
  return new Promise((resolve) => {
    onValue(ref(database, path), () => resolve('a value'), (error) => resolve(error.message));
  });
}

const record = { name: 'Ada', registration_date: 1700000000000 };

// The class has to be made past the rules, because they let no client write class records.
// `adminSet` also refreshes the rules' copy of the data, which the join rules look the class up
// in.
beforeAll(async () => {
  emulator = await startDatabaseEmulator();
  await emulator.adminSet('classes/4b', { name: 'Class 4b', teacher: 'Ms Lee', registration_date: 1, grade_level: 4 });
});
afterAll(async () => {
  // The clients close before the emulator, so none of them is left trying to reconnect to a
  // stopped server.
  for (const { app, database } of apps) {
    goOffline(database);
    await deleteApp(app);
  }
  await emulator.stop();
});

describe('the database emulator', () => {
  it("keeps each child to its own node, for writes, follows and one-time reads", async () => {
    const ada = client('ada');
    const bea = client('bea');
    await set(ref(ada, 'students/ada'), record);
    expect((await get(ref(ada, 'students/ada'))).val()).toEqual(record);
    await expect(set(ref(bea, 'students/ada/name'), 'Eve')).rejects.toThrow(/permission/i);
    await expect(get(ref(bea, 'students/ada'))).rejects.toThrow(/permission/i);
    // A follow reaches the rules by another way than `get`: firebase-server checks it itself,
    // while `answerOneTimeReads` answers the one-time reads. Both have to refuse.
    expect(await listenError(bea, 'students/ada')).toMatch(/permission/i);
    await expect(get(ref(bea, 'students'))).rejects.toThrow(/permission/i);
    // Read past the rules, the record still says 'Ada', so the refused write of 'Eve' left nothing
    // behind.
    expect(await emulator.adminGet('students/ada')).toEqual(record);
  });

  it('refuses a signed-out connection even after a signed-in one was checked', async () => {
    const ada = client('ada');
    // The order matters: this write makes ada the user the rules were last evaluated for, which is
    // the user a signed-out connection would take over without `keepSignedOutUsersApart`.
    await set(ref(ada, 'students/ada/name'), 'Ada');
    const nobody = client(null);
    await expect(get(ref(nobody, 'students/ada'))).rejects.toThrow(/permission/i);
    await expect(set(ref(nobody, 'students/ada/name'), 'Eve')).rejects.toThrow(/permission/i);
  });

  it('lets a child join a class an administrator created, and no other', async () => {
    const cem = client('cem');
    expect((await get(ref(cem, 'classes/4b/name'))).val()).toBe('Class 4b');
    await set(ref(cem, 'students/cem'), { name: 'Cem', registration_date: 5 });
    // The record names the class first; the roster takes it at the database's time.
    await expect(set(ref(cem, 'classes/4b/students/cem'), serverTimestamp())).rejects.toThrow(/permission/i);
    // From here on the record names 4b, so the refusal on the next line can only come from the
    // time: a fixed number is not the database's `now`. The server timestamp after it is accepted.
    await set(ref(cem, 'students/cem/school_class'), '4b');
    await expect(set(ref(cem, 'classes/4b/students/cem'), 1700000002000)).rejects.toThrow(/permission/i);
    await set(ref(cem, 'classes/4b/students/cem'), serverTimestamp());
    await expect(set(ref(cem, 'classes/4c/students/cem'), serverTimestamp())).rejects.toThrow(/permission/i);
    await expect(set(ref(cem, 'students/cem/school_class'), '4c')).rejects.toThrow(/permission/i);
    await expect(set(ref(cem, 'classes/4b/name'), 'Mine')).rejects.toThrow(/permission/i);
    // The server picks the joining time, so any number will do, but cem must be the roster's only
    // entry.
    expect(await emulator.adminGet('classes/4b/students')).toEqual({ cem: expect.any(Number) });
  });

  it('answers the admin access only with the admin token', async () => {
    const url = `http://${emulator.host}:${emulator.port}/classes/4b/name.json`;
    expect((await fetch(url)).status).toBe(401);
    const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
    expect(await (await fetch(url, { headers: admin })).json()).toBe('Class 4b');
    const put = await fetch(`http://${emulator.host}:${emulator.port}/classes/5a.json`, { method: 'PUT', headers: admin, body: '{"name":"Class 5a"}' });
    expect(put.status).toBe(200);
    expect(await emulator.adminGet('classes/5a')).toEqual({ name: 'Class 5a' });
    // `%23` keeps the `#` in the path, where a bare one would start a fragment. The server decodes
    // `/a%23b.json` to the key `a#b`, which the database cannot hold, and answers 400.
    expect((await fetch(`http://${emulator.host}:${emulator.port}/a%23b.json`, { headers: admin })).status).toBe(400);
  });

  it("stores a child's answer and its summary in one update: both, or neither when the summary is refused", async () => {
    const dan = client('dan');
    await set(ref(dan, 'students/dan'), { name: 'Dan', registration_date: 5 });
    const problem = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 1700000001000, duration: 900 } };
    // The summary agrees with the problem above: 1700000001000 falls on 2023-11-14 in UTC, and
    // exercise 2 appears as `e2`.
    const summary = { version: 1, answers: 1, last: 1700000001000, zone: 'UTC', days: '2023-11-14:1:1', exercises: { e2: { answers: 1, values: '3:1:1,4:1:1,7:1:1' } } };
    // Keys with slashes are paths below the record, so one update writes three places together and
    // leaves the name and registration date alone.
    await update(ref(dan, 'students/dan'), { 'problems/-Na/question': problem.question, 'problems/-Na/answer': problem.answer, summary });
    expect(await emulator.adminGet('students/dan')).toMatchObject({ problems: { '-Na': problem }, summary });
    // Only the text in `days` is at fault. The problem -Nb would be accepted by itself, so its
    // absence below shows that the whole update was dropped.
    await expect(
      update(ref(dan, 'students/dan'), { 'problems/-Nb': problem, summary: { ...summary, answers: 2, days: 'every day' } }),
    ).rejects.toThrow(/permission/i);
    expect(Object.keys((await emulator.adminGet('students/dan/problems')) as object)).toEqual(['-Na']);
    expect(await emulator.adminGet('students/dan/summary')).toEqual(summary);
    // Nor may another child write it.
    await expect(set(ref(client('eve'), 'students/dan/summary'), summary)).rejects.toThrow(/permission/i);
  });
});
