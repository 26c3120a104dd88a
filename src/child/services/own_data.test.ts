/*
 * Checks that a child's data leaves the backend first and the device only after a confirmed
 * deletion. Each test calls `setup`, which wires an `OwnData` to an in-memory tree, session and
 * settings store, plus a connection or network and a clock that the test drives. The options make
 * the backend refuse or hold writes under a path prefix, which leads `deleteAll` into its
 * `offline`, `refused` and `unconfirmed` endings. The tests then read the tree, the session, the
 * settings and the access log to see what was touched.
 */
import { MemoryAuth } from '../../platform/auth/memory_auth';
import type { ConnectionState } from '../../platform/connection_state';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { MemoryTree } from '../../platform/tree/memory_tree';
import type { JsonValue, Tree, TreeRef } from '../../platform/tree/tree';
import { FakeNetworkMonitor } from '../../testing/fake_network_monitor';
import { flush, ManualClock } from '../../testing/manual_clock';
import { Database } from './database';
import { DELETION_DEADLINE_MS, DeletionError, OwnData } from './own_data';
import { Preferences } from './preferences';

const record = {
  name: 'Ada',
  registration_date: 1000,
  school_class: '4b',
  problems: {
    p1: { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 2000, duration: 900 } },
    p2: { question: { exercise: 2, x: 1, y: 1 }, answer: { value: 2, date: 3000, duration: 900 } },
  },
};

/** A connection the test switches; it starts connected. */
class SwitchedConnection implements ConnectionState {
  private readonly listeners = new Set<(connected: boolean) => void>();
  constructor(public connected = true) {}
  isConnected = () => this.connected;
  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The flag changes before the listeners run, so one that asks `isConnected` sees the new state.
   * A listener may unsubscribe while being called, as `OwnData` does when its wait ends; a `Set`
   * allows removal during iteration.
   */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener(connected);
  }
}

/** Lets every write but those it holds through: a held write never gets the backend's confirmation. */
function holdingWrites(tree: Tree, held: (path: string) => boolean): Tree {
  // Wraps again at `child` and `push`, so a path reached step by step is held just like one opened
  // directly.
  const wrap = (ref: TreeRef): TreeRef => ({
    key: ref.key,
    path: ref.path,
    child: (segment) => wrap(ref.child(segment)),
    push: () => wrap(ref.push()),
    // The held write is not forwarded either: the tree keeps its data and the access log gets no
    // entry.
    set: (value: JsonValue) => (held(ref.path) ? new Promise<void>(() => {}) : ref.set(value)),
    update: (values) => (held(ref.path) ? new Promise<void>(() => {}) : ref.update(values)),
    get: () => ref.get(),
    onValue: (next, error) => ref.onValue(next, error),
  });
  return { ref: (path) => wrap(tree.ref(path)) };
}

interface Setup {
  /**
   * Path prefix under which writes are refused; reads still pass, because `deleteAll` has to read
   * the record before it deletes.
   */
  refuse?: string;
  hold?: string;
  connected?: boolean;
  /** No connection port: the device's network decides. */
  network?: FakeNetworkMonitor;
}

async function setup(options: Setup = {}) {
  const log: string[] = [];
  const memory = new MemoryTree({
    // Logs before deciding, so a refused write appears in the log too. The prefix counts from the
    // root: `students/u1` refuses the record but not `classes/4b/students/u1`.
    access: (operation, path) => {
      log.push(`${operation} ${path}`);
      const refused =
        operation === 'write' && options.refuse !== undefined && path.startsWith(options.refuse);
      return refused ? new Error('permission_denied') : null;
    },
    initial: {
      students: { u1: record, u2: { name: 'Bo', registration_date: 5 } },
      classes: { '4b': { name: 'Class 4b', students: { u1: 1500, u2: 1600 } } },
    },
  });
  // A constant keeps its narrowed type inside the callback below, which `options.hold` would not.
  const hold = options.hold;
  const tree = hold === undefined ? memory : holdingWrites(memory, (path) => path.startsWith(hold));
  const auth = new MemoryAuth({ user: { uid: 'u1' } });
  const store = new MemoryPreferencesStore({
    speech_recognition: false,
    language: 'de',
    parent_confirmed: 7,
    range_exercise_0: 100,
  });
  const connection =
    options.network === undefined ? new SwitchedConnection(options.connected ?? true) : undefined;
  const clock = new ManualClock();
  // `connection` is passed even when undefined: `OwnData` tests for the key, and without it would
  // take the app backend's connection instead of asking `network`.
  const ownData = new OwnData({
    database: new Database({ tree, auth }),
    preferences: new Preferences(() => Promise.resolve(store)),
    connection,
    network: options.network,
    clock,
  });
  // Hands out the unwrapped tree, so the checks see what is really stored, whatever is held.
  return { tree: memory, auth, store, ownData, log, connection, clock };
}

async function expectNothingDeleted({ tree, auth, store }: Awaited<ReturnType<typeof setup>>) {
  expect(store.entries()).toMatchObject({ language: 'de', parent_confirmed: 7 });
  expect(await auth.currentUser()).toEqual({ uid: 'u1' });
  expect(await tree.ref('students/u1/name').get()).toBe('Ada');
}

describe('OwnData', () => {
  it("exports exactly the child's record as it is stored", async () => {
    const { ownData } = await setup();
    expect(JSON.parse(await ownData.exportText())).toEqual(record);
  });

  it("deletes the class membership, then the record, then the device's settings, signs out, and says what went", async () => {
    const { tree, auth, store, ownData, log } = await setup();
    // Both values come from the record read before the deletion: two entries under `problems`, and
    // its `school_class`.
    expect(await ownData.deleteAll()).toEqual({ answers: 2, classCode: '4b' });
    expect(log.filter((l) => l.startsWith('write'))).toEqual([
      'write classes/4b/students/u1',
      'write students/u1',
    ]);
    expect(await tree.ref('students/u1').get()).toBeNull();
    expect(await tree.ref('classes/4b/students').get()).toEqual({ u2: 1600 });
    expect(await tree.ref('students/u2/name').get()).toBe('Bo');
    expect(store.entries()).toEqual({});
    expect(await auth.currentUser()).toBeNull();
  });

  it('fails as refused and leaves everything on the device when the backend refuses the deletion', async () => {
    const s = await setup({ refuse: 'students/u1' });
    await expect(s.ownData.deleteAll()).rejects.toMatchObject({ reason: 'refused' });
    expect(s.store.entries()).toMatchObject({ language: 'de' });
    expect(await s.auth.currentUser()).toEqual({ uid: 'u1' });
  });

  it.each([
    ['the backend is not connected', { connected: false }],
    [
      'the device has no network (a backend that does not tell its connection)',
      { network: new FakeNetworkMonitor('none') },
    ],
  ])('fails as offline, without sending anything, when %s', async (_, options) => {
    const s = await setup(options);
    // Turns the rejection into a value so that class and reason can both be checked; a deletion
    // that succeeded would give a report and fail the first check.
    const failure = await s.ownData.deleteAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeletionError);
    expect(failure).toMatchObject({ reason: 'offline' });
    expect(s.log.filter((l) => l.startsWith('write'))).toEqual([]);
    await expectNothingDeleted(s);
  });

  it('deletes where the device has a network and the backend does not tell its connection', async () => {
    // `wifi` is not `none`, so the deletion goes ahead; with no connection to listen to, only the
    // backend's answer or the deadline can end the wait.
    const { ownData, tree } = await setup({ network: new FakeNetworkMonitor('wifi') });
    await expect(ownData.deleteAll()).resolves.toEqual({ answers: 2, classCode: '4b' });
    expect(await tree.ref('students/u1').get()).toBeNull();
  });

  it('fails as unconfirmed, keeping the device as it is, when the connection breaks off before the confirmation', async () => {
    const s = await setup({ hold: 'students/u1' });
    const deletion = s.ownData.deleteAll().catch((e: unknown) => e);
    // Lets `deleteAll` get as far as listening for the connection. Switching earlier would reach
    // no listener, and as the manual clock stands still, the deletion would never settle.
    await flush();
    s.connection?.set(false);
    expect(await deletion).toMatchObject({ reason: 'unconfirmed' });
    expect(s.store.entries()).toMatchObject({ language: 'de', parent_confirmed: 7 });
    expect(await s.auth.currentUser()).toEqual({ uid: 'u1' });
  });

  it('fails as unconfirmed when the backend does not confirm before the deadline', async () => {
    // Holds the membership write, `classes/4b/students/u1`. The record's own path is not held, so
    // finding Ada at the end shows that the record stays while the membership is unanswered.
    const s = await setup({ hold: 'classes/4b' });
    let settled: unknown = 'pending';
    void s.ownData.deleteAll().catch((e: unknown) => (settled = e));
    // The deadline timer must be set before the clock moves, since it counts from the moment it is
    // set.
    await flush();
    // At 19,999 ms the deletion still waits; the one millisecond more below reaches the 20,000 and
    // ends it.
    await s.clock.advance(DELETION_DEADLINE_MS - 1);
    expect(settled).toBe('pending');
    await s.clock.advance(1);
    expect(settled).toMatchObject({ reason: 'unconfirmed' });
    await expectNothingDeleted(s);
  });
});
