/*
 * Checks that a connection with a device copy shows the stored values at once, asks the server
 * only for what changed since their version, and drops the copy when it belongs to another user or
 * the user is gone. The first group scripts the server's messages by hand, the second talks to a
 * real test server, and the third drives `DeviceCopy` alone on a manual clock. In the first two,
 * listeners collect values through `follow`, `eventually` waits for them to arrive, and
 * `saveDeviceCopy` is called before reading what a save left in the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { NumoraTree } from '../tree/numora_tree';
import type { JsonValue } from '../tree/tree';
import { DeviceCopy } from './device_copy';
import type { CopiedNode } from './device_copy_store';
import { MemoryDeviceCopyStore } from './device_copy_store';
import { IndexedDbDeviceCopyStore } from './indexed_db_device_copy_store';
import { NumoraConnection } from './numora_connection';
import { nodeSocketFactory, startTestServer, type TestServer } from './numora_test_server';
import { MemoryPendingWriteStore } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketFactory } from './socket';

const record = { name: 'Ada', registration_date: 1000 };

/**
 * Reads again every 20 ms until `test` holds. After about 15 seconds of waiting it returns the
 * last value instead of throwing, so an `expect` placed after it can show what was really there.
 */
async function eventually<T>(read: () => Promise<T> | T, test: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (test(value) || i > 750) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The values a listener of `path` has been handed so far. */
function follow(connection: NumoraConnection, path: string): JsonValue[] {
  // The array keeps growing after it is returned, so tests poll its length or its last entry. The
  // unsubscribe function is not kept: the listener stays on for the rest of the test.
  const seen: JsonValue[] = [];
  new NumoraTree(connection).ref(path).onValue((v) => seen.push(v));
  return seen;
}

/**
 * A server played by the test, on a socket the connection opens: it signs every resume in on database `db`
 * and hands each listen to `answerListen`, which says what to send back.
 */
class ScriptedServer {
  /**
   * The listens in order of arrival; tests compare them to see whether the client asked from a
   * version or for the whole value.
   */
  readonly listens: Array<{ path: string; since?: number }> = [];
  /**
   * Sent with `signed_in`. `undefined` leaves the field out, which plays a server that does not
   * version its values.
   */
  db: string | undefined = 'db-1';
  /** Answers a resume with `bad_token`: the server no longer knows the user. */
  forgotUser = false;
  /**
   * By default a listen gets nothing but its `ok`, so a value shown in such a test cannot have
   * come from the server.
   */
  answerListen: (listen: { path: string; since?: number }) => object[] = () => [];
  /**
   * Reaches the socket opened last; `null` until there is one.
   */
  private send: ((message: object) => void) | null = null;
  /**
   * Already resolved, so a socket opens by itself unless `holdOpening` was called before the
   * connection asked for it.
   */
  private opening: Promise<void> = Promise.resolve();
  private letOpen: () => void = () => {};

  /** Sockets open only once `open` is called: what the device does before any server answer can be seen. */
  holdOpening(): void {
    // The executor runs at once, so `letOpen` already points at this promise when the method
    // returns.
    this.opening = new Promise((resolve) => (this.letOpen = resolve));
  }

  open(): void {
    this.letOpen();
  }

  /**
   * An arrow function in a field, because the connection receives it as a bare function and `this`
   * must still be this server.
   */
  readonly openSocket: SocketFactory = (_url, handlers) => {
    // Delivery waits for a microtask, so the client's `send` has returned before its answer
    // arrives. Messages still arrive in the order they were queued.
    const deliver = (message: object) => queueMicrotask(() => handlers.message(JSON.stringify(message)));
    this.send = deliver;
    void this.opening.then(() => handlers.open());
    return {
      send: (text) => {
        const m: { type: string; id: number; uid?: string; path?: string; since?: number } = JSON.parse(text);
        if (m.type === 'resume' && this.forgotUser) deliver({ type: 'error', id: m.id, code: 'bad_token', message: 'unknown user' });
        else if (m.type === 'resume') deliver({ type: 'signed_in', id: m.id, uid: m.uid, ...(this.db === undefined ? {} : { db: this.db }) });
        else if (m.type === 'listen') {
          const listen = m.since === undefined ? { path: m.path ?? '' } : { path: m.path ?? '', since: m.since };
          this.listens.push(listen);
          // The scripted answers go out before the `ok` that completes the listen.
          for (const answer of this.answerListen(listen)) deliver(answer);
          deliver({ type: 'ok', id: m.id });
        } else deliver({ type: 'ok', id: m.id });
      },
      close: () => {},
    };
  };

  /**
   * Sends a message nobody asked for, as the server does for later changes. Before a first socket
   * exists it does nothing.
   */
  push(message: object): void {
    this.send?.(message);
  }
}

const uid = 'u1';
const path = `students/${uid}`;
/**
 * By default a copy that matches the session's user and the scripted database, at version 40; each
 * test overrides just the part it is about.
 */
const copied = (over: Partial<CopiedNode> = {}): CopiedNode => ({ path, uid, db: 'db-1', seq: 40, value: record, ...over });

/**
 * The stored session makes the connection resume instead of signing up. The URL is never dialled,
 * since the scripted `openSocket` ignores it.
 */
function scriptedDevice(server: ScriptedServer, store: MemoryDeviceCopyStore, sessionUid = uid) {
  return new NumoraConnection({
    url: 'ws://scripted.invalid/ws',
    openSocket: server.openSocket,
    sessions: new MemorySessionStore({ uid: sessionUid, token: 't' }),
    pendingWrites: new MemoryPendingWriteStore(),
    deviceCopy: store,
  });
}

describe('the device copy against the protocol', () => {
  it('starts from the copy, asks for the changes since its version, applies them and keeps the new version', async () => {
    const server = new ScriptedServer();
    // Changes are sent only for `since: 40`; a client that asked in another way would get a bare
    // `ok`, and the second value would never come.
    server.answerListen = ({ since }) =>
      since === 40 ? [{ type: 'changes', listen: path, seq: 45, changes: [{ path: `${path}/name`, value: 'Ada L.' }, { path: `${path}/school_class`, value: 'c1' }] }] : [];
    const store = new MemoryDeviceCopyStore();
    await store.put([copied()]);
    // Held before the connection exists, so the first value seen can only be the copy's.
    server.holdOpening();
    const connection = scriptedDevice(server, store);

    expect(await connection.hasDeviceCopy()).toBe(true);
    const seen = follow(connection, path);
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    server.open();
    await eventually(
      () => seen.length,
      (n) => n >= 2,
    );
    // The copy first, before any answer of the server; then the copy with the changes laid on it.
    expect(seen[0]).toEqual(record);
    expect(seen.at(-1)).toEqual({ ...record, name: 'Ada L.', school_class: 'c1' });
    expect(server.listens).toEqual([{ path, since: 40 }]);

    // A later change of one commit may come in parts: the kept version stays below it until it is whole.
    server.push({ type: 'change', listen: path, path: `${path}/name`, value: 'Ada', seq: 50 });
    await eventually(
      () => seen.length,
      (n) => n >= 3,
    );
    await connection.saveDeviceCopy();
    // The change carries version 50, but nothing yet tells that commit 50 is complete, so 49 is
    // kept and a listen from there still covers it. The value is already the new one: `name` went
    // from 'Ada L.' back to 'Ada', which is why it equals `record` plus the class.
    expect(await store.load()).toEqual([copied({ seq: 49, value: { ...record, school_class: 'c1' } })]);
    // The reply to a request sent after it tells that the commit is whole.
    await new NumoraTree(connection).ref('classes/c1').get().catch(() => null);
    // What the `get` itself gave does not matter, as the scripted server answers it with a bare
    // `ok`. Its reply alone moves the version from 49 to 50, with the value unchanged.
    await connection.saveDeviceCopy();
    expect(await store.load()).toEqual([copied({ seq: 50, value: { ...record, school_class: 'c1' } })]);
    connection.close();
  });

  it.each([
    // The database was replaced (reset, another server): the copy's version means nothing there.
    ['another database', { db: 'db-2' }, 'db-1'],
    // The server does not version its values: a listen without since, as before the copy.
    ['a server without versions', { db: undefined }, 'db-1'],
  ])('asks for the whole value on %s, and keeps what the server gives', async (_case, { db }, copyDb) => {
    const server = new ScriptedServer();
    // Set before the connection is made, because the client learns the database from `signed_in`.
    server.db = db;
    server.answerListen = () => [{ type: 'value', listen: path, value: { name: 'Grace' }, ...(db === undefined ? {} : { seq: 7 }) }];
    const store = new MemoryDeviceCopyStore();
    await store.put([copied({ db: copyDb })]);
    const connection = scriptedDevice(server, store);
    const seen = follow(connection, path);
    await eventually(
      () => seen.at(-1),
      (v) => JSON.stringify(v) === JSON.stringify({ name: 'Grace' }),
    );
    // No `since` in either case, although the stored copy has version 40.
    expect(server.listens).toEqual([{ path }]);
    await connection.saveDeviceCopy();
    const kept = await store.load();
    // With versions, the entry moves to the new database at 7. Without them, it takes the new
    // value but its version becomes `null`, while `db` stays as it was stored.
    expect(kept).toEqual([copied(db === undefined ? { db: copyDb, seq: null, value: { name: 'Grace' } } : { db, seq: 7, value: { name: 'Grace' } })]);
    connection.close();
  });

  it('does not count a copy of an empty record as one to start from, yet shows it', async () => {
    const server = new ScriptedServer();
    // With the socket held, the `null` seen below must come from the copy and not from a server
    // answer.
    server.holdOpening();
    const store = new MemoryDeviceCopyStore();
    await store.put([copied({ value: null })]);
    const connection = scriptedDevice(server, store);
    expect(await connection.hasDeviceCopy()).toBe(false);
    const seen = follow(connection, path);
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    expect(seen).toEqual([null]);
    connection.close();
  });

  it('drops a copy of another user from the device and shows nothing of it', async () => {
    const server = new ScriptedServer();
    const store = new MemoryDeviceCopyStore();
    await store.put([copied({ uid: 'someone-else', path: 'students/someone-else' })]);
    const connection = scriptedDevice(server, store);
    expect(await connection.hasDeviceCopy()).toBe(false);
    // Checked without polling: the other user's copy has to be gone by the time `hasDeviceCopy`
    // resolves.
    expect(store.size).toBe(0);
    // Only what the server sends is shown.
    const seen = follow(connection, 'students/someone-else');
    await eventually(
      () => server.listens.length,
      (n) => n === 1,
    );
    // Following the very path the dropped copy had is the strict case: the listen carries no
    // version, and since the server sends no value, nothing may be shown.
    expect(server.listens).toEqual([{ path: 'students/someone-else' }]);
    expect(seen).toEqual([]);
    connection.close();
  });

  it('removes the copy from the device when the server no longer knows its user', async () => {
    const server = new ScriptedServer();
    server.forgotUser = true;
    const store = new MemoryDeviceCopyStore();
    await store.put([copied()]);
    const connection = scriptedDevice(server, store);
    const seen = follow(connection, path);
    await eventually(
      () => connection.currentUser(),
      (user) => user === null,
    );
    // Polled separately, as the store may be emptied a little after the user becomes `null`.
    await eventually(
      () => store.size,
      (n) => n === 0,
    );
    expect(store.size).toBe(0);
    // Whatever it showed before, a node followed again now shows nothing of that user.
    const again = follow(connection, path);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(again).toEqual([]);
    // The socket is not held here, so the copy may have been shown once before the refusal
    // arrived, or not at all. Both are right.
    expect(seen.length).toBeLessThanOrEqual(1);
    connection.close();
  });

  it('ignores changes outside the followed node and a changes answer to a listen that gave no version', async () => {
    const server = new ScriptedServer();
    // Only the middle message counts. The first answers a `since` that was never sent, as the
    // store is empty, and the last changes a path below another student.
    server.answerListen = () => [
      { type: 'changes', listen: path, seq: 3, changes: [{ path: `${path}/name`, value: 'Eve' }] },
      { type: 'value', listen: path, value: record, seq: 3 },
      { type: 'change', listen: path, path: 'students/u2/name', value: 'Mallory', seq: 4 },
    ];
    const connection = scriptedDevice(server, new MemoryDeviceCopyStore());
    const seen = follow(connection, path);
    await eventually(
      () => server.listens.length,
      (n) => n === 1,
    );
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    // Leaves time for a wrongly accepted change to reach the listener; without the pause the check
    // could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([record]);
    connection.close();
  });
});

describe('the device copy against a real server', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('round-trips over IndexedDB: a returning device shows the record with the server down, and its offline answers arrive', async () => {
    // One factory for both stores, so the database outlives the first connection as it would on a
    // real device.
    const indexedDB = new IDBFactory();
    const sessions = new MemorySessionStore();
    const first = server.connect({ sessions, deviceCopy: new IndexedDbDeviceCopyStore(indexedDB) });
    const { uid: user } = await first.signUp();
    const base = `students/${user}`;
    await new NumoraTree(first).ref(base).set(record);
    const seen = follow(first, base);
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    await first.saveDeviceCopy();
    first.close();
    // From here until `start`, whatever the second connection shows must come from the copy.
    await server.stop();

    const copy = new IndexedDbDeviceCopyStore(indexedDB);
    const second = server.connect({ sessions: new MemorySessionStore(sessions.load()), deviceCopy: copy });
    expect(await second.hasDeviceCopy()).toBe(true);
    const again = follow(second, base);
    await eventually(
      () => again.length,
      (n) => n >= 1,
    );
    expect(again[0]).toEqual(record);
    // Not awaited yet, because the server is down; the promise is awaited once the server runs
    // again.
    const answer = new NumoraTree(second).ref(`${base}/name`).set('Ada K.');
    await server.start();
    await answer;
    // This connection has no device copy, so what it reads is what the server stored.
    const reader = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
    expect(await new NumoraTree(reader).ref(base).get()).toEqual({ ...record, name: 'Ada K.' });
    await second.saveDeviceCopy();
    // `db` and `seq` are left out of the comparison because the server chooses them.
    expect((await copy.load()).map((n) => [n.path, n.uid, n.value])).toEqual([[base, user, { ...record, name: 'Ada K.' }]]);
  });

  it('asks only for what changed while the device was away, and gets nothing when nothing changed', async () => {
    const store = new MemoryDeviceCopyStore();
    const sessions = new MemorySessionStore();
    const first = server.connect({ sessions, deviceCopy: store });
    const { uid: user } = await first.signUp();
    const base = `students/${user}`;
    // The nested answer matters later: its `duration` key serves as the mark that old answers were
    // sent again.
    const withAnswer = { ...record, problems: { p1: { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 2000, duration: 900 } } } };
    await new NumoraTree(first).ref(base).set(withAnswer);
    const seen = follow(first, base);
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    await first.saveDeviceCopy();
    first.close();

    /** A returning start: what it is first answered with, and what it then shows. */
    const returning = async () => {
      const answers: string[] = [];
      // Listens in on the real socket. The first `value` or `changes` type found in a message is
      // recorded, a `changes` message with its full text and a `value` by its type alone. Each
      // message is then passed on untouched.
      const openSocket: SocketFactory = (url, handlers) =>
        nodeSocketFactory(url, {
          ...handlers,
          message: (text) => {
            const type = /"type":"(value|changes)"/.exec(text)?.[1];
            if (type !== undefined) answers.push(type === 'changes' ? text : type);
            handlers.message(text);
          },
        });
      const device = server.connect({ sessions: new MemorySessionStore(sessions.load()), deviceCopy: store, openSocket });
      const values = follow(device, base);
      await eventually(
        () => answers.length,
        (n) => n >= 1,
      );
      // The answer is applied in the same turn it arrives; the listener hears of it a moment later.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The runs build on each other through `store`: this save sets the version the next
      // returning start asks from.
      await device.saveDeviceCopy();
      device.close();
      return { answers, shown: values.at(-1) };
    };

    const unchanged = await returning();
    expect(unchanged.answers).toHaveLength(1);
    expect(JSON.parse(unchanged.answers[0] ?? '{}')).toMatchObject({ type: 'changes', changes: [] });

    // Meanwhile another device of the same child wrote: only that comes, and the copy is current after it.
    const other = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
    // Written through a connection without the shared store, so the copy stays one change behind
    // the server.
    await new NumoraTree(other).ref(`${base}/name`).set('Ada B.');
    other.close();
    const changed = await returning();
    expect(changed.answers[0]).toContain('"type":"changes"');
    expect(changed.answers[0]).toContain('Ada B.');
    // The answers stored before are not sent again.
    expect(changed.answers[0]).not.toContain('"duration"');
    expect(changed.shown).toEqual({ ...withAnswer, name: 'Ada B.' });
    expect((await returning()).answers[0]).toContain('"changes":[]');

    // The child answers on this device: its own writes are in its copy, so the next start gets nothing.
    const trainer = server.connect({ sessions: new MemorySessionStore(sessions.load()), deviceCopy: store });
    follow(trainer, base);
    await new NumoraTree(trainer).ref(`${base}/problems/p2`).set({ question: { exercise: 2, x: 1, y: 1 }, answer: { value: 2, date: 3000, duration: 800 } });
    // The write above was awaited, so the server has acknowledged it before the copy is saved.
    await trainer.saveDeviceCopy();
    trainer.close();
    const afterTraining = await returning();
    expect(afterTraining.answers[0]).toContain('"changes":[]');
    // The server sent no changes, so `p2` can only have come from the copy.
    expect(Object.keys((afterTraining.shown as { problems: object }).problems)).toEqual(['p1', 'p2']);
  });

  it('forgets the copy on sign-out, so the next user of the device finds nothing', async () => {
    const store = new MemoryDeviceCopyStore();
    const sessions = new MemorySessionStore();
    const device = server.connect({ sessions, deviceCopy: store });
    const { uid: user } = await device.signUp();
    await new NumoraTree(device).ref(`students/${user}`).set(record);
    const seen = follow(device, `students/${user}`);
    await eventually(
      () => seen.length,
      (n) => n >= 1,
    );
    await device.saveDeviceCopy();
    // Proves that there was a copy to forget; otherwise the zero below would say nothing.
    expect(store.size).toBe(1);
    await device.signOut();
    // A save asked for after the sign-out must not put the record back.
    await device.saveDeviceCopy();
    expect(store.size).toBe(0);
  });
});

describe('DeviceCopy saving', () => {
  /** Timers the test runs by hand, on a clock it moves. */
  function manualTimers() {
    // Time moves only through `advance`, so the delays of the code under test take no real time.
    let now = 0;
    const timers = new Set<{ at: number; run: () => void }>();
    return {
      now: () => now,
      // Keeps the due time on the manual clock and returns a function that cancels the timer.
      setTimer: (run: () => void, ms: number) => {
        const timer = { at: now + ms, run };
        timers.add(timer);
        return () => void timers.delete(timer);
      },
      async advance(ms: number) {
        // The clock jumps before any timer runs: on `advance(900)` from 0, a timer due at 500
        // already sees 900.
        now += ms;
        for (const t of timers) {
          if (t.at > now) continue;
          // Removed before it runs, so a timer fires once. One set during the loop is visited in
          // the same pass and runs if it is already due.
          timers.delete(t);
          t.run();
        }
        // A real macrotask lets the promises started by the timers settle before the test looks at
        // the store.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  it('saves a pause after the last change, at the latest a few seconds after the first, and only what changed', async () => {
    const timers = manualTimers();
    const store = new MemoryDeviceCopyStore();
    const puts: string[][] = [];
    // Bound before `put` is replaced, so the wrapper calls the original and not itself.
    const put = store.put.bind(store);
    store.put = (nodes) => {
      puts.push(nodes.map((n) => n.path));
      return put(nodes);
    };
    // Shadows the outer `record`. It is reassigned below, and the callback passed to `DeviceCopy`
    // reads whatever it holds at that moment, while `schoolClass` stays the same object.
    let record: { name: string } = { name: 'Ada' };
    const schoolClass = { name: 'C' };
    const copy = new DeviceCopy(
      store,
      timers.setTimer,
      () => [
        { path, value: record, version: { db: 'db-1', seq: 1 } },
        { path: 'classes/c1', value: schoolClass, version: { db: 'db-1', seq: 1 } },
      ],
      timers.now,
    );
    await copy.load(uid);
    copy.signedIn(uid, 'db-1');
    // A change every 900 ms: the pause never comes, the cap saves after 5 s.
    for (let t = 0; t < 4_500; t += 900) {
      copy.changed();
      await timers.advance(900);
    }
    // Five changes, at 0, 900, 1800, 2700 and 3600, have brought the clock to 4500, still short of
    // the cap.
    expect(puts).toEqual([]);
    copy.changed();
    await timers.advance(600);
    // The clock is at 5100, past 5000 from the first change but only 600 after the last one, so
    // the cap and not the pause caused this save.
    expect(puts).toEqual([[path, 'classes/c1']]);

    // Only the record changed: only the record is written again; an unchanged cache writes nothing.
    record = { name: 'Ada L.' };
    copy.changed();
    await timers.advance(1_000);
    copy.changed();
    await timers.advance(1_000);
    // The second `changed` came with the same values as the save before it, so it adds no third
    // entry.
    expect(puts).toEqual([[path, 'classes/c1'], [path]]);
  });
});
