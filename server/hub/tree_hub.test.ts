// The hub's limits, driven through fake sockets and a storage engine that commits only when the test says so,
// so that what is queued at any moment is known exactly.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../../shared/protocol.ts';
import { InThreadEngine, readResult, TreeEngine, type EngineBatch, type EngineResult, type EngineRunner } from '../storage/tree_engine.ts';
import { DEFAULT_LIMITS, type HubLimits } from '../limits.ts';
import { TreeHub } from './tree_hub.ts';
import { TreeStore } from '../storage/tree_store.ts';
import type { Reader } from '../storage/reader_thread_host.ts';

class FakeSocket extends EventEmitter {
  readonly received: ServerMessage[] = [];
  /**
   * Stays 0, as on a socket with nothing waiting to be sent, so no test here meets a slow
   * receiver.
   */
  bufferedAmount = 0;
  closedWith: number | null = null;
  send(text: string): void {
    this.received.push(JSON.parse(text) as ServerMessage);
  }
  ping(): void {}
  /**
   * Emits 'close' within the call, where a real socket would first wait for the other side's
   * answer. The hub's close handling has therefore run when this returns.
   */
  close(code: number): void {
    this.closedWith = code;
    this.emit('close');
  }
  /**
   * 1006 is the code for a connection that ended without a close frame, so `closedWith` tells a
   * cut connection from one that was asked to close.
   */
  terminate(): void {
    this.close(1006);
  }
  frame(body: Record<string, unknown>): void {
    // The `false` is the ws library's flag for a binary message: the hub gets a Buffer that holds
    // text. The handler runs before `frame` returns, so frames sent in one loop arrive within one
    // turn.
    this.emit('message', Buffer.from(JSON.stringify({ v: 1, ...body })), false);
  }
  replies(id: number): ServerMessage[] {
    return this.received.filter((m) => 'id' in m && m.id === id);
  }
  /**
   * Leaves out id 0, which `signedIn` and `quietDevice` use for their sign-in, and messages
   * without an id, such as changes. What remains is the outcome of each request in the order it
   * was answered.
   */
  codes(): string[] {
    return this.received.filter((m) => 'id' in m && m.id !== 0).map((m) => (m.type === 'error' ? m.code : m.type));
  }
}

/** Batches wait until `open()`; every op the engine ran is noted. */
class GatedEngine implements EngineRunner {
  readonly ran: EngineBatch['ops'][number][] = [];
  readonly batches: EngineBatch[] = [];
  readonly store = new TreeStore(':memory:');
  private readonly inner = new InThreadEngine(new TreeEngine(this.store));
  /**
   * Starts resolved, so sign-ins pass through before a test calls `shut()`.
   */
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => {};

  /**
   * Batches that arrive from now on wait for this new promise. `open()` resolves it for all of
   * them at once, and later batches pass too, until the next `shut()`.
   */
  shut(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  open(): void {
    this.openGate();
  }
  async run(batch: EngineBatch): Promise<EngineResult[]> {
    // Noted before the gate, so a test can see which batches the hub has formed while none of them
    // has run.
    this.batches.push(batch);
    await this.gate;
    const results = await this.inner.run(batch);
    results.forEach((result, i) => {
      const op = batch.ops[i];
      // Results match the ops by index. A deferred op did not run in this batch and comes again in
      // a later one, so it is noted only when it has really run.
      if (result.kind !== 'deferred' && op !== undefined) this.ran.push(op);
    });
    return results;
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/**
 * Commits at once but answers only at `sync()`, as the storage thread does while the log's sync runs beside
 * the next batch: a reader can already see what is not yet acknowledged.
 */
class SyncLaterEngine implements EngineRunner {
  readonly store = new TreeStore(':memory:');
  private readonly inner = new InThreadEngine(new TreeEngine(this.store));
  private synced: Array<() => void> = [];
  private holding = false;

  hold(): void {
    this.holding = true;
  }
  sync(): void {
    // Ends the holding as well, so batches that come later are answered as soon as they have run.
    this.holding = false;
    for (const done of this.synced.splice(0)) done();
  }
  async run(batch: EngineBatch): Promise<EngineResult[]> {
    // The batch is in the store before the wait begins, which leaves a stretch in which a reader
    // sees the write although its sender has no answer yet.
    const results = await this.inner.run(batch);
    if (this.holding) await new Promise<void>((resolve) => this.synced.push(resolve));
    return results;
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** A reader thread stand-in over the engine's store; reads wait until `open()`. */
class GatedReader implements Reader {
  readonly asked: string[] = [];
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => {};
  constructor(private readonly store: TreeStore) {}
  shut(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  open(): void {
    this.openGate();
  }
  async read(_uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    // Noted before the gate, so a test can tell that the hub has asked while the answer is still
    // held back.
    this.asked.push(segments.join('/'));
    await this.gate;
    // Reads when the gate opens, not when the hub asked: a write committed in between would show
    // in the result.
    return readResult(this.store, segments.join('/'), since);
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * One turn of the event loop, in which pending promise callbacks run too. Tests that fake timers
 * name just the ones they need, because a faked `setImmediate` would leave this waiting for good.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Gives the hub 20 turns to finish whatever it can. It waits for no condition, so work held behind
 * a gate is still held afterwards, and a test can then check that nothing was answered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

let hubs: TreeHub[] = [];
afterEach(async () => {
  // Restored here as well as in the tests, since a test that fails halfway may leave fake timers
  // behind. `drain()` waits for the answers to accepted requests, so a test has to open its gate
  // before it ends.
  vi.useRealTimers();
  for (const hub of hubs) await hub.drain();
  hubs = [];
});

/**
 * Without an engine the caller gets a `GatedEngine` and can use its gate; with one, the second
 * form returns the engine under its own type.
 */
function makeHub(limits?: Partial<HubLimits>, withReader?: boolean): { hub: TreeHub; engine: GatedEngine; reader: GatedReader };
function makeHub<E extends EngineRunner & { readonly store: TreeStore }>(limits: Partial<HubLimits>, withReader: boolean, engine: E): { hub: TreeHub; engine: E; reader: GatedReader };
function makeHub(limits: Partial<HubLimits> = {}, withReader = false, engine: EngineRunner & { readonly store: TreeStore } = new GatedEngine()): { hub: TreeHub; engine: EngineRunner & { readonly store: TreeStore }; reader: GatedReader } {
  const reader = new GatedReader(engine.store);
  // Polls and heartbeats are a minute apart and so stay out of these tests. The reader is always
  // returned but handed over only on request; without it, reads run as ops in the engine's
  // batches.
  const hub = new TreeHub(engine, { ...DEFAULT_LIMITS, ...limits }, { changePollMs: 60_000, heartbeatMs: 60_000, lastChangeSeq: 0, databaseId: 'test', reader: withReader ? reader : undefined });
  hubs.push(hub);
  return { hub, engine, reader };
}

function connect(hub: TreeHub): FakeSocket {
  const socket = new FakeSocket();
  // Every fake connection has the same address, so all of them draw on one share of the limits per
  // address.
  hub.attach(socket as unknown as WebSocket, '127.0.0.1');
  return socket;
}

/**
 * With `resumeAs` the new socket belongs to the same user as an earlier one, which is how the
 * tests get two devices of one child.
 */
async function signedIn(hub: TreeHub, resumeAs?: { uid: string; token: string }): Promise<{ socket: FakeSocket; uid: string; token: string }> {
  const socket = connect(hub);
  socket.frame(resumeAs === undefined ? { type: 'signup', id: 0 } : { type: 'resume', id: 0, ...resumeAs });
  await settle();
  const reply = socket.replies(0)[0];
  if (reply?.type !== 'signed_in') throw new Error(`not signed in: ${JSON.stringify(reply)}`);
  // An answer to a resume may carry no token, so the one that was passed in is handed on; the
  // result can then be used to resume again.
  return { socket, uid: reply.uid, token: resumeAs?.token ?? reply.token ?? '' };
}

describe('read limits', () => {
  it('bounds the reads one connection and one user may have waiting', async () => {
    const { hub, engine } = makeHub({ readsPerSession: 4, readsPerUser: 6 });
    const first = await signedIn(hub);
    const second = await signedIn(hub, first);
    // With storage held, accepted reads stay waiting and count against both limits; otherwise
    // early ones could be answered and free their share.
    engine.shut();
    for (let id = 1; id <= 10; id++) first.socket.frame({ type: 'get', id, path: `students/${first.uid}` });
    for (let id = 1; id <= 10; id++) second.socket.frame({ type: 'get', id, path: `students/${first.uid}` });
    engine.open();
    await settle();
    // Of ten reads, 4 fit the connection's limit and 6 are refused.
    expect(first.socket.codes().sort()).toEqual([...Array(6).fill('rate_limited'), ...Array(4).fill('result')]);
    // The user's share: 6 in all, of which the first connection took 4.
    expect(second.socket.codes().filter((c) => c === 'result')).toHaveLength(2);
    // Once answered, the share is free again.
    second.socket.frame({ type: 'get', id: 50, path: `students/${first.uid}` });
    await settle();
    expect(second.socket.replies(50)[0]).toMatchObject({ type: 'result' });
  });

  it('holds each user, and each address over all its users, to a rate of reads, so class codes cannot be tried in bulk', async () => {
    // Only the date is faked: the rates count elapsed time by it, and standing still it refills
    // nothing, while `settle` needs its real turns.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { hub } = makeHub({ readBurstPerUser: 5, readsPerSecondPerUser: 1, readBurstPerAddress: 8, readsPerSecondPerAddress: 2 });
      const first = await signedIn(hub);
      const second = await signedIn(hub);
      for (let id = 1; id <= 6; id++) first.socket.frame({ type: 'get', id, path: `classes/C${id}/name` });
      await settle();
      // Refusals leave at once, results after their batch: compared as sets.
      expect(first.socket.codes().sort()).toEqual(['rate_limited', ...Array(5).fill('result')]);
      // Another user of the same address has its own share, but the address's is nearly spent.
      for (let id = 1; id <= 5; id++) second.socket.frame({ type: 'get', id, path: `classes/D${id}/name` });
      await settle();
      // The first user's 5 accepted reads leave 3 of the address's 8, so 3 of these 5 pass. Its
      // refused sixth read cost the address nothing, or only 2 would be left.
      expect(second.socket.codes().sort()).toEqual([...Array(2).fill('rate_limited'), ...Array(3).fill('result')]);
      // Both refill with time.
      vi.setSystemTime(Date.now() + 1000);
      // One second has added 1 read for the user and 2 for the address, enough for this single
      // listen.
      second.socket.frame({ type: 'listen', id: 9, path: 'classes/D9/name' });
      await settle();
      expect(second.socket.replies(9)[0]).toMatchObject({ type: 'ok' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not run the queued reads of a connection that closed', async () => {
    const { hub, engine } = makeHub({ readsPerSession: 100 });
    const writer = await signedIn(hub);
    const reader = await signedIn(hub);
    engine.shut();
    // Two batches in flight hold the engine; the reads queue behind them.
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'A' });
    // The turn between the two writes puts them into separate batches; sent together they would
    // travel in one and leave room for a second batch with the reads.
    await turn();
    writer.socket.frame({ type: 'set', id: 2, path: `students/${writer.uid}/name`, value: 'B' });
    await turn();
    for (let id = 1; id <= 50; id++) reader.socket.frame({ type: 'get', id, path: `students/${reader.uid}` });
    // Closed while its 50 reads are still queued, before either batch can finish.
    reader.socket.close(1000);
    engine.open();
    await settle();
    // The closed reader's requests are dropped from the queue, so the storage engine never sees
    // one of them.
    expect(engine.ran.filter((op) => op.kind === 'read')).toEqual([]);
    expect(writer.socket.codes()).toEqual(['ok', 'ok']);
  });

  it("commits other devices' writes without waiting for one device's reads", async () => {
    // With a budget of 0 ms a batch runs one read and defers the others, which makes the order of
    // work visible.
    const { hub, engine } = makeHub({ readBudgetMs: 0 });
    const reader = await signedIn(hub);
    const writer = await signedIn(hub);
    engine.shut();
    for (let id = 1; id <= 5; id++) reader.socket.frame({ type: 'get', id, path: `students/${reader.uid}` });
    reader.socket.frame({ type: 'set', id: 6, path: `students/${reader.uid}/name`, value: 'After my reads' });
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'W' });
    await turn();
    // The index of the batch just formed. Sign-ins made earlier batches, so the counts below start
    // from here.
    const first = engine.batches.length - 1;
    engine.open();
    await settle();
    // The first batch ran one of the reads and the other device's write; the rest followed in later batches,
    // in the reader's own order.
    expect(engine.batches[first]?.ops).toHaveLength(7);
    expect(writer.socket.codes()).toEqual(['ok']);
    // The reader's write, id 6, was in the first batch too but is answered last: once a read is
    // deferred, what the same connection sent after it has to wait as well.
    expect(reader.socket.received.flatMap((m) => ('id' in m && m.id !== 0 ? [m.id] : []))).toEqual([1, 2, 3, 4, 5, 6]);
    // Five reads at one per batch need at least five batches, the first of them included.
    expect(engine.batches.length - first).toBeGreaterThanOrEqual(5);
  });

  it("sends gets to the reader after the connection's own earlier writes, while other devices' writes go on", async () => {
    const { hub, engine, reader } = makeHub({}, true);
    const a = await signedIn(hub);
    const b = await signedIn(hub);
    reader.shut();
    a.socket.frame({ type: 'set', id: 1, path: `students/${a.uid}/name`, value: 'Mine' });
    a.socket.frame({ type: 'get', id: 2, path: `students/${a.uid}` });
    // Sent behind a read that is held at the reader. It must not commit before that read is
    // answered, or the read would show 'Later' and the replies would leave their order.
    a.socket.frame({ type: 'set', id: 3, path: `students/${a.uid}/name`, value: 'Later' });
    await settle();
    // The get went to the reader once its connection's write had committed, not before and not in a batch.
    expect(reader.asked).toEqual([`students/${a.uid}`]);
    expect(engine.ran.filter((op) => op.kind === 'read')).toEqual([]);
    b.socket.frame({ type: 'set', id: 1, path: `students/${b.uid}/name`, value: 'Not held up' });
    await settle();
    expect(b.socket.codes()).toEqual(['ok']);
    // The connection's later write waits for its read, so that its replies keep their order.
    expect(a.socket.codes()).toEqual(['ok']);
    reader.open();
    await settle();
    expect(a.socket.received.flatMap((m) => ('id' in m && m.id !== 0 ? [m.id] : []))).toEqual([1, 2, 3]);
    // The reader reads only when its gate opens, so 'Mine' proves that the third request had not
    // been committed until then.
    expect(a.socket.replies(2)).toMatchObject([{ type: 'result', value: { name: 'Mine' } }]);
  });

  it('answers a get from the reader only after the writes it shows are acknowledged', async () => {
    const { hub, engine, reader } = makeHub({}, true, new SyncLaterEngine());
    const writer = await signedIn(hub);
    const other = await signedIn(hub, writer);
    // Held only after both sign-ins, which need their answers from the engine.
    engine.hold();
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'Not yet durable' });
    await settle();
    other.socket.frame({ type: 'get', id: 1, path: `students/${writer.uid}` });
    await settle();
    // The reader has read the committed name, but its answer waits for the write's batch.
    const early = [writer.socket.codes(), other.socket.codes()];
    // Released before the expectations are checked, so a failed one does not leave the write
    // unanswered while `afterEach` drains the hub.
    engine.sync();
    await settle();
    expect(reader.asked).toEqual([`students/${writer.uid}`]);
    expect(early).toEqual([[], []]);
    expect(writer.socket.codes()).toEqual(['ok']);
    // The second device sees the new name only in an answer that left after the writer could be
    // told of its commit.
    expect(other.socket.replies(1)).toMatchObject([{ type: 'result', value: { name: 'Not yet durable' } }]);
  });

  it('reads the first value of a listen on the reader, while other devices\' writes go on', async () => {
    const { hub, engine, reader } = makeHub({}, true);
    const a = await signedIn(hub);
    const b = await signedIn(hub);
    reader.shut();
    a.socket.frame({ type: 'set', id: 1, path: `students/${a.uid}/name`, value: 'Mine' });
    a.socket.frame({ type: 'listen', id: 2, path: `students/${a.uid}` });
    await settle();
    expect(reader.asked).toEqual([`students/${a.uid}`]);
    expect(engine.ran.filter((op) => op.kind === 'read')).toEqual([]);
    b.socket.frame({ type: 'set', id: 1, path: `students/${b.uid}/name`, value: 'Not held up' });
    await settle();
    expect(b.socket.codes()).toEqual(['ok']);
    reader.open();
    await settle();
    // The pattern has one entry, so exactly one first value may have been sent, and it holds the
    // write made just before on the same connection.
    expect(a.socket.received.filter((m) => m.type === 'value')).toMatchObject([{ value: { name: 'Mine' } }]);
    expect(a.socket.codes()).toEqual(['ok', 'ok']);
  });

  it('bounds the paths one connection follows', async () => {
    const { hub } = makeHub({ listensPerSession: 2 });
    const { socket, uid } = await signedIn(hub);
    socket.frame({ type: 'listen', id: 1, path: `students/${uid}` });
    socket.frame({ type: 'listen', id: 2, path: 'classes/a/name' });
    await settle();
    // Following a path again is no new path; a third one is refused.
    socket.frame({ type: 'listen', id: 3, path: `students/${uid}` });
    socket.frame({ type: 'listen', id: 4, path: 'classes/b/name' });
    await settle();
    // Listens 1 and 2 fill the limit of 2. Listen 3 repeats the path of listen 1 and passes, and
    // only listen 4 would add a third path.
    expect([1, 2, 3, 4].map((id) => socket.replies(id).at(-1)?.type)).toEqual(['ok', 'ok', 'ok', 'error']);
    expect(socket.replies(4)).toMatchObject([{ code: 'rate_limited' }]);
  });
});

describe('connections', () => {
  it('shares the write rate among all connections of one user', async () => {
    // At 0.001 writes a second nothing worth counting comes back during the test: of the ten
    // writes over both connections, just the burst of 5 is stored.
    const { hub } = makeHub({ writeBurst: 5, writesPerSecond: 0.001 });
    const first = await signedIn(hub);
    const second = await signedIn(hub, first);
    for (const { socket } of [first, second]) for (let id = 1; id <= 5; id++) socket.frame({ type: 'set', id, path: `students/${first.uid}/name`, value: `N${id}` });
    await settle();
    expect([...first.socket.codes(), ...second.socket.codes()].filter((c) => c === 'ok')).toHaveLength(5);
  });

  it('answers a ping at once, signed in or not, while storage is busy', async () => {
    const { hub, engine } = makeHub();
    const { socket, uid } = await signedIn(hub);
    const fresh = connect(hub);
    engine.shut();
    socket.frame({ type: 'set', id: 1, path: `students/${uid}/name`, value: 'Slow' });
    socket.frame({ type: 'ping', id: 2 });
    fresh.frame({ type: 'ping', id: 1 });
    // Checked with no await after the frame, so the hub must have answered inside its message
    // handler, without passing through the queue that the write is waiting in.
    expect(socket.replies(2)).toMatchObject([{ type: 'ok' }]);
    expect(fresh.replies(1)).toMatchObject([{ type: 'ok' }]);
    expect(socket.replies(1)).toEqual([]);
    engine.open();
    await settle();
  });

  it('closes a connection that does not sign in by its deadline, and cuts one that ignores the close at the deadline', async () => {
    // Faked before any connection exists, so that the sign-in deadlines are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The grace period lies within the deadline: the close frame goes out at 5000 - 1000 = 4000
    // ms, and the connection is cut at 5000 ms if it is still there.
    const { hub } = makeHub({ signInTimeoutMs: 5000, signInCloseGraceMs: 1000 });
    const idle = connect(hub);
    // Sends the close frame, and never hears the device's answer.
    const deaf = connect(hub);
    const told: string[] = [];
    // Replaces the fake's `close` with one that emits nothing, so the hub does not learn that the
    // connection has ended.
    deaf.close = (code) => void told.push(`close ${code}`);
    deaf.terminate = () => void told.push('cut');
    const joined = connect(hub);
    joined.frame({ type: 'signup', id: 1 });
    await settle();
    vi.advanceTimersByTime(3999);
    expect([idle.closedWith, told]).toEqual([null, []]);
    vi.advanceTimersByTime(1);
    expect([idle.closedWith, told]).toEqual([1008, ['close 1008']]);
    // Only the signed-in connection counts. The deaf one is already left out, although it is not
    // cut until a second later.
    expect(hub.connectionCount).toBe(1);
    vi.advanceTimersByTime(999);
    expect(told).toEqual(['close 1008']);
    vi.advanceTimersByTime(1);
    expect(told).toEqual(['close 1008', 'cut']);
    expect(joined.closedWith).toBeNull();
  });

  it('gives up a connection that stops answering pings, within two heartbeat periods', async () => {
    // The interval must be fake before the hub is built, or its heartbeat would run on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    // The hub's period, not makeHub's, which keeps heartbeats out of the other tests.
    const hub = new TreeHub(new GatedEngine(), DEFAULT_LIMITS, { changePollMs: 60_000, heartbeatMs: 30_000, lastChangeSeq: 0, databaseId: 'test' });
    hubs.push(hub);
    const answering = await signedIn(hub);
    const silent = await signedIn(hub);
    // Answers each ping at once. The other socket keeps the fake's empty `ping` and so never
    // answers.
    answering.socket.ping = () => answering.socket.emit('pong');
    // It has a whole period to answer its first ping, which comes within the first period.
    vi.advanceTimersByTime(30_000);
    expect(silent.socket.closedWith).toBeNull();
    // The first beat, at 30 seconds, sends the ping; the second, at 60 seconds, finds it
    // unanswered and terminates the socket, hence the code 1006.
    vi.advanceTimersByTime(30_000);
    expect(silent.socket.closedWith).toBe(1006);
    expect(answering.socket.closedWith).toBeNull();
    expect(hub.connectionCount).toBe(1);
  });

  it('on stop, refuses new requests so that devices keep them, and still answers what it accepted', async () => {
    const { hub, engine } = makeHub();
    const { socket, uid } = await signedIn(hub);
    engine.shut();
    socket.frame({ type: 'set', id: 1, path: `students/${uid}/name`, value: 'Accepted' });
    hub.stop();
    socket.frame({ type: 'set', id: 2, path: `students/${uid}/name`, value: 'Too late' });
    socket.frame({ type: 'listen', id: 3, path: `students/${uid}` });
    // Called while the accepted write is still held and awaited only after the gate opens, so its
    // answer must arrive before the drain ends.
    const drained = hub.drain();
    engine.open();
    await drained;
    expect(socket.replies(1)).toMatchObject([{ type: 'ok' }]);
    // The late write gets a code on which the device keeps it and tries again, not one that would
    // make it give the write up.
    expect(socket.replies(2)).toMatchObject([{ type: 'error', code: 'rate_limited' }]);
    // A refused follow would end the app's listener for good; unanswered, it is sent again after reconnecting.
    expect(socket.replies(3)).toEqual([]);
    expect(engine.ran.filter((op) => op.kind === 'set')).toHaveLength(1);
  });
});

/** A reader thread stand-in that reads at a moment of its own and answers later still, as a thread does. */
class RacingReader implements Reader {
  constructor(
    private readonly store: TreeStore,
    private readonly random: () => number,
  ) {}
  async read(_uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    // Waits 0 to 3 turns before reading and again before answering. Commits can fall into either
    // gap, so the answer may be older than the store when it reaches the hub.
    for (let i = Math.floor(this.random() * 4); i > 0; i--) await turn();
    const result = readResult(this.store, segments.join('/'), since);
    for (let i = Math.floor(this.random() * 4); i > 0; i--) await turn();
    return result;
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * A storage thread stand-in: commits each batch in order a few turns after it came and tells so a few turns
 * after the commit, as the worker's message does; a reader may read in between.
 */
class RacingEngine implements EngineRunner {
  readonly store = new TreeStore(':memory:');
  private readonly inner = new InThreadEngine(new TreeEngine(this.store));
  private committed: Promise<unknown> = Promise.resolve();
  private told: Promise<unknown> = Promise.resolve();
  /** `tellsCommitting`: as the worker, it says when a batch's commit begins, a few turns before it ends. */
  constructor(
    private readonly random: () => number,
    readonly tellsCommitting = false,
  ) {}
  /**
   * Keeps two chains: each commit waits for the one before it, and each answer waits for the
   * earlier answers and its own commit. Batches thus commit and answer in order, but a later batch
   * may commit before an earlier one has been answered.
   */
  run(batch: EngineBatch, committing?: () => void): Promise<EngineResult[]> {
    const wait = async (): Promise<void> => {
      for (let i = Math.floor(this.random() * 3); i > 0; i--) await turn();
    };
    const commit = this.committed
      .then(wait)
      .then(() => {
        // Told between two random waits, so the hub may form its next batch while this one is not
        // yet in the store.
        if (this.tellsCommitting) committing?.();
      })
      .then(wait)
      .then(() => this.inner.run(batch));
    // The chain swallows a failure so that later batches still run; the caller gets it through
    // `tell`, which ends in `commit` itself.
    this.committed = commit.catch(() => {});
    const tell = this.told.then(() => commit.catch(() => {})).then(wait).then(() => commit);
    this.told = tell.catch(() => {});
    return tell;
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

type Json = null | string | number | boolean | { [key: string]: Json };

/** Sets `value` at `relative` below `node`, as a device's cache does; empty maps vanish. */
function setAt(node: Json, relative: readonly string[], value: Json): Json {
  // Walks down one key per call and returns the new node to its caller; with no key left, the
  // value replaces the node.
  const [key, ...rest] = relative;
  if (key === undefined) return value;
  // Works on a copy, so the earlier view stays as it was. A node that is no map, such as a number
  // or null, gives way to an empty one.
  const map: { [key: string]: Json } = node !== null && typeof node === 'object' ? { ...node } : {};
  const child = setAt(map[key] ?? null, rest, value);
  if (child === null) delete map[key];
  else map[key] = child;
  // Null for an empty map makes the caller drop its key as well: clearing ['a', 'b'] in { a: { b:
  // 1 } } yields null, not { a: {} }.
  return Object.keys(map).length === 0 ? null : map;
}

/** A seeded source, so that a failing interleaving comes back on the next run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The next state follows from the last one alone, so a seed fixes the whole sequence; the
    // result is at least 0 and below 1.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The number of the last write in a record or its date: each write stores its number in the name or the date. */
function version(view: Json): number {
  if (typeof view === 'number') return view;
  if (view === null || typeof view !== 'object') return 0;
  // The greater of the two, since one write may touch only the date or only the name: { name:
  // 'N3', registration_date: 5 } is at version 5.
  return Math.max(typeof view.registration_date === 'number' ? view.registration_date : 0, typeof view.name === 'string' ? Number(view.name.slice(1)) : 0);
}

describe('listens read on the reader', () => {
  it('reads the first value only after the writes formed before the listen, which relay to nobody, committed', async () => {
    const { hub, engine, reader } = makeHub({}, true);
    const writer = await signedIn(hub);
    const listener = await signedIn(hub, writer);
    engine.shut();
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'Before' });
    await settle();
    listener.socket.frame({ type: 'listen', id: 1, path: `students/${writer.uid}` });
    await settle();
    // The listen's read has not gone to the reader yet: a read made now would miss 'Before', and
    // nobody followed the path when that batch was formed, so no change would make up for it.
    expect(reader.asked).toEqual([]);
    engine.open();
    await settle();
    // One message in all: the write is in the first value and is not sent a second time as a
    // change.
    expect(listener.socket.received.filter((m) => m.type === 'value' || m.type === 'change')).toMatchObject([{ type: 'value', value: { name: 'Before' } }]);
  });

  it('merges the changes committed while a listen with since was read into its changes, with their seq', async () => {
    const { hub, engine, reader } = makeHub({}, true);
    const writer = await signedIn(hub);
    const listener = await signedIn(hub, writer);
    const home = `students/${writer.uid}`;
    writer.socket.frame({ type: 'set', id: 1, path: home, value: { name: 'Old', registration_date: 1 } });
    await settle();
    // Marks the copy the listener claims to have: it holds the first write, and the date set next
    // is newer.
    const since = engine.store.committedSeq();
    writer.socket.frame({ type: 'set', id: 2, path: `${home}/registration_date`, value: 2 });
    await settle();
    reader.shut();
    listener.socket.frame({ type: 'listen', id: 1, path: home, since });
    await settle();
    // Commits while the listen's read is held, so this change reaches the hub before the first
    // answer can go out.
    writer.socket.frame({ type: 'set', id: 3, path: `${home}/name`, value: 'New' });
    await settle();
    const third = writer.socket.replies(3)[0];
    reader.open();
    await settle();
    const answers = listener.socket.received.filter((m) => m.type === 'value' || m.type === 'changes' || m.type === 'change');
    expect(answers).toHaveLength(1);
    const [answer] = answers;
    if (answer?.type !== 'changes' || third?.type !== 'ok') throw new Error(`expected changes, got ${JSON.stringify(answers)}`);
    // The answer must name the latest commit it contains. With an older number, a device that
    // comes back with it would ask for changes it already has.
    expect(answer.seq).toBe(third.seq);
    let view: Json = { name: 'Old', registration_date: 1 };
    // The changes are applied to the old copy in the order given; dropping two segments,
    // `students` and the uid, leaves the path within the record.
    for (const change of answer.changes) view = setAt(view, change.path.split('/').slice(2), change.value as Json);
    expect(view).toEqual({ name: 'New', registration_date: 2 });
  });

  it.each(Array.from({ length: 80 }, (_, i) => i + 1))('leaves every listener at the stored value, each change seen once and in order (seed %i)', async (seed) => {
    const random = seeded(seed);
    const engine = new RacingEngine(random);
    // The high burst keeps the write limit out of the way: a refused write would leave a gap in
    // the numbers that are compared at the end.
    const hub = new TreeHub(engine, { ...DEFAULT_LIMITS, writeBurst: 10_000 }, { changePollMs: 60_000, heartbeatMs: 60_000, lastChangeSeq: 0, databaseId: 'test', reader: new RacingReader(engine.store, random) });
    hubs.push(hub);
    // Several children, so that many listens are the first of their path: no batch before them relayed to it.
    const writers: Array<{ socket: FakeSocket; record: string; nextId: number; readonly written: Array<{ count: number; date: boolean }> }> = [];
    // Half the listeners come back with a copy made before the writes, and get the changes since.
    const listeners: Array<{ socket: FakeSocket; path: string; copy?: { value: Json; since: number } }> = [];
    for (let w = 0; w < 8; w++) {
      const writer = await signedIn(hub);
      const record = `students/${writer.uid}`;
      writers.push({ socket: writer.socket, record, nextId: 1, written: [] });
      // Written straight into the store, so no batch or relay precedes the test, and each record
      // starts at version 0.
      engine.store.transaction(() => engine.store.write(record.split('/'), { name: 'N0', registration_date: 0 }));
      for (let i = 0; i < 6; i++) {
        const { socket } = await signedIn(hub, writer);
        const path = i % 2 === 0 ? record : `${record}/registration_date`;
        // Listeners 0 to 2 start with nothing, 3 to 5 with a copy and its `since`. Even ones
        // follow the whole record, odd ones only its date, so each kind meets both paths.
        listeners.push(i < 3 ? { socket, path } : { socket, path, copy: { value: engine.store.read(path) as Json, since: engine.store.committedSeq() } });
      }
    }
    // Shuffled by the seeded source, so that a failing seed also repeats the order in which the
    // listens begin.
    listeners.sort(() => random() - 0.5);
    let listened = 0;
    for (let count = 1; count <= 240; count++) {
      // Whole-record writes, writes of the followed node and writes beside it (each stores its number, in the
      // date or the name), with listens started among them.
      const writer = writers[Math.floor(random() * writers.length)];
      if (writer === undefined) continue;
      const { socket, record } = writer;
      const roll = random();
      const id = writer.nextId++;
      if (roll < 0.2) socket.frame({ type: 'set', id, path: record, value: { name: `N${count}`, registration_date: count } });
      else if (roll < 0.8) socket.frame({ type: 'set', id, path: `${record}/registration_date`, value: count });
      else socket.frame({ type: 'set', id, path: `${record}/name`, value: `N${count}` });
      // `date` marks the writes a listener of the date must hear of: whole records and the date
      // itself, which are the rolls below 0.8.
      writer.written.push({ count, date: roll < 0.8 });
      if (listened < listeners.length && random() < 0.3) {
        const listener = listeners[listened++];
        listener?.socket.frame({ type: 'listen', id: 1, path: listener.path, since: listener.copy?.since });
      }
      for (let i = Math.floor(random() * 3); i > 0; i--) await turn();
    }
    // Listeners whose turn never came start after the last write, so all 48 are checked.
    for (const { socket, path, copy } of listeners.slice(listened)) socket.frame({ type: 'listen', id: 1, path, since: copy?.since });
    await settle();
    await hub.drain();
    await settle();
    for (const writer of writers) expect(writer.socket.codes()).toEqual(Array(writer.nextId - 1).fill('ok'));
    for (const { socket, path, copy } of listeners) {
      let view: Json = copy?.value ?? null;
      const counts: number[] = [];
      const seqs: number[] = [];
      // Drops as many segments as the followed path has: below `students/u`, the node
      // `students/u/name` becomes ['name'], and the followed node itself becomes [].
      const at = (node: string): string[] => node.split('/').slice(path.split('/').length);
      for (const message of socket.received) {
        if (message.type === 'value' && message.listen === path) view = message.value as Json;
        else if (message.type === 'changes' && message.listen === path) for (const change of message.changes) view = setAt(view, at(change.path), change.value as Json);
        else if (message.type === 'change' && message.listen === path) view = setAt(view, at(message.path), message.value as Json);
        else continue;
        // Records the version after every message, so a change that was lost, doubled or out of
        // order shows in `counts` even if the last value is right.
        counts.push(version(view));
        seqs.push(message.seq ?? -1);
      }
      // A listener without a copy gets exactly one `value`, one with a copy exactly one `changes`;
      // the next line rules out that both were sent.
      expect(socket.received.filter((m) => m.type === (copy === undefined ? 'value' : 'changes'))).toHaveLength(1);
      expect(socket.received.filter((m) => m.type === 'value' || m.type === 'changes')).toHaveLength(1);
      // Every later change is of a later commit than the first answer holds.
      expect(seqs.slice(1).every((seq, i) => seq > (seqs[0] ?? Infinity) && seq >= (seqs[i] ?? Infinity))).toBe(true);
      expect(view).toEqual(JSON.parse(JSON.stringify(engine.store.read(path))));
      // After its first value, a listener hears of every later write to its node, once each and in order.
      const record = path.split('/').slice(0, 2).join('/');
      const written = writers.find((w) => w.record === record)?.written ?? [];
      const first = counts[0] ?? 0;
      // Numbers above the first one seen were written after that first answer. Name writes are
      // left out for a listener of the date, which never hears of them.
      const later = written.filter((w) => w.count > first && (path === record || w.date)).map((w) => w.count);
      // A listener that began at 12, with writes 14 and 19 after it, must have gone through
      // exactly [12, 14, 19].
      expect(counts).toEqual([first, ...later]);
    }
  });
});

/** A device of the newer app: it signs in with `noEcho` and applies its own writes when they are acknowledged. */
async function quietDevice(hub: TreeHub, resumeAs?: { uid: string; token: string }): Promise<{ socket: FakeSocket; uid: string; token: string }> {
  const socket = connect(hub);
  // `noEcho` asks the hub not to send this socket the changes of its own writes; `signedIn` leaves
  // it out and so plays the older app.
  socket.frame(resumeAs === undefined ? { type: 'signup', id: 0, noEcho: true } : { type: 'resume', id: 0, noEcho: true, ...resumeAs });
  await settle();
  const reply = socket.replies(0)[0];
  if (reply?.type !== 'signed_in') throw new Error(`not signed in: ${JSON.stringify(reply)}`);
  return { socket, uid: reply.uid, token: resumeAs?.token ?? reply.token ?? '' };
}

/** What a device sees of the node at `path`: its first value, the changes, and its own writes once acknowledged. */
function deviceView(socket: FakeSocket, path: string, own: ReadonlyMap<number, { readonly path: string; readonly value: Json }>): Json {
  const depth = path.split('/').length;
  let view: Json = null;
  for (const message of socket.received) {
    if (message.type === 'value' && message.listen === path) view = message.value as Json;
    else if (message.type === 'change' && message.listen === path) view = setAt(view, message.path.split('/').slice(depth), message.value as Json);
    else if (message.type === 'ok') {
      // An `ok` for anything but a write of this device, such as its listen, has no entry here and
      // changes nothing in the view.
      const write = own.get(message.id);
      if (write === undefined) continue;
      // For the followed path `students/u/name`, an acknowledged { name: 'N4' } at `students/u`
      // gives the view 'N4', while a write to the date beside it leaves the view as it is.
      const segments = write.path.split('/');
      // A write above the followed node replaces it with the part below; one beside it leaves it alone.
      if (write.path === path || write.path.startsWith(`${path}/`)) view = setAt(view, segments.slice(depth), write.value);
      else if (path.startsWith(`${write.path}/`)) view = childOf(write.value, path.split('/').slice(segments.length));
    }
  }
  return view;
}

function childOf(node: Json, relative: readonly string[]): Json {
  let at = node;
  // A missing key or a node that is no map gives null, and the rest of the way stays null.
  for (const key of relative) at = at !== null && typeof at === 'object' ? (at[key] ?? null) : null;
  return at;
}

describe('writes not echoed to their writer', () => {
  it("sends a change of a write to every other device of its user, the writer's acknowledgement before any later commit's change", async () => {
    const { hub, engine } = makeHub();
    const a = await quietDevice(hub);
    const b = await quietDevice(hub, a);
    // An older app asks for nothing and keeps hearing its own writes.
    const old = await signedIn(hub, a);
    const home = `students/${a.uid}`;
    for (const device of [a, b, old]) device.socket.frame({ type: 'listen', id: 1, path: home });
    await settle();
    // Held while all three writes arrive in the same turn, so they share a batch and their order
    // in it is known.
    engine.shut();
    // One batch: a's write commits first, then b's and the old app's.
    a.socket.frame({ type: 'set', id: 2, path: `${home}/name`, value: 'A' });
    b.socket.frame({ type: 'set', id: 2, path: `${home}/name`, value: 'B' });
    old.socket.frame({ type: 'set', id: 2, path: `${home}/registration_date`, value: 7 });
    engine.open();
    await settle();
    const seen = (socket: FakeSocket) => socket.received.filter((m) => m.type === 'change' || m.id === 2).map((m) => (m.type === 'change' ? m.value : m.type));
    // The acknowledgement of 'A' stands before 'B'. Were it to come after, the device would fold
    // its own older 'A' in over the newer 'B' and end at the wrong name.
    expect(seen(a.socket)).toEqual(['ok', 'B', 7]);
    expect(seen(b.socket)).toEqual(['A', 'ok', 7]);
    // The older app hears its own 7 as a change, and its acknowledgement follows that change.
    expect(seen(old.socket)).toEqual(['A', 'B', 7, 'ok']);
  });

  it('still sends the writer a write holding a server timestamp, before its acknowledgement', async () => {
    const { hub } = makeHub();
    const a = await quietDevice(hub);
    const home = `students/${a.uid}`;
    a.socket.frame({ type: 'listen', id: 1, path: home });
    await settle();
    // The device cannot know the time the server will put in, so its own copy of this write would
    // be wrong; it needs the stored value sent back.
    a.socket.frame({ type: 'set', id: 2, path: home, value: { name: 'Tim', registration_date: { '.sv': 'timestamp' } } });
    a.socket.frame({ type: 'set', id: 3, path: `${home}/name`, value: 'Tom' });
    await settle();
    const after = a.socket.received.filter((m) => m.type === 'change' || m.id === 2 || m.id === 3);
    // One change for two writes: the plain name write is only acknowledged, as the device can
    // apply it by itself.
    expect(after.map((m) => m.type)).toEqual(['change', 'ok', 'ok']);
    expect(after[0]).toMatchObject({ type: 'change', path: home, value: { name: 'Tim', registration_date: expect.any(Number) as number } });
  });

  it('stores a write that only its writer follows without reading what it replaces', async () => {
    const { hub, engine } = makeHub();
    const a = await quietDevice(hub);
    const home = `students/${a.uid}`;
    a.socket.frame({ type: 'listen', id: 1, path: home });
    await settle();
    a.socket.frame({ type: 'set', id: 2, path: `${home}/name`, value: 'A' });
    await settle();
    const b = await quietDevice(hub, a);
    b.socket.frame({ type: 'listen', id: 1, path: `${home}/name` });
    await settle();
    a.socket.frame({ type: 'set', id: 3, path: home, value: { name: 'C' } });
    await settle();
    // While only the writer follows the record, the first write asks for no earlier value. The
    // second one does, because another device now follows the name below it.
    expect(engine.ran.filter((op) => op.kind === 'set').map((op) => op.kind === 'set' && op.wantBefore)).toEqual([false, true]);
    expect(b.socket.received.filter((m) => m.type === 'value' || m.type === 'change').map((m) => m.value)).toEqual(['A', 'C']);
  });

  it.each([...Array.from({ length: 40 }, (_, i) => [i + 1, false]), ...Array.from({ length: 20 }, (_, i) => [i + 101, true])] as Array<[number, boolean]>)('leaves every device, folding in its own acknowledged writes, at the stored value (seed %i, next batch formed at the commit: %s)', async (seed, tellsCommitting) => {
    const random = seeded(seed);
    const engine = new RacingEngine(random, tellsCommitting);
    const hub = new TreeHub(engine, { ...DEFAULT_LIMITS, writeBurst: 10_000 }, { changePollMs: 60_000, heartbeatMs: 60_000, lastChangeSeq: 0, reader: new RacingReader(engine.store, random) });
    hubs.push(hub);
    const first = await quietDevice(hub);
    const record = `students/${first.uid}`;
    const devices = [{ ...first, nextId: 2, own: new Map<number, { path: string; value: Json }>(), path: record }];
    for (let i = 1; i < 5; i++) {
      const device = await quietDevice(hub, first);
      devices.push({ ...device, nextId: 2, own: new Map(), path: i % 2 === 0 ? record : `${record}/name` });
    }
    // Sent without waiting for answers, so the first writes race with the reads for the first
    // values.
    for (const device of devices) device.socket.frame({ type: 'listen', id: 1, path: device.path });
    for (let count = 1; count <= 120; count++) {
      const device = devices[Math.floor(random() * devices.length)];
      if (device === undefined) continue;
      const roll = random();
      const write = roll < 0.2 ? { path: record, value: { name: `N${count}`, registration_date: count } } : roll < 0.6 ? { path: `${record}/name`, value: `N${count}` } : { path: `${record}/registration_date`, value: count };
      const id = device.nextId++;
      // Noted before the frame is sent, so the entry is there whenever the acknowledgement comes.
      device.own.set(id, write);
      device.socket.frame({ type: 'set', id, ...write });
      for (let i = Math.floor(random() * 3); i > 0; i--) await turn();
    }
    await settle();
    await hub.drain();
    await settle();
    for (const device of devices) {
      expect(device.socket.codes().filter((c) => c !== 'ok')).toEqual([]);
      // The view is built in the order in which messages arrived, so an acknowledgement on the
      // wrong side of another device's change can leave it at an older value.
      expect(deviceView(device.socket, device.path, device.own)).toEqual(JSON.parse(JSON.stringify(engine.store.read(device.path))));
    }
  });
});

/** Holds each batch until the test lets its commit begin and then end. */
class StagedEngine implements EngineRunner {
  readonly tellsCommitting = true;
  readonly store = new TreeStore(':memory:');
  readonly sizes: number[] = [];
  private readonly inner = new InThreadEngine(new TreeEngine(this.store));
  private readonly held: Array<{ begun: boolean; readonly begin: () => void; readonly end: () => void }> = [];
  /**
   * While true, batches commit and answer at once; `stagedDevices` signs its devices in this way
   * and then switches it off.
   */
  auto = true;
  run(batch: EngineBatch, committing?: () => void): Promise<EngineResult[]> {
    this.sizes.push(batch.ops.length);
    if (this.auto) {
      committing?.();
      return this.inner.run(batch);
    }
    return new Promise((resolve, reject) => {
      // Keeps the two moments apart: `begin` only tells the hub, and the batch is run and answered
      // in `end`. Until then the store holds nothing of it.
      this.held.push({ begun: false, begin: () => committing?.(), end: () => this.inner.run(batch).then(resolve, reject) });
    });
  }
  /** Lets the commit of the oldest batch whose commit has not begun begin. */
  beginCommit(): void {
    // A batch whose commit has begun stays in the list until `endCommit` takes the oldest one out,
    // so two begun batches can be held at a time.
    const next = this.held.find((batch) => !batch.begun);
    if (next === undefined) return;
    next.begun = true;
    next.begin();
  }
  endCommit(): void {
    this.held.shift()?.end();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** `count` signed-in devices on a hub whose engine holds every commit until told, its batch sizes counted from here. */
async function stagedDevices(count: number): Promise<{ engine: StagedEngine; devices: Array<Awaited<ReturnType<typeof signedIn>>> }> {
  const engine = new StagedEngine();
  const hub = new TreeHub(engine, { ...DEFAULT_LIMITS, writeBurst: 10_000 }, { changePollMs: 60_000, heartbeatMs: 60_000, lastChangeSeq: 0, databaseId: 'test' });
  hubs.push(hub);
  const devices: Array<Awaited<ReturnType<typeof signedIn>>> = [];
  for (let i = 0; i < count; i++) devices.push(await signedIn(hub));
  // Forgets the batches of the sign-ins, so that the sizes a test compares begin with its own
  // first batch.
  engine.sizes.length = 0;
  engine.auto = false;
  return { engine, devices };
}

describe('batches of an engine that tells when a commit begins', () => {
  it('forms the next batch when the commit begins, with all that came while the statements ran, and starts a burst without waiting for its end', async () => {
    const { engine, devices } = await stagedDevices(1);
    const [{ socket, uid }] = devices;
    // A burst within one turn: the first 256 go at once, the rest wait for that batch's commit to begin.
    for (let id = 1; id <= 600; id++) socket.frame({ type: 'set', id, path: `students/${uid}/registration_date`, value: id });
    await settle();
    expect(engine.sizes).toEqual([256]);
    engine.beginCommit();
    await settle();
    // All 600 - 256 = 344 waiting writes go into one batch; the 256 bounds only the batch that
    // starts the burst.
    expect(engine.sizes).toEqual([256, 344]);
    // Two in flight at most: a third batch waits for the first to be answered, and nothing is answered early.
    socket.frame({ type: 'set', id: 601, path: `students/${uid}/registration_date`, value: 601 });
    engine.beginCommit();
    await settle();
    // The second commit has begun, but the first batch is still unanswered, so write 601 has to
    // wait although nothing else is queued.
    expect(engine.sizes).toEqual([256, 344]);
    expect(socket.replies(1)).toEqual([]);
    engine.endCommit();
    await settle();
    expect(engine.sizes).toEqual([256, 344, 1]);
    expect(socket.replies(256)).toHaveLength(1);
    // Ids 256 and 257 lie on either side of the border between the batches: the end of the first
    // commit answers the one and not the other.
    expect(socket.replies(257)).toEqual([]);
    engine.endCommit();
    engine.beginCommit();
    engine.endCommit();
    await settle();
    expect(socket.codes()).toEqual(Array(601).fill('ok'));
    // 602 messages: the sign-in's id 0 and then ids 1 to 601, each once and in order, across all
    // three batches.
    expect(socket.received.map((m) => ('id' in m ? m.id : -1))).toEqual(Array.from({ length: 602 }, (_, i) => i));
    expect(engine.store.read(`students/${uid}/registration_date`)).toBe(601);
  });

  it('takes at most 4,096 requests into one batch, the rest in order into the next', async () => {
    const { engine, devices } = await stagedDevices(2);
    for (let id = 1; id <= 4500; id++) for (const { socket, uid } of devices) socket.frame({ type: 'set', id, path: `students/${uid}/registration_date`, value: id });
    await settle();
    engine.beginCommit();
    await settle();
    expect(engine.sizes).toEqual([256, 4096]);
    // Each round answers the oldest batch and begins the next commit, which lets the hub form one
    // more. The last round finds the queue empty, and the fourth batch is ended after the loop.
    for (let i = 0; i < 3; i++) {
      engine.endCommit();
      engine.beginCommit();
      await settle();
    }
    // The 2 × 4500 = 9000 writes divide into 256 + 4096 + 4096 and a rest of 552.
    expect(engine.sizes).toEqual([256, 4096, 4096, 552]);
    engine.endCommit();
    await settle();
    for (const { socket, uid } of devices) {
      expect(socket.received.map((m) => ('id' in m ? m.id : -1))).toEqual(Array.from({ length: 4501 }, (_, i) => i));
      expect(engine.store.read(`students/${uid}/registration_date`)).toBe(4500);
    }
  });

  it('ends a batch once its writes weigh 16 MiB, so that big values make several commits', async () => {
    const { engine, devices } = await stagedDevices(2);
    const big = 'x'.repeat(60_000);
    for (let id = 1; id <= 400; id++) for (const { socket, uid } of devices) socket.frame({ type: 'set', id, path: `students/${uid}/name`, value: big });
    const frameBytes = JSON.stringify({ v: 1, type: 'set', id: 100, path: `students/${devices[0]?.uid}/name`, value: big }).length;
    // Rounded up because the write that reaches the limit still belongs to the batch. With frames
    // a little over 60,000 bytes, 16,777,216 bytes are reached at the 280th. The sample id has
    // three digits, like those in the second batch, which starts at id 129.
    const perBatch = Math.ceil((16 * 1024 * 1024) / frameBytes);
    await settle();
    for (let i = 0; i < 3; i++) {
      engine.beginCommit();
      await settle();
      engine.endCommit();
      await settle();
    }
    // The first 256 frames stay below 16 MiB, so their number ends that batch; the second ends by
    // weight at 280, and 264 are left for the third.
    expect(engine.sizes).toEqual([256, perBatch, 800 - 256 - perBatch]);
    for (const { socket } of devices) expect(socket.received.map((m) => ('id' in m ? m.id : -1))).toEqual(Array.from({ length: 401 }, (_, i) => i));
  });
});
