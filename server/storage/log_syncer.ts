// Group commit with the disk's sync off the writer's path. SQLite's `synchronous=FULL` syncs the write-ahead
// log inside every commit, so the storage thread waits out each fsync before it can run the next batch's
// statements. With `synchronous=NORMAL` a commit only writes its frames to the log (SQLite stays consistent
// after a power cut, it may just lose the last commits), and a thread of its own syncs the log instead.
//
// The storage thread numbers its commits in a counter both threads share. The sync thread reads the counter,
// syncs, and then reports every commit up to what it read as on the disk: a commit counts as durable only
// once a sync that began after it has ended, and one sync covers every commit before it, so the commits made
// while one runs share the next. The report goes to the thread that answers the devices (durable_replies.ts),
// not through the storage thread, which may be busy for tens of milliseconds with the next batch.
import type { Worker } from 'node:worker_threads';
import type { SyncOutcome } from './durable_replies.ts';
import { logSyncThread, type LogSyncReport, type LogSyncThreadData } from './log_sync_thread.ts';
import { startThreadProgram } from './thread_program.ts';

const COMMITTED = 0;
const STOPPING = 1;

/** How a failed sync of the log fails the answers it was to cover, whichever thread ran it. */
export function syncFailure(reason: string): Error {
  return new Error(`the write-ahead log could not be synced: ${reason}`);
}

/** The commit counter the storage thread and the sync thread share. */
export function commitCounter(): SharedArrayBuffer {
  return new SharedArrayBuffer(2 * BigInt64Array.BYTES_PER_ELEMENT);
}

/** On the storage thread, right after a commit: its number, for the sync that is to cover it. */
export function noteCommit(counter: SharedArrayBuffer): number {
  const counts = new BigInt64Array(counter);
  const number = Atomics.add(counts, COMMITTED, 1n) + 1n;
  Atomics.notify(counts, COMMITTED);
  return Number(number);
}

/**
 * Syncs the write-ahead log on a thread of its own. Not on libuv's pool, which the process shares with
 * scrypt: a few teachers signing in at once hold all four of its threads for a quarter of a second, and every
 * device's acknowledgement would wait behind them. The thread holds the log open; its path is looked up only
 * to notice a new file (SQLite removes the log only when the last connection closes).
 */
export class LogSyncer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private readonly counts: BigInt64Array;
  /** Syncs run and their time on the disk (for /health and the benchmark). */
  readonly timing = { syncs: 0, syncMs: 0 };

  constructor(
    logFile: string,
    counter: SharedArrayBuffer,
    onOutcome: (outcome: SyncOutcome) => void,
    onFailure: (error: Error) => void,
  ) {
    this.counts = new BigInt64Array(counter);
    this.worker = startThreadProgram(logSyncThread, { file: logFile, counter, committedSlot: COMMITTED, stoppingSlot: STOPPING, from: Atomics.load(this.counts, COMMITTED) } satisfies LogSyncThreadData);
    this.worker.on('message', (message: LogSyncReport) => {
      this.timing.syncs += 1;
      this.timing.syncMs += message.ms;
      onOutcome({ upTo: message.upTo, error: message.error === null ? null : syncFailure(message.error) });
    });
    this.worker.on('error', onFailure);
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        if (Atomics.load(this.counts, STOPPING) === 0n) onFailure(new Error(`the log's sync thread exited (${code})`));
        resolve();
      });
    });
    this.worker.unref();
  }

  /** Ends the thread once it has synced every commit noted so far. */
  async stop(): Promise<void> {
    Atomics.store(this.counts, STOPPING, 1n);
    Atomics.notify(this.counts, COMMITTED);
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await this.worker.terminate();
  }
}
