// The hub's limits, driven through fake sockets and a storage engine that commits only when the test says so,
// so that what is queued at any moment is known exactly.
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { ServerMessage } from '../shared/protocol.ts';
import { InThreadEngine, TreeEngine, type EngineBatch, type EngineResult, type EngineRunner } from './tree_engine.ts';
import { DEFAULT_LIMITS, TreeHub, type HubLimits } from './tree_hub.ts';
import { TreeStore } from './tree_store.ts';
import type { Reader } from './worker_reader.ts';

/**
 * Stands in for the client's end of a ws socket. `frame` emits a message as if the client had sent
 * it, and since `emit` calls its listeners synchronously, the hub has received the frame by the
 * time `frame` returns.
 */
class FakeSocket extends EventEmitter {
  readonly received: ServerMessage[] = [];
  /**
   * Stays at 0, so the hub's limit on unsent bytes never closes these sockets.
   */
  bufferedAmount = 0;
  closedWith: number | null = null;
  send(text: string): void {
    this.received.push(JSON.parse(text) as ServerMessage);
  }
  /**
   * No pong follows, and the hub's heartbeat terminates a session that stayed silent since the
   * previous round, so a test must end before two heartbeats have passed.
   */
  ping(): void {}
  /**
   * Emits 'close' at once, with no closing handshake, so the hub drops the session within this
   * call.
   */
  close(code: number): void {
    this.closedWith = code;
    this.emit('close');
  }
  terminate(): void {
    this.close(1006);
  }
  frame(body: Record<string, unknown>): void {
    // The last argument is `isBinary`; the hub refuses binary frames.
    this.emit('message', Buffer.from(JSON.stringify({ v: 1, ...body })), false);
  }
  replies(id: number): ServerMessage[] {
    // `value` and `change` messages carry no id, so they are not counted as replies.
    return this.received.filter((m) => 'id' in m && m.id === id);
  }
  codes(): string[] {
    // Id 0 belongs to the sign-up or resume made by `signedIn`; leaving it out keeps only the
    // requests a test sent itself.
    return this.received.filter((m) => 'id' in m && m.id !== 0).map((m) => (m.type === 'error' ? m.code : m.type));
  }
}

/** Batches wait until `open()`; every op the engine ran is noted. */
class GatedEngine implements EngineRunner {
  /**
   * Filled when results come back. A deferred op is left out, so a read that is put off and sent
   * again is noted only when it really ran.
   */
  readonly ran: EngineBatch['ops'][number][] = [];
  /**
   * Filled on arrival, before the gate, so it also shows the batches that are still waiting.
   */
  readonly batches: EngineBatch[] = [];
  readonly store = new TreeStore(':memory:');
  private readonly inner = new InThreadEngine(new TreeEngine(this.store));
  /**
   * Starts resolved, so sign-ups go through until a test calls `shut()`.
   */
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => {};

  shut(): void {
    // The promise's executor runs at once, so `openGate` is in place when `shut` returns. A second
    // `shut` without an `open` between them would strand the batches waiting at the first gate.
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  open(): void {
    this.openGate();
  }
  async run(batch: EngineBatch): Promise<EngineResult[]> {
    this.batches.push(batch);
    // Batches waiting on the same promise resume in the order they arrived, so the inner engine
    // still sees them in the hub's order.
    await this.gate;
    const results = await this.inner.run(batch);
    results.forEach((result, i) => {
      const op = batch.ops[i];
      if (result.kind !== 'deferred' && op !== undefined) this.ran.push(op);
    });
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
  /**
   * The path is noted before the gate and the store is read after it, so a test can see that a
   * read was asked for while its value is still open. The uid is ignored: no read rights are
   * checked here.
   */
  async read(_uid: string, segments: readonly string[]): Promise<EngineResult> {
    this.asked.push(segments.join('/'));
    await this.gate;
    return { kind: 'value', json: JSON.stringify(this.store.read(segments.join('/'))) };
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The hub sends its queue from a `setImmediate` callback, and such callbacks run in the order they
 * were set; one turn after a frame, that batch has therefore been handed to the engine.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * A fixed number of turns, not a wait for a condition: work held behind a shut gate stays
 * unanswered, and tests rely on that to check what has not happened yet.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await turn();
}

let hubs: TreeHub[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // `drain` waits for the batches in flight, so a test that shut the engine must open it again or
  // this hook hangs.
  for (const hub of hubs) await hub.drain();
  hubs = [];
});

function makeHub(limits: Partial<HubLimits> = {}, withReader = false): { hub: TreeHub; engine: GatedEngine; reader: GatedReader } {
  const engine = new GatedEngine();
  const reader = new GatedReader(engine.store);
  // With a minute between polls and between heartbeats, neither adds anything to the batches these
  // short tests count.
  const hub = new TreeHub(engine, { ...DEFAULT_LIMITS, ...limits }, { changePollMs: 60_000, heartbeatMs: 60_000, lastChangeSeq: 0, reader: withReader ? reader : undefined });
  hubs.push(hub);
  return { hub, engine, reader };
}

function connect(hub: TreeHub): FakeSocket {
  const socket = new FakeSocket();
  // The fake has no `_socket`, so the hub finds no TCP socket to cork and simply sends.
  hub.attach(socket as unknown as WebSocket, '127.0.0.1');
  return socket;
}

/**
 * Signs up a new user, or with `resumeAs` opens a further connection of an existing one. The
 * engine must be open, or no reply comes within `settle` and this throws.
 */
async function signedIn(hub: TreeHub, resumeAs?: { uid: string; token: string }): Promise<{ socket: FakeSocket; uid: string; token: string }> {
  const socket = connect(hub);
  socket.frame(resumeAs === undefined ? { type: 'signup', id: 0 } : { type: 'resume', id: 0, ...resumeAs });
  await settle();
  const reply = socket.replies(0)[0];
  if (reply?.type !== 'signed_in') throw new Error(`not signed in: ${JSON.stringify(reply)}`);
  return { socket, uid: reply.uid, token: resumeAs?.token ?? reply.token ?? '' };
}

describe('read limits', () => {
  it('bounds the reads one connection and one user may have waiting', async () => {
    const { hub, engine } = makeHub({ readsPerSession: 4, readsPerUser: 6 });
    const first = await signedIn(hub);
    const second = await signedIn(hub, first);
    engine.shut();
    for (let id = 1; id <= 10; id++) first.socket.frame({ type: 'get', id, path: `students/${first.uid}` });
    for (let id = 1; id <= 10; id++) second.socket.frame({ type: 'get', id, path: `students/${first.uid}` });
    engine.open();
    await settle();
    // Ten gets against a limit of 4 leave 6 refused. Sorting makes the check independent of when
    // refusals and results arrive.
    expect(first.socket.codes().sort()).toEqual([...Array(6).fill('rate_limited'), ...Array(4).fill('result')]);
    // The user's share: 6 in all, of which the first connection took 4.
    expect(second.socket.codes().filter((c) => c === 'result')).toHaveLength(2);
    // Once answered, the share is free again.
    second.socket.frame({ type: 'get', id: 50, path: `students/${first.uid}` });
    await settle();
    expect(second.socket.replies(50)[0]).toMatchObject({ type: 'result' });
  });

  it('does not run the queued reads of a connection that closed', async () => {
    // Above the 50 gets sent below, so that it is the close, not this limit, that keeps them from
    // running.
    const { hub, engine } = makeHub({ readsPerSession: 100 });
    const writer = await signedIn(hub);
    const reader = await signedIn(hub);
    engine.shut();
    // Two batches in flight hold the engine; the reads queue behind them.
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'A' });
    // Lets the first write leave as a batch of its own; without this turn both writes would share
    // one batch and a place in flight would stay free.
    await turn();
    writer.socket.frame({ type: 'set', id: 2, path: `students/${writer.uid}/name`, value: 'B' });
    await turn();
    for (let id = 1; id <= 50; id++) reader.socket.frame({ type: 'get', id, path: `students/${reader.uid}` });
    reader.socket.close(1000);
    engine.open();
    await settle();
    expect(engine.ran.filter((op) => op.kind === 'read')).toEqual([]);
    expect(writer.socket.codes()).toEqual(['ok', 'ok']);
  });

  it("commits other devices' writes without waiting for one device's reads", async () => {
    // With no time allowed for reads, a batch runs one read and defers the others.
    const { hub, engine } = makeHub({ readBudgetMs: 0 });
    const reader = await signedIn(hub);
    const writer = await signedIn(hub);
    engine.shut();
    for (let id = 1; id <= 5; id++) reader.socket.frame({ type: 'get', id, path: `students/${reader.uid}` });
    reader.socket.frame({ type: 'set', id: 6, path: `students/${reader.uid}/name`, value: 'After my reads' });
    writer.socket.frame({ type: 'set', id: 1, path: `students/${writer.uid}/name`, value: 'W' });
    // All seven frames came within one turn, so they leave together as one batch.
    await turn();
    // The sign-ups took earlier batches, so the index of the batch under test is taken from the
    // end.
    const first = engine.batches.length - 1;
    engine.open();
    await settle();
    // The first batch ran one of the reads and the other device's write; the rest followed in later batches,
    // in the reader's own order.
    expect(engine.batches[first]?.ops).toHaveLength(7);
    expect(writer.socket.codes()).toEqual(['ok']);
    // Write 6 was in the first batch too, yet its reply must not overtake those of the deferred
    // reads 2 to 5.
    expect(reader.socket.received.flatMap((m) => ('id' in m && m.id !== 0 ? [m.id] : []))).toEqual([1, 2, 3, 4, 5, 6]);
    // At one read per batch, five reads take at least five batches, the first one included.
    expect(engine.batches.length - first).toBeGreaterThanOrEqual(5);
  });

  it("sends gets to the reader after the connection's own earlier writes, while other devices' writes go on", async () => {
    const { hub, engine, reader } = makeHub({}, true);
    const a = await signedIn(hub);
    const b = await signedIn(hub);
    reader.shut();
    a.socket.frame({ type: 'set', id: 1, path: `students/${a.uid}/name`, value: 'Mine' });
    a.socket.frame({ type: 'get', id: 2, path: `students/${a.uid}` });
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
    // The reader looks at the store only once opened, so this would be 'Later' if write 3 had been
    // let through before the read.
    expect(a.socket.replies(2)).toMatchObject([{ type: 'result', value: { name: 'Mine' } }]);
  });

  it('bounds the paths one connection follows', async () => {
    const { hub } = makeHub({ listensPerSession: 2 });
    const { socket, uid } = await signedIn(hub);
    socket.frame({ type: 'listen', id: 1, path: `students/${uid}` });
    socket.frame({ type: 'listen', id: 2, path: 'classes/a' });
    await settle();
    // Following a path again is no new path; a third one is refused.
    socket.frame({ type: 'listen', id: 3, path: `students/${uid}` });
    socket.frame({ type: 'listen', id: 4, path: 'classes/b' });
    await settle();
    expect([1, 2, 3, 4].map((id) => socket.replies(id).at(-1)?.type)).toEqual(['ok', 'ok', 'ok', 'error']);
    // The code tells a refusal by the limit from one for lack of read rights.
    expect(socket.replies(4)).toMatchObject([{ code: 'rate_limited' }]);
  });
});

describe('connections', () => {
  it('shares the write rate among all connections of one user', async () => {
    // At 0.001 writes a second one more write takes 1000 seconds to earn, so the burst of 5 is all
    // that the ten writes below can share.
    const { hub } = makeHub({ writeBurst: 5, writesPerSecond: 0.001 });
    const first = await signedIn(hub);
    const second = await signedIn(hub, first);
    for (const { socket } of [first, second]) for (let id = 1; id <= 5; id++) socket.frame({ type: 'set', id, path: `students/${first.uid}/name`, value: `N${id}` });
    await settle();
    // Counted over both connections, as only the total matters and not how it is split.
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
    // Nothing is awaited since the frames were sent, so both pings must have been answered within
    // `frame` itself, without passing through the engine.
    expect(socket.replies(2)).toMatchObject([{ type: 'ok' }]);
    expect(fresh.replies(1)).toMatchObject([{ type: 'ok' }]);
    expect(socket.replies(1)).toEqual([]);
    // Releases the write, so that the drain after the test can finish.
    engine.open();
    await settle();
  });

  it('closes a connection that does not sign in soon', async () => {
    // Set before the sockets connect, so that their sign-in timeouts use the fake clock.
    // `setImmediate` stays real because `settle` and the hub's batches run on it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { hub } = makeHub({ signInTimeoutMs: 5000 });
    const idle = connect(hub);
    const joined = connect(hub);
    joined.frame({ type: 'signup', id: 1 });
    // The sign-up has to be stored before the clock moves, or `joined` would count as not signed
    // in as well.
    await settle();
    vi.advanceTimersByTime(5000);
    expect(idle.closedWith).toBe(1008);
    expect(joined.closedWith).toBeNull();
  });

  it('on stop, refuses new requests so that devices keep them, and still answers what it accepted', async () => {
    const { hub, engine } = makeHub();
    const { socket, uid } = await signedIn(hub);
    engine.shut();
    socket.frame({ type: 'set', id: 1, path: `students/${uid}/name`, value: 'Accepted' });
    hub.stop();
    socket.frame({ type: 'set', id: 2, path: `students/${uid}/name`, value: 'Too late' });
    socket.frame({ type: 'listen', id: 3, path: `students/${uid}` });
    // Not awaited yet: the accepted write is held at the gate, so the drain can end only after
    // `open()`.
    const drained = hub.drain();
    engine.open();
    await drained;
    expect(socket.replies(1)).toMatchObject([{ type: 'ok' }]);
    expect(socket.replies(2)).toMatchObject([{ type: 'error', code: 'rate_limited' }]);
    // A refused follow would end the app's listener for good; unanswered, it is sent again after reconnecting.
    expect(socket.replies(3)).toEqual([]);
    // The late write was not merely answered with an error; it never reached the storage engine.
    expect(engine.ran.filter((op) => op.kind === 'set')).toHaveLength(1);
  });
});
