// Worker-thread entry of the storage engine: receives batches, answers each once its commit is on the disk.
// The log's sync runs beside the next batch's statements (log_syncer.ts), not inside the commit.
import { parentPort, workerData } from 'node:worker_threads';
import { LogSyncer } from './log_syncer.ts';
import { TreeEngine, type EngineBatch, type StorageTiming } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

/** `sentAt`: when the hub handed the batch over, on the clock both threads share (`wallClock`). */
export type WorkerRequest = { readonly id: number; readonly batch: EngineBatch; readonly sentAt: number } | { readonly id: number; readonly close: true };
export type WorkerReply = {
  readonly id: number;
  readonly results?: unknown;
  readonly error?: string;
  readonly ready?: { readonly lastChangeSeq: number; readonly databaseId: string };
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
  const { dataFile } = workerData as { dataFile: string };
  let engine: TreeEngine | null = null;
  let syncer: LogSyncer | null = null;
  try {
    engine = new TreeEngine(new TreeStore(dataFile, { autoCheckpoint: false, cacheInterior: true, syncOnCommit: false }));
    syncer = LogSyncer.forDatabase(dataFile);
    port.postMessage({ id: 0, ready: { lastChangeSeq: engine.lastChangeSeq(), databaseId: engine.databaseId() } } satisfies WorkerReply);
  } catch (error) {
    port.postMessage({ id: 0, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply);
  }
  const counts = { batches: 0, busyMs: 0, waitMs: 0 };
  const timing = (running: TreeEngine, log: LogSyncer): StorageTiming => {
    const store = running.storeTiming();
    return { batches: counts.batches, busyMs: counts.busyMs, logMs: store.logMs, workMs: store.workMs, commitMs: store.commitMs, waitMs: counts.waitMs, backMs: 0, syncs: log.timing.syncs, syncMs: log.timing.syncMs };
  };
  const failure = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));
  // Batches are answered in their order: a later batch's sync covers the earlier ones anyway.
  let answered: Promise<void> = Promise.resolve();
  port.on('message', (request: WorkerRequest) => {
    if (engine === null || syncer === null) return;
    const [running, log] = [engine, syncer];
    if ('close' in request) {
      void answered.then(async () => {
        await log.close();
        running.close();
        port.postMessage({ id: request.id } satisfies WorkerReply);
        port.close();
      });
      return;
    }
    const started = performance.now();
    counts.batches += 1;
    counts.waitMs += Math.max(0, wallClock() - request.sentAt);
    let durable: Promise<WorkerReply>;
    try {
      const results = running.run(request.batch, () => port.postMessage({ id: request.id, committing: true } satisfies WorkerReply));
      // Committed, but acknowledged only once on the disk. A failed sync fails the batch, as a failed
      // commit would: its devices are told and send it again.
      durable = log.committed().then(
        () => ({ id: request.id, results }),
        (error: unknown) => ({ id: request.id, error: `the write-ahead log could not be synced: ${failure(error)}` }),
      );
    } catch (error) {
      durable = Promise.resolve({ id: request.id, error: failure(error) });
    }
    counts.busyMs += performance.now() - started;
    answered = answered.then(() => durable).then((reply) => port.postMessage({ ...reply, timing: timing(running, log), repliedAt: wallClock() } satisfies WorkerReply));
  });
}
