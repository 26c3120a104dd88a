/*
 * Drives WriteQueue with no connection behind it: requests and their reply callbacks land in an
 * array, and each test plays the server by calling those callbacks. A write goes out under a
 * device id and a number that the store keeps with it, and the reply then settles its promise or
 * has it sent again. A restart is played by closing one IndexedDbPendingWriteStore and opening
 * another on the same IDBFactory. Sending follows asynchronous store work, so the tests wait for
 * the expected number of requests before they index into them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../../shared/protocol';
import { IndexedDbPendingWriteStore } from './indexed_db_pending_write_store';
import { MemoryPendingWriteStore } from './pending_write_store';
import type { ClientRequest } from './request';
import { WriteQueue, type QueuedWrite } from './write_queue';

/**
 * Narrowed to sets, so that tests can read `device` and `deviceSeq` without a cast. Calling
 * `reply` is the server's answer to exactly this request.
 */
type Sent = { readonly request: Extract<ClientRequest, { type: 'set' }>; readonly reply: (reply: ServerMessage) => void };

/** A queue on `store` whose requests are collected instead of sent; timers run when the test says so. */
function queueOn(store: ConstructorParameters<typeof WriteQueue>[0]) {
  const sent: Sent[] = [];
  const timers: Array<() => void> = [];
  const acknowledged: QueuedWrite[] = [];
  const queue = new WriteQueue(
    store,
    (request, reply) => {
      // An update would be dropped here and never answered; tests of updates use `collecting`
      // below instead.
      if (request.type === 'set') sent.push({ request, reply });
    },
    (callback) => {
      // The delay is ignored and the returned cancel does nothing, so a timer the queue has
      // cancelled would still run at the next `runTimers`.
      timers.push(callback);
      return () => {};
    },
    () => {},
    (write) => acknowledged.push(write),
  );
  // `splice(0)` empties the list before the first callback runs, so a timer set by one of these
  // callbacks waits for the next `runTimers` instead of running in the same pass.
  return { queue, sent, acknowledged, runTimers: () => timers.splice(0).forEach((t) => t()) };
}

/**
 * Waits one timer task, by which time promise callbacks that were already due have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const numbers = (sent: readonly Sent[]) => sent.map((s) => [s.request.path, s.request.device, s.request.deviceSeq]);
/**
 * Grants every claim to a device id, so a store opened after a restart can go on under the id kept
 * in the database.
 */
const claimed = () => Promise.resolve(true);

afterEach(() => {
  // The clock test replaces `Date.now`; left in place, the false time would reach the tests after
  // it.
  vi.restoreAllMocks();
});

describe('the write queue numbers its writes', () => {
  it('sends each write with the device id and a growing number, and replays it with the same after a restart', async () => {
    // A database of this test's own, held in memory. It outlives the stores opened on it, which is
    // what lets a second store find the first one's writes.
    const indexedDB = new IDBFactory();
    const firstStore = new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed);
    const first = queueOn(firstStore);
    first.queue.resume();
    // Not awaited, because the test goes on while the writes are unanswered; the empty catch keeps
    // a rejection from surfacing as unhandled.
    void first.queue.add('students/u/name', 'Ada').catch(() => {});
    void first.queue.add('students/u/problems/p1', 7).catch(() => {});
    await vi.waitFor(() => expect(first.sent).toHaveLength(2));
    const [one, two] = first.sent.map((s) => s.request);
    // The form `newDeviceId` gives: 16 bytes make 24 base64 characters, two of them padding, which
    // is stripped to leave 22.
    expect(one?.device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(two?.device).toBe(one?.device);
    // The fallbacks make a missing number fail: without the second it reads 0 > n, without the
    // first n > Infinity, and both are false.
    expect((two?.deviceSeq ?? 0) > (one?.deviceSeq ?? Infinity)).toBe(true);
    // The first is acknowledged, the second's answer is lost with the page.
    first.sent[0]?.reply({ type: 'ok', id: 1, seq: 3 });
    await settled();
    await firstStore.close();

    const again = queueOn(new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed));
    again.queue.resume();
    await vi.waitFor(() => expect(again.sent).toHaveLength(1));
    // One entry only: the acknowledged name write must have left the store, while the unanswered
    // one keeps its old id and number, by which the server can tell a replay from a new write.
    expect(numbers(again.sent)).toEqual([['students/u/problems/p1', one?.device, two?.deviceSeq]]);
    // A new write of the restarted page: the same device, a number above every earlier one.
    void again.queue.add('students/u/name', 'Ada L').catch(() => {});
    await vi.waitFor(() => expect(again.sent).toHaveLength(2));
    expect(again.sent[1]?.request.device).toBe(one?.device);
    expect((again.sent[1]?.request.deviceSeq ?? 0) > (two?.deviceSeq ?? Infinity)).toBe(true);
  });

  it('keeps numbering above the last number given even when the queue emptied and the clock went back', async () => {
    const indexedDB = new IDBFactory();
    const firstStore = new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed);
    const first = queueOn(firstStore);
    first.queue.resume();
    const done = first.queue.add('students/u/name', 'Ada');
    await vi.waitFor(() => expect(first.sent).toHaveLength(1));
    first.sent[0]?.reply({ type: 'ok', id: 1, seq: 1 });
    await done;
    await settled();
    await firstStore.close();
    // The argument still reads the real time, as a fresh spy calls through until it is given a
    // value. From here on the clock stands still at 24 hours ago, after the first write got its
    // number.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 24 * 60 * 60 * 1000);
    const again = queueOn(new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed));
    again.queue.resume();
    void again.queue.add('students/u/name', 'Ada L').catch(() => {});
    await vi.waitFor(() => expect(again.sent).toHaveLength(1));
    // Neither a queued write nor the clock can supply the lower bound here, so it has to come from
    // the last number kept in the store.
    expect((again.sent[0]?.request.deviceSeq ?? 0) > (first.sent[0]?.request.deviceSeq ?? Infinity)).toBe(true);
  });

  it('gives a second tab, which finds the device id taken, an id of its own', async () => {
    const indexedDB = new IDBFactory();
    const taken = new Set<string>();
    // The first claim of an id adds it and gives true, since `add` returns the set; a second claim
    // of the same id stops at `has` and gives false.
    const claim = (id: string) => Promise.resolve(!taken.has(id) && taken.add(id) !== undefined);
    const tabA = queueOn(new IndexedDbPendingWriteStore(indexedDB, 'numora', claim));
    tabA.queue.resume();
    void tabA.queue.add('students/u/a', 1).catch(() => {});
    await vi.waitFor(() => expect(tabA.sent).toHaveLength(1));
    const tabB = queueOn(new IndexedDbPendingWriteStore(indexedDB, 'numora', claim));
    tabB.queue.resume();
    void tabB.queue.add('students/u/b', 2).catch(() => {});
    // Tab B also replays tab A's unacknowledged write, under tab A's id and number.
    await vi.waitFor(() => expect(tabB.sent).toHaveLength(2));
    // Compares the whole request, device and number included: under tab B's own id the server
    // could not recognise the write as one it may already have stored.
    expect(tabB.sent[0]?.request).toEqual(tabA.sent[0]?.request);
    expect(tabB.sent[1]?.request.device).not.toBe(tabA.sent[0]?.request.device);
  });

  it('numbers a write anew, with every write after it, when the server did not store it', async () => {
    const store = new MemoryPendingWriteStore();
    const { queue, sent, runTimers } = queueOn(store);
    queue.resume();
    const writes = ['a', 'b', 'c'].map((key) => queue.add(`students/u/${key}`, key));
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    const before = sent.map((s) => s.request.deviceSeq ?? 0);
    // 'a' is acknowledged; 'b' was refused before it was handled, 'c' stored (its answer still on the way).
    sent[0]?.reply({ type: 'ok', id: 1, seq: 1 });
    sent[1]?.reply({ type: 'error', id: 2, code: 'rate_limited', message: 'slow down' });
    // The refused write is resent from a timer, so nothing more goes out until the test runs it.
    runTimers();
    await settled();
    const resent = sent.slice(3);
    expect(resent.map((s) => s.request.path)).toEqual(['students/u/b', 'students/u/c']);
    // If the first numbers were 1, 2, 3, then 'b' and 'c' must both get numbers above 3, such as 4
    // and 5. Giving only 'b' a new one would put it behind 'c', which was made later.
    const after = resent.map((s) => s.request.deviceSeq ?? 0);
    // Above everything sent before, in the same order: the server took 'c' and would take 'b' for a replay.
    expect(Math.min(...after)).toBeGreaterThan(Math.max(...before));
    expect(after[1]).toBeGreaterThan(after[0] ?? Infinity);
    // The store has to hold exactly the new numbers: a row left under an old one would be replayed
    // after a restart as a further write.
    await vi.waitFor(async () => expect((await store.load()).map((w) => w.seq)).toEqual(after));
    resent.forEach((s, i) => s.reply({ type: 'ok', id: 4 + i, seq: 2 + i }));
    await Promise.all(writes);
    expect(await store.load()).toEqual([]);
  });

  it('numbers a burst of refused writes anew once, and sends each of them once again', async () => {
    const store = new MemoryPendingWriteStore();
    const { queue, sent, runTimers } = queueOn(store);
    queue.resume();
    const writes = ['a', 'b', 'c'].map((key) => queue.add(`students/u/${key}`, key));
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    sent.forEach((s, i) => s.reply({ type: 'error', id: i + 1, code: 'rate_limited', message: 'slow down' }));
    await settled();
    // Read before the timers run, so the comparison below shows that the resend uses the numbers
    // already stored and does not number the writes again.
    const numbered = (await store.load()).map((w) => w.seq);
    runTimers();
    const resent = sent.slice(3);
    expect(resent.map((s) => s.request.deviceSeq)).toEqual(numbered);
    resent.forEach((s, i) => s.reply({ type: 'ok', id: 4 + i, seq: 1 + i }));
    await Promise.all(writes);
    // Three first sends and three resends. Were the queue resent for each of the three refusals,
    // there would be more.
    expect(sent).toHaveLength(6);
  });

  it("settles a write answered as replayed without taking its value for the server's", async () => {
    const { queue, sent, acknowledged } = queueOn(new MemoryPendingWriteStore());
    queue.resume();
    const replayed = queue.add('students/u/name', 'Old');
    const applied = queue.add('students/u/other', 'Kept');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    sent[0]?.reply({ type: 'ok', id: 1, replayed: true });
    sent[1]?.reply({ type: 'ok', id: 2, seq: 9 });
    await Promise.all([replayed, applied]);
    // Both promises resolve, but only the applied write is reported. A replayed one was stored
    // earlier, and the server's value may have changed since.
    expect(acknowledged.map((w) => w.segments.join('/'))).toEqual(['students/u/other']);
    expect(queue.count).toBe(0);
  });
});

describe('the write queue acknowledges', () => {
  it('any write in any order, keeping the others in the order they were made', async () => {
    const store = new MemoryPendingWriteStore();
    const { queue, sent } = queueOn(store);
    queue.resume();
    const done = Array.from({ length: 6 }, (_, i) => queue.add(`students/u/n${i}`, i));
    await vi.waitFor(() => expect(sent).toHaveLength(6));
    for (const i of [3, 0, 5]) sent[i]?.reply({ type: 'ok', id: i + 1, seq: i + 1 });
    // An answer that comes twice, or for a write no longer queued, changes nothing.
    sent[3]?.reply({ type: 'ok', id: 4, seq: 4 });
    await Promise.all([done[3], done[0], done[5]]);
    // Of n0 to n5, the answers to 3, 0 and 5 leave 1, 2 and 4, still in the order they were added.
    expect([...queue.entries].map((w) => w.segments.at(-1))).toEqual(['n1', 'n2', 'n4']);
    expect((await store.load()).map((w) => w.path)).toEqual(['students/u/n1', 'students/u/n2', 'students/u/n4']);
    // A final refusal, unlike `rate_limited`: the write is not retried, its promise rejects with
    // the server's message, and it leaves the queue.
    sent[2]?.reply({ type: 'error', id: 3, code: 'permission_denied', message: 'no' });
    await expect(done[2]).rejects.toThrow('no');
    expect([...queue.entries].map((w) => w.segments.at(-1))).toEqual(['n1', 'n4']);
    expect(queue.count).toBe(2);
  });
});

describe('the write queue keeps an update as one write', () => {
  type Request = { readonly request: ClientRequest; readonly reply: (reply: ServerMessage) => void };
  function collecting(store: ConstructorParameters<typeof WriteQueue>[0]) {
    const sent: Request[] = [];
    const acknowledged: QueuedWrite[] = [];
    let changes = 0;
    // The timer argument throws its callback away, so a retry that waits on a timer never goes out
    // by itself in these tests.
    const queue = new WriteQueue(store, (request, reply) => sent.push({ request, reply }), () => () => {}, () => changes++, (write) => acknowledged.push(write));
    return { queue, sent, acknowledged, changes: () => changes };
  }

  it('sends it as one message, keeps it over a restart, and replays it under the same number', async () => {
    const indexedDB = new IDBFactory();
    const firstStore = new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed);
    const first = collecting(firstStore);
    first.queue.resume();
    // The slashes around `summary`, and around the node's path below, are deliberate: the request
    // must carry both paths without them.
    const values = { 'problems/p1/question': { exercise: 2, x: 3, y: 4 }, '/summary/': { version: 1, answers: 1, zone: 'UTC' } };
    void first.queue.update('/students/u/', values).catch(() => {});
    await vi.waitFor(() => expect(first.sent).toHaveLength(1));
    const sent = first.sent[0]?.request;
    expect(sent).toEqual({ type: 'update', path: 'students/u', values: { 'problems/p1/question': values['problems/p1/question'], summary: values['/summary/'] }, device: expect.any(String), deviceSeq: expect.any(Number) });
    // Laid over the cache as its nodes, together.
    expect([...first.queue.entries].map((w) => w.segments.join('/'))).toEqual(['students/u/problems/p1/question', 'students/u/summary']);
    // The page goes before the answer comes.
    await firstStore.close();

    const againStore = new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed);
    const again = collecting(againStore);
    again.queue.resume();
    await vi.waitFor(() => expect(again.sent).toHaveLength(1));
    expect(again.sent[0]?.request).toEqual(sent);
    // `count` counts writes, not nodes: this update has two entries in the queue but is one write
    // awaiting one answer.
    expect(again.queue.count).toBe(1);
    // Acknowledged as a replay: it leaves the queue, and its nodes are not taken as the server's values.
    again.sent[0]?.reply({ type: 'ok', id: 1, replayed: true });
    await settled();
    expect(again.queue.count).toBe(0);
    expect(again.acknowledged).toEqual([]);
    expect(await againStore.load()).toEqual([]);
  });

  it('takes every node in when acknowledged, and sends it again under a new number after a refusal to retry', async () => {
    const store = new MemoryPendingWriteStore();
    const { queue, sent, acknowledged } = collecting(store);
    queue.resume();
    const done = queue.update('students/u', { name: 'Ada', 'problems/p1/answer': { value: 7, date: 1, duration: 2 } });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    sent[0]?.reply({ type: 'error', id: 1, code: 'internal', message: 'retry' });
    // The retry goes out on the timer (this collector never fires it): the next resume sends it.
    queue.suspend();
    queue.resume();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    const [one, two] = sent.map((s) => s.request as Extract<ClientRequest, { type: 'update' }>);
    expect(two?.values).toEqual(one?.values);
    // The server refused the first attempt, so the second is not a replay of a stored write and
    // takes a higher number, with the same values.
    expect((two?.deviceSeq ?? 0) > (one?.deviceSeq ?? Infinity)).toBe(true);
    sent[1]?.reply({ type: 'ok', id: 2, seq: 9 });
    await done;
    // One acknowledgement reports each node of the update separately, in the order of its values.
    expect(acknowledged.map((w) => w.segments.join('/'))).toEqual(['students/u/name', 'students/u/problems/p1/answer']);
    expect(await store.load()).toEqual([]);
  });

  it('is skipped, not replayed as a set, by a reader that knows only sets, and read back by this one', async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbPendingWriteStore(indexedDB, 'numora', claimed);
    await store.device();
    await store.add([{ seq: 5, path: 'students/u', values: { name: 'Ada' }, device: 'dev-aaaaaaaa' }]);
    const [row] = await store.load();
    // `toEqual` would also accept a `value` key holding undefined, which is why the key's absence
    // is checked separately below.
    expect(row).toEqual({ seq: 5, path: 'students/u', values: { name: 'Ada' }, device: 'dev-aaaaaaaa' });
    // What an app that replays only sets looks for.
    expect(row !== undefined && 'value' in row).toBe(false);
    await store.close();
  });
});
