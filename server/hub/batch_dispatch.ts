// Read/write dispatch: requests of all connections go into one queue. Whenever the storage engine is free, the
// queue is handed to it as one batch and runs in one SQLite transaction (group commit: every request that
// arrived in the same event-loop turn, or while the previous batch committed, shares that commit). Results
// come back in request order, so a client's `get` or `listen` sees its own earlier `set`.
import { EAGER_BATCH, MAX_BATCH, MAX_BATCH_BYTES, MAX_IN_FLIGHT } from '../limits.ts';
import type { ParsedRequest } from './client_message.ts';
import type { HubSession } from './hub_session.ts';
import type { EngineOp, EngineResult, EngineRunner } from '../storage/tree_engine.ts';
import type { Reader } from '../storage/reader_thread_host.ts';

/** A queued request; `session` is null for the hub's own poll of the CLI's change log. */
export type Pending = {
  readonly session: HubSession | null;
  readonly request: ParsedRequest | null;
  readonly op: EngineOp;
  /** A teacher's listen whose read right is checked again (teacher_listens.ts). */
  readonly recheck?: string;
};

export type DispatchHandlers = {
  /**
   * The operations to run for `batch`. `mayBeFollowed` is true while a listen is in this batch or one still in
   * flight (its listener is registered only when its result arrives), so the value a node held is needed.
   */
  readonly prepare: (batch: readonly Pending[], mayBeFollowed: boolean) => EngineOp[];
  /**
   * The batch `batchId` committed; `results` are in the order of `batch` (deferred requests are queued again,
   * not here). `batchId` is 0 for an answer of the reader.
   */
  readonly settled: (batch: readonly Pending[], results: readonly EngineResult[], batchId: number) => void;
  /** The batch's transaction was rolled back: nothing of it is stored. */
  readonly failed: (batch: readonly Pending[], error: unknown) => void;
  /**
   * A listen goes to the reader: its listener is registered now, holding the changes of batches after
   * `formed` (those before are all in its value), so that every batch formed from here on relays to it. Its
   * result is `settled` only once every batch formed before the reader answered has settled, so its held
   * changes cover every commit its value may lack.
   */
  readonly listenStarts: (pending: Pending, formed: number) => void;
};

export class BatchDispatcher {
  private queue: Pending[] = [];
  /**
   * The queue may hold a read for the reader. While no batch can start, only such reads can go, so without
   * one a flush need not walk a queue of thousands of writes on every turn.
   */
  private readsQueued = false;
  private flushScheduled: ReturnType<typeof setImmediate> | null = null;
  // Two batches in flight: one commits in the storage engine while the hub sends the other's replies.
  private readonly inFlight = new Set<Promise<void>>();
  /**
   * Batches whose statements are still running, of an engine that tells when its commit begins. The next
   * batch is formed only then, not at once: formed at once it would hold the few requests of one turn and
   * cost a commit of its own, while those arriving during the statements waited for the batch after it.
   */
  private statementsRunning = 0;
  private settling = false;
  private listensInFlight = 0;
  private nextBatchId = 1;
  private lastSettledBatch = 0;
  /** After a failed batch, no new batch is formed until every batch in flight has settled. */
  private recovering = false;
  /**
   * Lanes (connections) with a read in a batch in flight. Their later requests wait in the queue: the read may
   * come back deferred and must then run before them.
   */
  private readonly heldLanes = new Map<number, number>();
  /** Requests of each lane in flight, in batches or at the reader. */
  private readonly laneWork = new Map<number, number>();
  /** Lanes with a `get` at the reader: their later requests wait for its answer, to keep replies in order. */
  private readonly readingLanes = new Set<number>();
  private readonly readsInFlight = new Set<Promise<void>>();
  /** The id up to which every batch has settled (committed and relayed, or failed), and who waits for it. */
  private settledThrough = 0;
  private readonly settledAhead = new Set<number>();
  private settleWaiters: Array<{ readonly id: number; readonly run: () => void }> = [];
  /**
   * Counters for /health and the benchmark: how the time of the write path is spent. They count devices'
   * requests and the batches that carried any; the hub's own polls of the change log are counted apart.
   */
  readonly stats = { batches: 0, requests: 0, transactionMs: 0, maxTransactionMs: 0, maxBatch: 0, polls: 0 };

  constructor(
    private readonly engine: EngineRunner,
    private readonly handlers: DispatchHandlers,
    private readonly readBudgetMs: number,
    /**
     * Where `get`s and the first values of listens go when there is one: a thread with a connection of its
     * own, so that reading a big record does not hold up the commits.
     */
    private readonly reader: Reader | null = null,
  ) {}

  /** Takes the queued requests that `test` accepts out of the queue (a closed connection's reads). */
  cancel(test: (pending: Pending) => boolean): Pending[] {
    const cancelled: Pending[] = [];
    this.queue = this.queue.filter((pending) => {
      if (!test(pending)) return true;
      cancelled.push(pending);
      return false;
    });
    return cancelled;
  }

  enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (pending.op.kind === 'read') this.readsQueued = true;
    if (this.queue.length >= EAGER_BATCH && this.inFlight.size < MAX_IN_FLIGHT && this.statementsRunning === 0 && !this.recovering && !this.settling) {
      this.flush();
      return;
    }
    if ((this.inFlight.size < MAX_IN_FLIGHT && this.statementsRunning === 0) || this.reader !== null) {
      this.flushScheduled ??= setImmediate(() => {
        this.flushScheduled = null;
        this.flush();
      });
    }
  }

  /** Stores everything queued or in flight. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0 || this.readsInFlight.size > 0 || this.queue.length > 0) {
      if (this.queue.length > 0 && this.flush()) continue;
      if (this.inFlight.size === 0 && this.readsInFlight.size === 0) return;
      await Promise.race([...this.inFlight, ...this.readsInFlight]);
    }
  }

  /** Sends the `get`s that may go to the reader, and forms and starts one batch; false when nothing started. */
  private flush(): boolean {
    if (this.queue.length === 0) return false;
    if (this.flushScheduled !== null) {
      clearImmediate(this.flushScheduled);
      this.flushScheduled = null;
    }
    const canBatch = this.inFlight.size < MAX_IN_FLIGHT && this.statementsRunning === 0 && !(this.recovering && this.inFlight.size > 0);
    if (!canBatch && (this.reader === null || !this.readsQueued)) return false;
    const batch: Pending[] = [];
    const kept: Pending[] = [];
    const batchLanes = new Map<number, number>();
    // Once one request of a lane waits, so do its later ones: a connection's requests keep their order.
    const blocked = new Set<number>();
    let readsStarted = 0;
    let batchBytes = 0;
    for (const pending of this.queue) {
      const lane = laneOf(pending);
      if (lane !== 0 && blocked.has(lane)) {
        kept.push(pending);
      } else if (this.reader !== null && lane !== 0 && pending.op.kind === 'read' && (pending.request?.type === 'get' || pending.request?.type === 'listen')) {
        // A read waits until what its connection sent before it has committed, so that it sees its own writes.
        if ((this.laneWork.get(lane) ?? 0) === 0 && !batchLanes.has(lane)) {
          if (pending.request.type === 'listen') this.startListen(this.reader, pending, pending.op.uid, pending.op.segments, pending.op.since);
          else this.startRead(this.reader, pending, pending.op.uid, pending.op.segments);
          readsStarted++;
        } else {
          kept.push(pending);
        }
        blocked.add(lane);
      } else if (!canBatch || batch.length >= MAX_BATCH || batchBytes >= MAX_BATCH_BYTES || this.readingLanes.has(lane) || this.heldLanes.has(lane)) {
        kept.push(pending);
        if (lane !== 0) blocked.add(lane);
      } else {
        batch.push(pending);
        if (pending.request?.type === 'set' || pending.request?.type === 'update') batchBytes += pending.request.bytes;
        if (lane !== 0) batchLanes.set(lane, (batchLanes.get(lane) ?? 0) + 1);
      }
    }
    this.queue = kept;
    this.readsQueued = kept.some((pending) => pending.op.kind === 'read');
    if (batch.length === 0) return readsStarted > 0;
    for (const [lane, count] of batchLanes) this.laneWork.set(lane, (this.laneWork.get(lane) ?? 0) + count);
    const readLanes = new Set<number>();
    for (const pending of batch) if (pending.op.kind === 'read' && laneOf(pending) !== 0) readLanes.add(laneOf(pending));
    for (const lane of readLanes) this.heldLanes.set(lane, (this.heldLanes.get(lane) ?? 0) + 1);
    const listens = batch.filter((p) => p.op.kind === 'read' && p.request?.type === 'listen').length;
    const ops = this.handlers.prepare(batch, listens > 0 || this.listensInFlight > 0);
    this.listensInFlight += listens;
    const id = this.nextBatchId++;
    const started = performance.now();
    const lanes = batch.map(laneOf);
    let running = this.engine.tellsCommitting === true;
    const committing = (): void => {
      if (!running) return;
      running = false;
      this.statementsRunning -= 1;
      this.flush();
    };
    if (running) this.statementsRunning += 1;
    const done = this.engine.run({ id, seen: this.lastSettledBatch, ops, lanes, readBudgetMs: this.readBudgetMs }, committing).then(
      (all) => {
        try {
          this.ran(id, batch, all, started);
        } finally {
          this.settledUpTo(id);
        }
      },
      (error: unknown) => {
        this.recovering = true;
        try {
          this.handlers.failed(batch, error);
        } finally {
          this.settledUpTo(id);
        }
      },
    );
    this.inFlight.add(done);
    void done.finally(() => {
      this.inFlight.delete(done);
      if (running) {
        // It failed before its commit began.
        running = false;
        this.statementsRunning -= 1;
      }
      this.listensInFlight -= listens;
      for (const lane of readLanes) {
        const left = (this.heldLanes.get(lane) ?? 1) - 1;
        if (left === 0) this.heldLanes.delete(lane);
        else this.heldLanes.set(lane, left);
      }
      for (const pending of batch) this.lessWork(laneOf(pending));
      this.lastSettledBatch = Math.max(this.lastSettledBatch, id);
      if (this.inFlight.size === 0) this.recovering = false;
      this.flush();
    });
    return true;
  }

  /**
   * A `get` on the reader. The reader sees every commit so far, including those of batches not yet settled,
   * which may not be on the disk yet (the log is synced beside the storage thread's next statements): the
   * answer waits until every batch formed before it has settled, so that nothing is shown to anybody before
   * it is durable and acknowledged.
   */
  private startRead(reader: Reader, pending: Pending, uid: string, segments: readonly string[]): void {
    this._onReader(pending, () => reader.read(uid, segments), false);
  }

  /** A batch committed: its deferred requests go back to the queue, the rest to the hub. */
  private ran(id: number, batch: readonly Pending[], all: readonly EngineResult[], started: number): void {
    const deferred: Pending[] = [];
    const ran: Pending[] = [];
    const results: EngineResult[] = [];
    batch.forEach((pending, i) => {
      const result = all[i] ?? { kind: 'none' };
      if (result.kind === 'deferred') deferred.push(pending);
      else {
        ran.push(pending);
        results.push(result);
      }
    });
    // Deferred requests came before anything their lanes still have queued.
    this.queue = [...deferred, ...this.queue];
    if (deferred.some((pending) => pending.op.kind === 'read')) this.readsQueued = true;
    const elapsed = performance.now() - started;
    const requests = ran.filter((p) => p.session !== null).length;
    this.stats.polls += ran.length - requests;
    if (requests > 0) {
      this.stats.batches += 1;
      this.stats.requests += requests;
      this.stats.transactionMs += elapsed;
      this.stats.maxTransactionMs = Math.max(this.stats.maxTransactionMs, elapsed);
      this.stats.maxBatch = Math.max(this.stats.maxBatch, requests);
    }
    this._settle(ran, results, id);
  }

  /**
   * A listen's first value from the reader. The reader reads whatever has committed when it starts, which the
   * hub cannot know exactly, so the listen is bracketed by batches: it is registered (holding changes) before
   * the read, the read starts once every batch formed before the registration has settled (those may not
   * relay to it: they were prepared without a listener), and the value is sent once every batch formed
   * before the answer has settled. Every commit the value may lack then lies in a batch that relayed to the
   * held listener, and nothing committed later is in it.
   */
  private startListen(reader: Reader, pending: Pending, uid: string, segments: readonly string[], since: number | undefined): void {
    this.handlers.listenStarts(pending, this.nextBatchId - 1);
    this._onReader(pending, () => reader.read(uid, segments, since), true);
  }

  /**
   * Runs `read` on the reader for `pending`, at once or (`afterBatches`) once every batch formed so far has
   * settled, and hands its answer to the hub once every batch formed before the answer has settled. The
   * connection's later requests wait meanwhile, so that its replies keep their order.
   */
  private _onReader(pending: Pending, read: () => Promise<EngineResult>, afterBatches: boolean): void {
    const lane = laneOf(pending);
    this.laneWork.set(lane, (this.laneWork.get(lane) ?? 0) + 1);
    this.readingLanes.add(lane);
    const done = new Promise<void>((resolve) => {
      const answer = (result: EngineResult): void =>
        this.afterSettled(this.nextBatchId - 1, () => {
          try {
            this._settle([pending], [result], 0);
          } finally {
            resolve();
          }
        });
      const start = (): void => {
        read().then(answer, (error: unknown) => {
          console.error('numora: a read failed:', error);
          answer({ kind: 'refused', code: 'internal', message: 'the server could not read this; retry' });
        });
      };
      if (afterBatches) this.afterSettled(this.nextBatchId - 1, start);
      else start();
    });
    this.readsInFlight.add(done);
    void done.finally(() => {
      this.readsInFlight.delete(done);
      this.readingLanes.delete(lane);
      this.lessWork(lane);
      this.flush();
    });
  }

  /** Runs `run` once every batch up to `id` has settled: at once, or right after that batch's results. */
  private afterSettled(id: number, run: () => void): void {
    if (this.settledThrough >= id) run();
    else this.settleWaiters.push({ id, run });
  }

  private settledUpTo(id: number): void {
    // The engine settles batches in order; should one ever come early, it counts only once those before it did.
    this.settledAhead.add(id);
    while (this.settledAhead.delete(this.settledThrough + 1)) this.settledThrough++;
    if (this.settleWaiters.length === 0) return;
    const due = this.settleWaiters.filter((w) => w.id <= this.settledThrough);
    this.settleWaiters = this.settleWaiters.filter((w) => w.id > this.settledThrough);
    for (const waiter of due) {
      // One listen's fault must not keep the others waiting.
      try {
        waiter.run();
      } catch (error) {
        console.error('numora: a listen could not be answered:', error);
      }
    }
  }

  /**
   * Hands results to the hub. Requests it queues meanwhile (a session's backlog after its sign-in) wait for
   * the end of the turn: no batch is formed before the replies of the one answered are out.
   */
  private _settle(batch: readonly Pending[], results: readonly EngineResult[], batchId: number): void {
    const outer = this.settling;
    this.settling = true;
    try {
      this.handlers.settled(batch, results, batchId);
    } finally {
      this.settling = outer;
    }
  }

  private lessWork(lane: number): void {
    if (lane === 0) return;
    const left = (this.laneWork.get(lane) ?? 1) - 1;
    if (left <= 0) this.laneWork.delete(lane);
    else this.laneWork.set(lane, left);
  }
}

/** The hub's own work (the change-log poll) has lane 0 and is never held. */
function laneOf(pending: Pending): number {
  return pending.session?.lane ?? 0;
}
