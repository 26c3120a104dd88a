/*
 * Runs real client connections against a test server that is stopped, restarted, rate-limited or
 * made to refuse requests, and checks both what the followers see and what the server ends up
 * storing. Each test starts with its own server, and most sign up a new user through `device`. The
 * stored state is read through a separate connection with a copy of the session, so the cache and
 * queue of the client under test cannot colour the answer. Steps that finish at no fixed moment
 * are polled for with `eventually`.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { AuthUser } from '../auth/auth';
import { NumoraAuth } from '../auth/numora_auth';
import { NumoraTree } from '../tree/numora_tree';
import { SERVER_TIMESTAMP, type JsonValue } from '../tree/tree';
import { IndexedDbPendingWriteStore } from './indexed_db_pending_write_store';
import { MemoryPendingWriteStore, type PendingWrite } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import { startTestServer, type TestServer } from './numora_test_server';

const record = { name: 'Ada', registration_date: 1000 };
const question = { exercise: 2, x: 3, y: 4 };
const answer = { value: 7, date: 2000, duration: 900 };

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Polls every 20 ms until `test` holds. After 751 pauses, about 15 seconds, it returns the last
 * value instead of throwing, so the caller's `expect` reports what was actually there. A caller
 * that ignores the result simply goes on after the timeout.
 */
async function eventually<T>(read: () => Promise<T> | T, test: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (test(value) || i > 750) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A signed-in device: its session, its tree, and a check of what the server holds (from a fresh device). */
async function device(options: { indexedDB?: IDBFactory } = {}) {
  const sessions = new MemorySessionStore();
  // Only a test that looks into the database or reloads from it passes a factory; sharing that
  // factory is what lets a second store see the same rows.
  const pendingWrites =
    options.indexedDB === undefined
      ? new MemoryPendingWriteStore()
      : new IndexedDbPendingWriteStore(options.indexedDB);
  const connection = server.connect({ sessions, pendingWrites });
  const user = await connection.signUp();
  return { sessions, connection, user, tree: new NumoraTree(connection), base: `students/${user.uid}` };
}

/** What the server stores at `path`, read by a new connection of the same user. */
async function stored(sessions: MemorySessionStore, path: string): Promise<JsonValue> {
  // The session is copied into a store of its own, so the reader acts as the same user without
  // sharing session state with the tested client.
  const reader = server.connect({ sessions: new MemorySessionStore(sessions.load()) });
  const value = await new NumoraTree(reader).ref(path).get();
  reader.close();
  return value;
}

describe('NumoraConnection offline', () => {
  it('shows writes at once while the server is down, keeps them over a reload, and delivers them all', async () => {
    const indexedDB = new IDBFactory();
    const first = await device({ indexedDB });
    await first.tree.ref(first.base).set(record);
    const seen: JsonValue[] = [];
    first.tree.ref(`${first.base}/problems`).onValue((v) => seen.push(v));
    // Waits for the first value, so the follow is answered before the server goes away; the later
    // wait for two values then means a local write was shown.
    await eventually(
      () => seen.length,
      (n) => n === 1,
    );
    await server.stop();

    const keys: string[] = [];
    // Three problems with two writes each give the six rows awaited below.
    for (let i = 0; i < 3; i++) {
      const ref = first.tree.ref(`${first.base}/problems`).push();
      keys.push(ref.key ?? '');
      // Not awaited, since no acknowledgement can come while the server is down. The empty catch
      // keeps a rejection, should the first client fail its writes, from surfacing as unhandled.
      void ref
        .child('question')
        .set(question)
        .catch(() => {});
      void ref
        .child('answer')
        .set(answer)
        .catch(() => {});
    }
    await eventually(
      () => seen.length,
      (n) => n >= 2,
    );
    expect(seen.at(-1)).toEqual(Object.fromEntries(keys.map((k) => [k, { question, answer }])));
    // Once all six writes are kept in IndexedDB, "reload": a new client on the same database and session.
    await eventually(
      () => new IndexedDbPendingWriteStore(indexedDB).load(),
      (kept) => kept.length === 6,
    );
    // Closed before its successor connects, so the delivery below has to come from the rows kept
    // in IndexedDB.
    first.connection.close();
    const reloaded = server.connect({
      sessions: new MemorySessionStore(first.sessions.load()),
      pendingWrites: new IndexedDbPendingWriteStore(indexedDB),
    });
    // The server is still stopped, so the user can only come from the kept session.
    expect(reloaded.currentUser()?.uid).toBe(first.user.uid);

    await server.start();
    const expected = Object.fromEntries(keys.map((k) => [k, { question, answer }]));
    await expect
      .poll(() => stored(first.sessions, `${first.base}/problems`), { timeout: 15_000, interval: 20 })
      .toEqual(expected);
    expect(reloaded.pendingWriteCount).toBe(0);
  });

  it('keeps a pair of writes made in one turn together before either is sent', async () => {
    const { sessions, user } = await device();
    const kept: PendingWrite[][] = [];
    let release: () => void = () => {};
    // Holds `add` open until `release` is called, which stretches the moment between queuing the
    // pair and having it kept.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const store = new MemoryPendingWriteStore();
    const connection = server.connect({
      sessions,
      pendingWrites: {
        load: () => store.load(),
        device: () => store.device(),
        remove: (seq) => store.remove(seq),
        clear: () => store.clear(),
        add: async (writes) => {
          // Recorded before waiting at the gate, so the test can see the batch while the store
          // does not hold it yet.
          kept.push([...writes]);
          await gate;
          await store.add(writes);
        },
      },
    });
    const ref = new NumoraTree(connection).ref(`students/${user.uid}/problems`).push();
    // Both sets are made with no await between them, which is what puts them in one turn.
    const writes = Promise.all([ref.child('question').set(question), ref.child('answer').set(answer)]);
    // Leaves time for a premature send, so that the empty read below means something.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One inner list means one `add` call with both writes; two separate calls would give
    // [['question'], ['answer']].
    expect(kept.map((batch) => batch.map((w) => w.path.split('/').at(-1)))).toEqual([['question', 'answer']]);
    expect(await stored(sessions, ref.path)).toBeNull(); // nothing sent while the pair is not yet kept
    release();
    await writes;
    expect(await stored(sessions, ref.path)).toEqual({ question, answer });
  });

  it('fails a one-time read that finds no connection, but answers one the cache holds', async () => {
    const a = await device();
    await a.tree.ref(a.base).set(record);
    // The follow keeps the whole record in the cache. The name below it can therefore be read
    // offline, while 'classes/4b', which nobody follows, cannot.
    a.tree.ref(a.base).onValue(() => {});
    await eventually(
      () => a.tree.ref(a.base).get(),
      (v) => v !== null,
    );
    await server.stop();
    expect(await a.tree.ref(`${a.base}/name`).get()).toBe('Ada');
    await expect(a.tree.ref('classes/4b').get()).rejects.toThrow('Client is offline');
  });

  it('follows its nodes again after the server restarted', async () => {
    const a = await device();
    const b = server.connect({ sessions: new MemorySessionStore(a.sessions.load()) });
    const seen: JsonValue[] = [];
    a.tree.ref(`${a.base}/name`).onValue((v) => seen.push(v));
    await eventually(
      () => seen.length,
      (n) => n === 1,
    );
    // Nothing asks `a` to reconnect: it has to find the restarted server and follow the name again
    // by itself.
    await server.stop();
    await server.start();
    // The write goes to the parent, yet the follower of the name gets just 'Ada'. A second null on
    // following again would take that place in the list and fail the test.
    await new NumoraTree(b).ref(`${a.base}`).set(record);
    expect(
      await eventually(
        () => seen,
        (s) => s.length === 2,
      ),
    ).toEqual([null, 'Ada']);
  });
});

describe('NumoraConnection under the write limit', () => {
  it('sends refused writes again in order, so every one arrives and the last one wins', async () => {
    // The server from `beforeEach` is closed here because `afterEach` closes only the one the
    // variable holds by then.
    await server.close();
    server = await startTestServer({ writeBurst: 3, writesPerSecond: 20 });
    const a = await device();
    // Eight names and one date are queued at once against a burst of three. If a refused name were
    // sent again after a later one, the stored name could end up as something other than 'Ada 7'.
    const writes = Array.from({ length: 8 }, (_, i) => a.tree.ref(`${a.base}/name`).set(`Ada ${i}`));
    writes.push(a.tree.ref(`${a.base}/registration_date`).set(5));
    await Promise.all(writes);
    expect(await stored(a.sessions, a.base)).toEqual({ name: 'Ada 7', registration_date: 5 });
  });
});

describe('NumoraConnection refusals', () => {
  it('rejects a refused write and takes it back from the cache', async () => {
    const a = await device();
    const other = await device();
    const seen: JsonValue[] = [];
    a.tree.ref(a.base).onValue((v) => seen.push(v));
    await eventually(
      () => seen.length,
      (n) => n === 1,
    );
    // A number is not accepted as a name. The follower still sees it briefly, because the write is
    // shown before the server answers.
    await expect(a.tree.ref(a.base).set({ ...record, name: 7 })).rejects.toMatchObject({ code: 'bad_value' });
    // This path lies outside the followed node, so its refusal adds nothing to `seen`.
    await expect(a.tree.ref(other.base).set(record)).rejects.toMatchObject({ code: 'permission_denied' });
    // The three values are the empty start, the write shown locally, and the null that returns
    // once the write is refused.
    expect(
      await eventually(
        () => seen,
        (s) => s.at(-1) === null,
      ),
    ).toEqual([null, { ...record, name: 7 }, null]);
    expect(a.connection.pendingWriteCount).toBe(0);
  });

  it('ends a follow the server refuses with its error', async () => {
    const a = await device();
    const errors: Error[] = [];
    // 'students' is the parent of every student's node, and a user may not follow it. The refusal
    // arrives through the second callback, not as a thrown error.
    a.tree.ref('students').onValue(
      () => {},
      (e) => errors.push(e),
    );
    expect(
      (
        await eventually(
          () => errors,
          (e) => e.length > 0,
        )
      )[0],
    ).toMatchObject({ code: 'permission_denied' });
  });

  it('signs out a device whose session the server no longer knows', async () => {
    const a = await device();
    // The uid exists but the token does not match, so the client first reports the kept user and
    // then null when the server turns the session down.
    const sessions = new MemorySessionStore({ uid: a.user.uid, token: 'not-the-token' });
    const auth = new NumoraAuth(server.connect({ sessions }));
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((u) => states.push(u));
    expect(
      await eventually(
        () => states,
        (s) => s.length === 2,
      ),
    ).toEqual([{ uid: a.user.uid }, null]);
    expect(sessions.load()).toBeNull();
    // The same auth object must be usable again afterwards, and it gets a new user instead of the
    // old uid.
    const fresh = await auth.signInAnonymously();
    expect(fresh.uid).not.toBe(a.user.uid);
  });
});

describe('signing out', () => {
  it('forgets the session, the queued writes on the device and the kept values, and signs up afresh', async () => {
    const indexedDB = new IDBFactory();
    const { sessions, connection, tree, base, user } = await device({ indexedDB });
    await tree.ref(base).set(record);
    const seen: JsonValue[] = [];
    tree.ref(base).onValue((v) => seen.push(v));
    await eventually(() => seen.length, (n) => n > 0);
    // A write that no server will acknowledge before the sign-out: it must not be replayed for anyone.
    await server.stop();
    // Both outcomes become plain values: the rejection is handled from the start, and an
    // unexpected success gives 'stored', which fails the check for an Error.
    const queued = tree.ref(`${base}/name`).set('Queued').then(() => 'stored', (e: unknown) => e);
    // Kept on the device, waiting for the server.
    await eventually(() => new IndexedDbPendingWriteStore(indexedDB).load(), (rows) => rows.length === 1);
    const users: (AuthUser | null)[] = [];
    connection.onUserChanged((u) => users.push(u));
    // The server is still stopped, so signing out has to finish without any answer from it.
    await connection.signOut();
    expect(await queued).toBeInstanceOf(Error);
    expect(sessions.load()).toBeNull();
    expect(connection.currentUser()).toBeNull();
    // Exactly one call, with null: the listener is not called with the current user when it is
    // added.
    expect(users).toEqual([null]);
    expect(connection.pendingWriteCount).toBe(0);
    // A new store on the same factory reads the rows themselves, not what the signed-out
    // connection remembers.
    expect(await new IndexedDbPendingWriteStore(indexedDB).load()).toEqual([]);
    await server.start();
    const next = await connection.signUp();
    expect(next.uid).not.toBe(user.uid);
  });
});

describe('NumoraConnection restart and discarded writes', () => {
  it('resumes on a new socket at once after a restart, and keeps following', async () => {
    const d = await device();
    await d.tree.ref(d.base).set(record);
    const seen: JsonValue[] = [];
    d.tree.ref(`${d.base}/name`).onValue((v) => seen.push(v));
    await eventually(() => seen.length, (n) => n === 1);
    // The write follows directly, with no wait for the new socket, so it has to be delivered once
    // the session has resumed.
    d.connection.restart();
    await d.tree.ref(`${d.base}/name`).set('Bea');
    expect(await stored(d.sessions, `${d.base}/name`)).toBe('Bea');
    // 'Ada' appears once: following again on the new socket must not report an unchanged value a
    // second time.
    expect(seen).toEqual(['Ada', 'Bea']);
  });

  it('fails the writes it discards, and never sends them', async () => {
    const d = await device();
    // With the server stopped, the write stays in the queue and is certain to be there when it is
    // discarded.
    await server.stop();
    const write = d.tree.ref(`${d.base}/name`).set('Ada');
    await eventually(() => d.connection.pendingWriteCount, (n) => n === 1);
    const error = new Error('signed out');
    d.connection.discardWrites(error);
    // `toBe` asks for the very error object passed in, not merely one with the same message.
    await expect(write).rejects.toBe(error);
    expect(d.connection.pendingWriteCount).toBe(0);
    await server.start();
    await d.tree.ref(`${d.base}/registration_date`).set(5);
    // The later write proves the connection delivers again; a discarded write that was sent after
    // all would show up as a `name` beside the date.
    expect(await stored(d.sessions, d.base)).toEqual({ registration_date: 5 });
  });
});

describe('own writes, which the server does not send back', () => {
  it("leaves two devices of one user, each writing, at the server's value, a server timestamp too", async () => {
    const a = await device();
    const b = server.connect({ sessions: new MemorySessionStore(a.sessions.load()) });
    const bTree = new NumoraTree(b);
    const seenA: JsonValue[] = [];
    const seenB: JsonValue[] = [];
    a.tree.ref(a.base).onValue((v) => seenA.push(v));
    bTree.ref(a.base).onValue((v) => seenB.push(v));
    await eventually(
      () => seenA.length + seenB.length,
      (n) => n === 2,
    );
    const writes: Promise<void>[] = [];
    // Ten rounds mix two writers on one name, and rounds 0, 3, 6 and 9 also replace the whole
    // record, so writes to a parent and its child overlap. Which one lands last is left open.
    for (let i = 0; i < 10; i++) {
      writes.push(a.tree.ref(`${a.base}/name`).set(`A${i}`));
      writes.push(bTree.ref(`${a.base}/name`).set(`B${i}`));
      if (i % 3 === 0) writes.push(bTree.ref(a.base).set({ name: `R${i}`, registration_date: i }));
    }
    // The client cannot know this value in advance; it has to end up with the number the server
    // stored.
    writes.push(a.tree.ref(`${a.base}/registration_date`).set(SERVER_TIMESTAMP));
    await Promise.all(writes);
    // Whatever the server settled on is the expected value, since the order in which the two
    // sockets' writes arrive is not fixed.
    const value = await stored(a.sessions, a.base);
    expect(typeof (value as { registration_date?: unknown }).registration_date).toBe('number');
    // Comparing JSON text also compares key order. Should only the order differ, the wait runs out
    // and the `toEqual` below still decides by content.
    await eventually(
      () => [seenA.at(-1), seenB.at(-1)],
      ([x, y]) => JSON.stringify(x) === JSON.stringify(value) && JSON.stringify(y) === JSON.stringify(value),
    );
    expect([seenA.at(-1), seenB.at(-1)]).toEqual([value, value]);
  });

  it("shows the server's value after replaying writes made offline, with another device's later write", async () => {
    const a = await device();
    await a.tree.ref(a.base).set(record);
    const seen: JsonValue[] = [];
    a.tree.ref(a.base).onValue((v) => seen.push(v));
    await eventually(
      () => seen.length,
      (n) => n === 1,
    );
    await server.stop();
    // Both are queued while the server is down and awaited only after it is back, so they reach it
    // as replays.
    const offline = [a.tree.ref(`${a.base}/name`).set('Offline'), a.tree.ref(`${a.base}/registration_date`).set(7)];
    await server.start();
    await Promise.all(offline);
    const b = server.connect({ sessions: new MemorySessionStore(a.sessions.load()) });
    // Sent after the replays are acknowledged, so 'Later' must win over 'Offline', while the date
    // 7 from the replay stays.
    await new NumoraTree(b).ref(`${a.base}/name`).set('Later');
    const expected = { name: 'Later', registration_date: 7 };
    expect(await stored(a.sessions, a.base)).toEqual(expected);
    expect(
      await eventually(
        () => seen.at(-1),
        (v) => JSON.stringify(v) === JSON.stringify(expected),
      ),
    ).toEqual(expected);
  });
});
