// A returning child's start from the start state kept beside the record in the device copy: the Database
// over the app's own connection, offline, with the copy as the app saves it.
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PUBLIC_CLASS_MEMBERS } from '../../../shared/class_record_rules';
import { Answer } from '../../models/answer';
import { Problem } from '../../models/problem';
import { Question } from '../../models/question';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import { startToMap } from '../../models/student_start';
import { catalogueFor } from '../../modules/exercises';
import { NumoraAuth } from '../../platform/auth/numora_auth';
import { DeviceCopy } from '../../platform/numora/device_copy';
import { MemoryDeviceCopyStore, type DeviceCopyStore } from '../../platform/numora/device_copy_store';
import { IndexedDbDeviceCopyStore } from '../../platform/numora/indexed_db_device_copy_store';
import { IndexedDbObjectStore } from '../../platform/numora/indexed_db_object_store';
import { IndexedDbPendingWriteStore } from '../../platform/numora/indexed_db_pending_write_store';
import { NumoraConnection } from '../../platform/numora/numora_connection';
import { MemoryPendingWriteStore, type PendingWriteStore } from '../../platform/numora/pending_write_store';
import { MemorySessionStore } from '../../platform/numora/session_store';
import type { SocketFactory } from '../../platform/numora/socket';
import { normalize } from '../../platform/tree/json_tree';
import { NumoraTree } from '../../platform/tree/numora_tree';
import type { JsonValue } from '../../platform/tree/tree';
import { Database } from './database';

const uid = 'u1';
const recordPath = `students/${uid}`;
const classPath = 'classes/C1';
const catalogue = catalogueFor(null);

function problems(count: number, from = 0): { [key: string]: JsonValue } {
  const out: { [key: string]: JsonValue } = {};
  for (let i = from; i < from + count; i++) {
    out[`-N${String(i).padStart(6, '0')}`] = { question: { exercise: 2, x: i % 5, y: 3 }, answer: { value: (i % 5) + 3, date: 1000 + i, duration: 2000 } };
  }
  return out;
}

const record = (count: number): { [key: string]: JsonValue } => ({ name: 'Mia', registration_date: 7, school_class: 'C1', problems: problems(count) });
// 1 + 3 was answered after its homework was set; 9 + 9 never was.
const classValue = { name: '3a', homework: { '-H1': { creation_date: 1000, questions: [{ exercise: 2, x: 1, y: 3 }, { exercise: 2, x: 9, y: 9 }] } } };

/** The class's nodes as the app follows and keeps them: each public member its own node, an absent one as null. */
const classNodes = (value: { [key: string]: JsonValue }): Array<readonly [string, JsonValue]> =>
  PUBLIC_CLASS_MEMBERS.map((member) => [`${classPath}/${member}`, value[member] ?? null] as const);

/** The copy as the app leaves it: `nodes` saved by the device copy, with the app's start states beside them. */
async function keptCopy(store: DeviceCopyStore, nodes: ReadonlyArray<readonly [string, JsonValue]>): Promise<void> {
  const copy = new DeviceCopy(
    store,
    () => () => {},
    () => nodes.map(([path, value]) => ({ path, value: normalize(value), version: { db: 'db-1', seq: 40 } })),
    Date.now,
    (run) => run(),
    Database.startStateOf,
  );
  copy.signedIn(uid, 'db-1');
  await copy.save();
}

/** A server that never answers: only the device's copy counts. */
const offline: SocketFactory = (_url, handlers) => {
  setTimeout(() => handlers.close(), 0);
  return { send: () => {}, close: () => {} };
};

/** A fresh client on `store`, and a Database whose reading of the whole record waits for `readRecord()`. */
function device(store: DeviceCopyStore, pendingWrites: PendingWriteStore = new MemoryPendingWriteStore()) {
  const connection = new NumoraConnection({
    url: 'ws://offline.invalid/ws',
    openSocket: offline,
    sessions: new MemorySessionStore({ uid, token: 't' }),
    pendingWrites,
    deviceCopy: store,
    startStateOf: Database.startStateOf,
  });
  const deferred: Array<() => void> = [];
  const database = new Database({ tree: new NumoraTree(connection), auth: new NumoraAuth(connection) }, (run) => deferred.push(run));
  const seen: Student[] = [];
  const stop = database.student(null).listen(
    (student) => {
      if (student !== null) seen.push(student);
    },
    (error) => {
      throw error;
    },
  );
  return {
    connection,
    database,
    seen,
    readRecord: () => deferred.splice(0).forEach((run) => run()),
    close: () => {
      stop();
      connection.close();
    },
  };
}

const homeOf = (student: Student | undefined) => student && { count: student.problemCount, open: student.homeworkQuestions.map((q) => q.toMap()), class: student.schoolClass?.name };

describe('a start from the start state', () => {
  it('keeps beside every record saved the state the record makes, also after it changed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 5 }), async (count, more) => {
        const store = new MemoryDeviceCopyStore();
        for (const value of [record(count), { ...record(count), problems: { ...problems(count), ...problems(more, count) } }]) {
          await keptCopy(store, [[recordPath, value], ...classNodes(classValue)]);
          const rebuilt = Student.fromMap(value, catalogue);
          const schoolClass = SchoolClass.fromMap(classValue, catalogue);
          schoolClass.code = 'C1';
          rebuilt.schoolClass = schoolClass;
          const rows = await store.load();
          expect(rows.find((row) => row.path === recordPath)?.start).toEqual(startToMap(rebuilt.startState()));
          expect(rows.filter((row) => row.path.startsWith(classPath)).map((row) => row.start)).toEqual(PUBLIC_CLASS_MEMBERS.map(() => undefined));
        }
      }),
      { numRuns: 20 },
    );
  });

  it('shows home before the record is read, then completes the same student from it', async () => {
    const store = new MemoryDeviceCopyStore();
    await keptCopy(store, [[recordPath, record(30)], ...classNodes(classValue)]);
    const app = device(store);
    await expect.poll(() => app.seen.length).toBe(1);
    const shown = app.seen[0];
    expect([shown?.isComplete, homeOf(shown)]).toEqual([false, { count: 30, open: [{ exercise: 2, x: 9, y: 9 }], class: '3a' }]);
    app.readRecord();
    await expect.poll(() => app.seen.length).toBe(2);
    expect(app.seen[1]).toBe(shown);
    expect([shown?.isComplete, shown?.exercises[2]?.problems.length, homeOf(shown)]).toEqual([true, 30, homeOf(shown)]);
    app.close();
  });

  it.each([
    ['an older app (no start state)', undefined],
    ['a layout of another version', { v: 99 }],
    ['a state cut short', { v: 1, name: 'Mia' }],
  ])('reads the record at once from a copy kept by %s', async (_, start) => {
    const store = new MemoryDeviceCopyStore();
    await store.put([
      { path: recordPath, uid, db: 'db-1', seq: 40, value: record(12), ...(start === undefined ? {} : { start }) },
      ...classNodes(classValue).map(([path, value]) => ({ path, uid, db: 'db-1', seq: 40, value })),
    ]);
    const app = device(store);
    await expect.poll(() => app.seen.some((s) => s.schoolClass !== null)).toBe(true);
    const shown = app.seen.at(-1);
    expect([shown?.isComplete, homeOf(shown)]).toEqual([true, { count: 12, open: [{ exercise: 2, x: 9, y: 9 }], class: '3a' }]);
    // And the next save keeps the state beside it.
    await app.connection.saveDeviceCopy();
    expect((await store.load()).find((row) => row.path === recordPath)?.start).toEqual(startToMap(shown?.startState() ?? fail()));
    app.close();
  });

  it('keeps the start state in IndexedDB where an older app reads the row as before', async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbDeviceCopyStore(indexedDB);
    await keptCopy(store, [[recordPath, record(3)], ...classNodes(classValue)]);
    await store.close();
    const raw = new IndexedDbObjectStore(indexedDB, 'numora_device_copy', 'nodes', 'path');
    const rows = (await raw.getAll()) as Array<{ [key: string]: unknown }>;
    await raw.close();
    const row = rows.find((r) => r['path'] === recordPath);
    // Every field an older app reads is there as it was; the start state is one more, as JSON text.
    expect(row).toMatchObject({ path: recordPath, uid, db: 'db-1', seq: 40, json: JSON.stringify(record(3)) });
    expect(JSON.parse(String(row?.['start']))).toMatchObject({ v: 1, problems: 3 });

    const app = device(new IndexedDbDeviceCopyStore(indexedDB));
    await expect.poll(() => app.seen.length).toBe(1);
    expect([app.seen[0]?.isComplete, app.seen[0]?.problemCount]).toEqual([false, 3]);
    app.close();

    // A row whose value was written over without its state (by any other writer) is read as it is.
    const writer = new IndexedDbObjectStore(indexedDB, 'numora_device_copy', 'nodes', 'path');
    await writer.write((s) => s.put({ ...row, seq: 41, json: JSON.stringify(record(5)) }));
    await writer.close();
    const later = device(new IndexedDbDeviceCopyStore(indexedDB));
    await expect.poll(() => later.seen.some((s) => s.schoolClass !== null)).toBe(true);
    expect([later.seen.at(-1)?.isComplete, later.seen.at(-1)?.problemCount]).toEqual([true, 5]);
    later.close();
  });

  it('counts an answer given before the record was read, and has it again after a reload', async () => {
    const indexedDB = new IDBFactory();
    const store = new MemoryDeviceCopyStore();
    await keptCopy(store, [[recordPath, record(20)], ...classNodes(classValue)]);
    const app = device(store, new IndexedDbPendingWriteStore(indexedDB));
    await expect.poll(() => app.seen.length).toBe(1);
    const student = app.seen[0] ?? fail();
    // What a training does with an answer: the write first, then the student.
    const problem = new Problem(new Question(catalogue[2] ?? null, 9, 9), new Answer(18, 9000, 1500));
    void app.database.addProblem(problem).catch(() => {});
    student.addProblem(problem);
    expect([student.isComplete, student.problemCount, student.exercises[2]?.problems.length, homeOf(student)?.open]).toEqual([true, 21, 21, []]);
    await expect.poll(async () => (await new IndexedDbPendingWriteStore(indexedDB).load()).length).toBe(2);
    // The record read afterwards changes nothing: the answer is counted once.
    app.readRecord();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([app.seen.at(-1), student.problemCount]).toEqual([student, 21]);
    app.close();

    // A reload (the write still unsent): home from the state, and the answer there once the record is read.
    const again = device(store, new IndexedDbPendingWriteStore(indexedDB));
    await expect.poll(() => again.seen.length).toBe(1);
    again.readRecord();
    await expect.poll(() => again.seen[0]?.isComplete).toBe(true);
    expect([again.seen[0]?.problemCount, homeOf(again.seen[0])?.open]).toEqual([21, []]);
    again.close();
  });
});

describe('the answer summary on a start from the start state', () => {
  /** The summaries the device has written so far (offline, all still queued): set alone or with an answer. */
  async function writtenSummaries(writes: PendingWriteStore): Promise<unknown[]> {
    return (await writes.load()).flatMap((write) => {
      if ('value' in write) return write.path === `${recordPath}/summary` ? [write.value] : [];
      return 'summary' in write.values ? [write.values['summary']] : [];
    });
  }
  const answersOf = (summary: unknown) => (summary as { answers?: unknown } | undefined)?.answers;

  it.each([
    ['the record is read', (app: ReturnType<typeof device>) => app.readRecord()],
    ['a training reads the answers first', (app: ReturnType<typeof device>) => void app.seen[0]?.generateQuestion(catalogue.slice(0, 1), [])],
  ])('is checked, and rebuilt when behind the record, once %s, not before home is shown', async (_, readAnswers) => {
    const store = new MemoryDeviceCopyStore();
    // A summary of an older run that missed answers: the record holds 30.
    await keptCopy(store, [[recordPath, { ...record(30), summary: { answers: 12 } }], ...classNodes(classValue)]);
    const writes = new MemoryPendingWriteStore();
    const app = device(store, writes);
    await expect.poll(() => app.seen.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([app.seen[0]?.isComplete, await writtenSummaries(writes)]).toEqual([false, []]);

    readAnswers(app);
    await expect.poll(async () => (await writtenSummaries(writes)).map(answersOf)).toEqual([30]);
    // The record arriving later checks nothing again; the next answer goes with the summary brought up to date.
    app.readRecord();
    await expect.poll(() => app.seen.at(-1)?.isComplete).toBe(true);
    // (Offline, the write is queued and never acknowledged.)
    void app.database.addProblem(new Problem(new Question(catalogue[2] ?? null, 9, 9), new Answer(18, 9000, 1500))).catch(() => {});
    await expect.poll(async () => (await writtenSummaries(writes)).map(answersOf)).toEqual([30, 31]);
    app.close();
  });
});

function fail(): never {
  throw new Error('missing');
}
