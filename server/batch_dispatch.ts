// Read/write dispatch: requests of all connections go into one queue. Whenever the storage engine is free, the
// queue is handed to it as one batch and runs in one SQLite transaction (group commit: every request that
// arrived in the same event-loop turn, or while the previous batch committed, shares that commit). Results
// come back in request order, so a client's `get` or `listen` sees its own earlier `set`.
import type { ParsedRequest } from './client_message.ts';
import type { HubSession } from './hub_session.ts';
import type { EngineOp, EngineResult, EngineRunner } from './tree_engine.ts';

/** A queued request; `session` is null for the hub's own poll of the CLI's change log. */
export type Pending = { readonly session: HubSession | null; readonly request: ParsedRequest | null; readonly op: EngineOp };

export type DispatchHandlers = {
  /**
   * The operations to run for `batch`. `mayBeFollowed` is true while a listen is in this batch or one still in
   * flight (its listener is registered only when its result arrives), so the value a node held is needed.
   */
  readonly prepare: (batch: readonly Pending[], mayBeFollowed: boolean) => EngineOp[];
  /** The batch committed; `results` are in the order of `batch`. */
  readonly settled: (batch: readonly Pending[], results: readonly EngineResult[]) => void;
  /** The batch's transaction was rolled back: nothing of it is stored. */
  readonly failed: (batch: readonly Pending[], error: unknown) => void;
};

const MAX_IN_FLIGHT = 2;

export class BatchDispatcher {
  private queue: Pending[] = [];
  private flushScheduled: ReturnType<typeof setImmediate> | null = null;
  // Two batches in flight: one commits in the storage engine while the hub sends the other's replies.
  private readonly inFlight = new Set<Promise<void>>();
  private listensInFlight = 0;
  private nextBatchId = 1;
  private lastSettledBatch = 0;
  /** After a failed batch, no new batch is formed until every batch in flight has settled. */
  private recovering = false;
  /** Counters for /health and the benchmark: how the time of the write path is spent. */
  readonly stats = { batches: 0, requests: 0, transactionMs: 0, maxTransactionMs: 0, maxBatch: 0 };

  constructor(
    private readonly engine: EngineRunner,
    private readonly handlers: DispatchHandlers,
  ) {}

  enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (this.inFlight.size < MAX_IN_FLIGHT) {
      this.flushScheduled ??= setImmediate(() => {
        this.flushScheduled = null;
        this.flush();
      });
    }
  }

  /** Stores everything queued or in flight. */
  async drain(): Promise<void> {
    while (this.inFlight.size > 0 || this.queue.length > 0) {
      if (this.inFlight.size < MAX_IN_FLIGHT && this.queue.length > 0) this.flush();
      else await Promise.race(this.inFlight);
    }
  }

  private flush(): void {
    if (this.inFlight.size >= MAX_IN_FLIGHT || this.queue.length === 0) return;
    if (this.recovering && this.inFlight.size > 0) return;
    if (this.flushScheduled !== null) {
      clearImmediate(this.flushScheduled);
      this.flushScheduled = null;
    }
    const batch = this.queue;
    this.queue = [];
    const listens = batch.filter((p) => p.op.kind === 'read' && p.request?.type === 'listen').length;
    const ops = this.handlers.prepare(batch, listens > 0 || this.listensInFlight > 0);
    this.listensInFlight += listens;
    const id = this.nextBatchId++;
    const started = performance.now();
    const done = this.engine.run({ id, seen: this.lastSettledBatch, ops }).then(
      (results) => {
        const elapsed = performance.now() - started;
        this.stats.batches += 1;
        this.stats.requests += batch.length;
        this.stats.transactionMs += elapsed;
        this.stats.maxTransactionMs = Math.max(this.stats.maxTransactionMs, elapsed);
        this.stats.maxBatch = Math.max(this.stats.maxBatch, batch.length);
        this.handlers.settled(batch, results);
      },
      (error: unknown) => {
        this.recovering = true;
        this.handlers.failed(batch, error);
      },
    );
    this.inFlight.add(done);
    void done.finally(() => {
      this.inFlight.delete(done);
      this.listensInFlight -= listens;
      this.lastSettledBatch = Math.max(this.lastSettledBatch, id);
      if (this.inFlight.size === 0) this.recovering = false;
      this.flush();
    });
  }
}
