// The storage engine in a worker thread, and the log's sync in another (log_syncer.ts). The main thread keeps
// reading and answering sockets, gathers the next batch while the current one commits, and lets an answer go
// once its commit is on the disk.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DurableReplies } from './durable_replies.ts';
import { wallClock, type WorkerReply, type WorkerRequest } from './storage_thread.ts';
import { commitCounter, LogSyncer } from './log_syncer.ts';
import { handedCounter, noteHanded, type HandedCounter } from './own_log_sync.ts';
import type { EngineBatch, EngineResult, EngineRunner, StorageTiming } from './tree_engine.ts';
import type { LogHandoff } from './log_handoff.ts';

/** The compiled worker beside this file, or `null` when running from TypeScript sources (tests). */
export function compiledStorageThreadFile(): string | null {
  const file = fileURLToPath(new URL('./storage_thread.js', import.meta.url));
  return existsSync(file) && import.meta.url.endsWith('.js') ? file : null;
}

export class StorageThreadEngine implements EngineRunner {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: WorkerReply) => void; committing?: () => void }>();
  readonly tellsCommitting = true;
  private failure: Error | null = null;
  private latest: StorageTiming = { batches: 0, busyMs: 0, logMs: 0, workMs: 0, commitMs: 0, waitMs: 0, backMs: 0, syncs: 0, syncMs: 0 };
  private backMs = 0;
  private readonly durable = new DurableReplies<WorkerReply>((reply, error) => this._settle(reply, error));
  private readonly syncer: LogSyncer;
  /** Called once no request waits for its answer (set while closing). */
  private onIdle: (() => void) | null = null;

  private constructor(
    private readonly worker: Worker,
    logFile: string,
    commits: SharedArrayBuffer,
    /** Batches posted to the storage thread, which syncs a commit itself only when no other is on its way. */
    private readonly handed: HandedCounter,
  ) {
    const fail = (error: Error): void => {
      this.failure ??= error;
      for (const waiter of this.pending.values()) waiter.resolve({ id: -1, error: error.message });
      this.pending.clear();
      this.onIdle?.();
    };
    this.syncer = new LogSyncer(logFile, commits, (outcome) => this.durable.synced(outcome), fail);
    worker.on('message', (reply: WorkerReply) => {
      if (reply.committing === true) {
        this.pending.get(reply.id)?.committing?.();
        return;
      }
      if (reply.timing !== undefined) this.latest = reply.timing;
      if (reply.repliedAt !== undefined) this.backMs += Math.max(0, wallClock() - reply.repliedAt);
      this.durable.add(reply.commit ?? null, reply);
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the storage worker exited (${code})`)));
  }

  /** `handoff`: shared with the background checkpoints of the same file (wal_checkpointer.ts). */
  static async start(file: string, dataFile: string, handoff: LogHandoff): Promise<{ engine: StorageThreadEngine; lastChangeSeq: number; databaseId: string }> {
    const commits = commitCounter();
    const handed = handedCounter();
    const worker = new Worker(file, { workerData: { dataFile, commits, handoff: handoff.buffer, handed: handed.buffer } });
    const ready = await new Promise<WorkerReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (ready.ready === undefined) {
      await worker.terminate();
      throw new Error(ready.error ?? 'the storage worker did not start');
    }
    // The log exists from here on: the storage thread's connection holds it open.
    return { engine: new StorageThreadEngine(worker, `${dataFile}-wal`, commits, handed), lastChangeSeq: ready.ready.lastChangeSeq, databaseId: ready.ready.databaseId };
  }

  run(batch: EngineBatch, committing?: () => void): Promise<EngineResult[]> {
    return this.request({ id: this.nextId++, batch, sentAt: wallClock() }, committing).then((reply) => {
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.results as EngineResult[];
    });
  }

  /** The storage thread's counts as of its last answer (the time spent on the last one's postMessage aside). */
  timing(): StorageTiming {
    return { ...this.latest, backMs: this.backMs, syncs: this.latest.syncs + this.syncer.timing.syncs, syncMs: this.latest.syncMs + this.syncer.timing.syncMs };
  }

  /** Waits for the answers of the batches under way, then ends the sync thread and closes the database. */
  async close(): Promise<void> {
    if (this.pending.size > 0 && this.failure === null) await new Promise<void>((resolve) => (this.onIdle = resolve));
    await this.syncer.stop();
    if (this.failure === null) await this.request({ id: this.nextId++, close: true });
    await this.worker.terminate();
  }

  private _settle(reply: WorkerReply, error: Error | null): void {
    const waiter = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    waiter?.resolve(error === null ? reply : { id: reply.id, error: error.message });
    if (this.pending.size === 0) this.onIdle?.();
  }

  private request(request: WorkerRequest, committing?: () => void): Promise<WorkerReply> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise((resolve) => {
      this.pending.set(request.id, committing === undefined ? { resolve } : { resolve, committing });
      if ('batch' in request) noteHanded(this.handed);
      this.worker.postMessage(request);
    });
  }
}
