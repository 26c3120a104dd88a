import { IDBFactory } from 'fake-indexeddb';
import { describe, it } from 'vitest';
import { benchAnswers } from './bench_answers';
import { PUBLIC_CLASS_MEMBERS } from '../shared/class_record_rules';
import { catalogueFor } from '../src/modules/exercises';
import type { LocalizationContext } from '../src/models/exercise_module';
import { summaryOfStudent, summaryToMap } from '../src/models/answer_summary';
import { SchoolClass } from '../src/models/school_class';
import { Student } from '../src/models/student';
import { NumoraAuth } from '../src/platform/auth/numora_auth';
import type { Backend } from '../src/platform/backend';
import { IndexedDbDeviceCopyStore } from '../src/platform/numora/indexed_db_device_copy_store';
import { NumoraConnection } from '../src/platform/numora/numora_connection';
import { MemoryPendingWriteStore } from '../src/platform/numora/pending_write_store';
import { MemorySessionStore } from '../src/platform/numora/session_store';
import type { SocketFactory } from '../src/platform/numora/socket';
import { NumoraTree } from '../src/platform/tree/numora_tree';
import type { JsonValue } from '../src/platform/tree/tree';
import { Database } from '../src/child/services/database';

// Figures, not assertions: the time from a fresh client (the app's code loaded) until the home screen's data
// is ready — the child's record read into the model with its class and open homework, and what home reads
// of it — at 100, 10,000 and 100,000 answers. A returning start reads the device copy (fake-indexeddb) that
// the first start saved; a new device's first start gets the record (with the answer summary the app keeps
// beside it) from a server played in this process
// (its bytes arrive at once, so the figure is the client's own work, not the network's). Medians of several
// runs, each in a fresh client on the same copy.

const context: LocalizationContext = { translate: (key) => key };
const CODE = 'BENCH1';
const UID = 'bench-child';
const runs = 7;

/** A child's record as the app writes it: every module, operands growing over time, push-id-like keys. */
function record(count: number): { [key: string]: JsonValue } {
  const problems: { [key: string]: JsonValue } = Object.fromEntries(benchAnswers(count, context));
  return { name: 'Mia', registration_date: 1_690_000_000_000, school_class: CODE, problems };
}

/** The class, with one homework set before the last answers and one after them. */
function schoolClass(lastDate: number): JsonValue {
  return {
    name: 'Class 3a',
    teacher: 'Ms Bench',
    grade_level: 3,
    homework: {
      '-Hw1': { creation_date: lastDate - 600_000, questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 0, x: 5, y: 6 }] },
      '-Hw2': { creation_date: lastDate + 1, questions: [{ exercise: 2, x: 7, y: 8 }] },
    },
  };
}

/** A server played in this process: it signs the session in and answers each listen from `nodes`. */
function scriptedServer(nodes: Map<string, JsonValue>): SocketFactory {
  const seq = 1_000;
  return (_url, handlers) => {
    const deliver = (message: object) => setTimeout(() => handlers.message(JSON.stringify(message)), 0);
    setTimeout(() => handlers.open(), 0);
    return {
      send: (text) => {
        const m: { type: string; id: number; uid?: string; path?: string; since?: number } = JSON.parse(text);
        if (m.type === 'get') deliver({ type: 'result', id: m.id, value: valueAt(nodes, m.path ?? '') });
        else if (m.type === 'resume') deliver({ type: 'signed_in', id: m.id, uid: m.uid, db: 'bench-db' });
        else if (m.type === 'listen') {
          const path = m.path ?? '';
          if (m.since === undefined) deliver({ type: 'value', listen: path, value: nodes.get(path) ?? null, seq });
          else deliver({ type: 'changes', listen: path, seq, changes: [] });
          deliver({ type: 'ok', id: m.id });
        } else deliver({ type: 'ok', id: m.id });
      },
      close: () => {},
    };
  };
}

/** The value at `path`: a node of `nodes`, or a member inside one. */
function valueAt(nodes: Map<string, JsonValue>, path: string): JsonValue {
  const segments = path.split('/');
  for (let n = segments.length; n > 0; n--) {
    let value = nodes.get(segments.slice(0, n).join('/'));
    if (value === undefined) continue;
    for (const segment of segments.slice(n)) {
      value = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value[segment] ?? null) : null;
    }
    return value ?? null;
  }
  return null;
}

/** What the home screen reads of the student before it is drawn. */
function homeData(student: Student): number {
  return student.problemCount + student.homeworkQuestions.length + student.name.length + (student.schoolClass?.name.length ?? 0);
}

/** One start in a fresh client: ms until the first student with its class is ready for home. */
async function start(factory: IDBFactory, openSocket: SocketFactory): Promise<{ ms: number; connection: NumoraConnection; stop: () => void; shown: () => Student | null }> {
  const began = performance.now();
  const connection = new NumoraConnection({
    url: 'ws://bench.invalid/ws',
    openSocket,
    sessions: new MemorySessionStore({ uid: UID, token: 'bench' }),
    pendingWrites: new MemoryPendingWriteStore(),
    deviceCopy: new IndexedDbDeviceCopyStore(factory),
    startStateOf: Database.startStateOf,
  });
  const backend: Backend = { tree: new NumoraTree(connection), auth: new NumoraAuth(connection), hasDeviceCopy: () => connection.hasDeviceCopy() };
  // The landing view first asks whether the device holds a copy, then follows the record.
  await backend.hasDeviceCopy?.();
  let stop = () => {};
  let shown: Student | null = null;
  const ms = await new Promise<number>((resolve, reject) => {
    let done = false;
    stop = new Database(backend).student(context).listen((student) => {
      if (done || student === null || student.schoolClass === null) return;
      done = true;
      shown = student;
      homeData(student);
      resolve(performance.now() - began);
    }, reject);
  });
  return { ms, connection, stop, shown: () => shown };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

describe('start time', () => {
  it('prints the time to home', async () => {
    const rows: string[] = [];
    for (const count of [100, 10_000, 100_000]) {
      const value = record(count);
      const problems = Object.values(value['problems'] as { [key: string]: { answer: { date: number } } });
      const lastDate = problems.at(-1)?.answer.date ?? 0;
      // The child reads the class's public members, each its own node.
      const classValue = schoolClass(lastDate) as { [key: string]: JsonValue };
      // The answer summary the app keeps beside the record with every answer.
      const homework = SchoolClass.fromMap(classValue, catalogueFor(context)).homework;
      value['summary'] = summaryToMap(summaryOfStudent(Student.fromMap(value, catalogueFor(context)), homework, 'UTC')) as JsonValue;
      const nodes = new Map<string, JsonValue>([
        [`students/${UID}`, value],
        ...PUBLIC_CLASS_MEMBERS.map((member) => [`classes/${CODE}/${member}`, classValue[member] ?? null] as const),
      ]);
      const openSocket = scriptedServer(nodes);
      const first: number[] = [];
      const returning: number[] = [];
      const saves: number[] = [];
      let factory = new IDBFactory();
      for (let i = 0; i < runs; i++) {
        factory = new IDBFactory();
        const { ms, connection, stop, shown } = await start(factory, openSocket);
        first.push(ms);
        // The copy as the app leaves it: saved once the server's values are in (the page being hidden), the
        // record too, which a first start reads after home.
        do await new Promise((resolve) => setTimeout(resolve, 50));
        while (shown()?.isComplete !== true);
        await connection.saveDeviceCopy();
        // What keeping the copy costs during a training: a save after one more answer the server took.
        const answer = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: lastDate + 5000, duration: 1500 } };
        await new NumoraTree(connection).ref(`students/${UID}/problems/-Zbench${i}`).set(answer);
        const saving = performance.now();
        await connection.saveDeviceCopy();
        saves.push(performance.now() - saving);
        stop();
        connection.close();
      }
      // Returning starts offline, so that only the device's own work counts (a server's answer comes later
      // and changes nothing that home shows).
      const offline: SocketFactory = (_url, handlers) => {
        setTimeout(() => handlers.close(), 0);
        return { send: () => {}, close: () => {} };
      };
      for (let i = 0; i < runs; i++) {
        const { ms, connection, stop } = await start(factory, offline);
        returning.push(ms);
        stop();
        connection.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      rows.push(
        `${String(count).padStart(7)} answers: returning start ${median(returning).toFixed(1).padStart(7)} ms ` +
          `(runs ${returning.map((ms) => ms.toFixed(0)).join(' ')}); new device's first start ${median(first).toFixed(1).padStart(7)} ms ` +
          `(runs ${first.map((ms) => ms.toFixed(0)).join(' ')}); a save of the copy after one more answer ${median(saves).toFixed(1)} ms`,
      );
    }
    console.log(`\nTime to home (median of ${runs}; target ≤ 150 ms at 100,000 answers)\n${rows.join('\n')}\n`);
  });
});
