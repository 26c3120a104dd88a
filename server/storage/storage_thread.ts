// Worker-thread entry of the storage engine: receives batches and answers each once it has committed, with
// its commit's number. The log's sync thread puts the commit on the disk (log_syncer.ts); the answer leaves
// for the devices only after that (durable_replies.ts). At light load this thread syncs itself and answers
// after its sync, with no number to wait for (own_log_sync.ts).
import { parentPort, workerData } from 'node:worker_threads';
import { noteCommit, syncFailure } from './log_syncer.ts';
import { OwnLogSync } from './own_log_sync.ts';
import { TreeEngine, type EngineBatch, type StorageTiming } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

/** `sentAt`: when the hub handed the batch over, on the clock both threads share (`wallClock`). */
export type WorkerRequest = { readonly id: number; readonly batch: EngineBatch; readonly sentAt: number } | { readonly id: number; readonly close: true };
export type WorkerReply = {
  readonly id: number;
  readonly results?: unknown;
  readonly error?: string;
  readonly ready?: { readonly lastChangeSeq: number; readonly databaseId: string };
  /** The number of the batch's commit, which the log's sync must cover before the answer counts; none once synced here. */
  readonly commit?: number;
  /** This thread's counts up to the batch answered (`backMs` is the hub's to add), and when it answered. */
  readonly timing?: StorageTiming;
  readonly repliedAt?: number;
  /** Sent before the reply: the batch's statements ran and its commit begins. */
  readonly committing?: true;
};

/** Milliseconds on a clock that every thread of the process reads alike (performance.now() is per thread). */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

const port = parentPort;
if (port !== null) {
  const { dataFile, commits, handoff, handed } = workerData as { dataFile: string; commits: SharedArrayBuffer; handoff: SharedArrayBuffer; handed: SharedArrayBuffer };
  const ownSync = new OwnLogSync(`${dataFile}-wal`, new Int32Array(handed));
  let engine: TreeEngine | null = null;
  try {
    engine = new TreeEngine(new TreeStore(dataFile, { autoCheckpoint: false, cacheInterior: true, syncOnCommit: false, handoff: new Int32Array(handoff) }));
    port.postMessage({ id: 0, ready: { lastChangeSeq: engine.lastChangeSeq(), databaseId: engine.databaseId() } } satisfies WorkerReply);
  } catch (error) {
    port.postMessage({ id: 0, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
  }
  const counts = { batches: 0, busyMs: 0, waitMs: 0 };
  const timing = (running: TreeEngine): StorageTiming => {
    const store = running.storeTiming();
    return { batches: counts.batches, busyMs: counts.busyMs, logMs: store.logMs, workMs: store.workMs, commitMs: store.commitMs, waitMs: counts.waitMs, backMs: 0, syncs: ownSync.timing.syncs, syncMs: ownSync.timing.syncMs, ownSyncs: ownSync.timing.syncs };
  };
  const failure = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));
  /** A failed sync fails the batch's answers as the sync thread's would (the commit may not be on the disk). */
  const syncedHere = (id: number, results: unknown): WorkerReply => {
    try {
      ownSync.sync();
      return { id, results };
    } catch (error) {
      return { id, error: syncFailure(error instanceof Error ? error.message : String(error)).message };
    }
  };
  port.on('message', (request: WorkerRequest) => {
    if (engine === null) return;
    const running = engine;
    if ('close' in request) {
      running.close();
      ownSync.close();
      port.postMessage({ id: request.id } satisfies WorkerReply);
      port.close();
      return;
    }
    const started = performance.now();
    counts.batches += 1;
    counts.waitMs += Math.max(0, wallClock() - request.sentAt);
    let reply: WorkerReply;
    try {
      const results = running.run(request.batch, () => port.postMessage({ id: request.id, committing: true } satisfies WorkerReply));
      if (ownSync.suits(request.batch.ops.length, counts.batches)) {
        reply = syncedHere(request.id, results);
      } else {
        reply = { id: request.id, results, commit: noteCommit(commits) };
      }
    } catch (error) {
      reply = { id: request.id, error: failure(error) };
    }
    counts.busyMs += performance.now() - started;
    port.postMessage({ ...reply, timing: timing(running), repliedAt: wallClock() } satisfies WorkerReply);
  });
}
