// At light load the storage thread syncs its commit's log itself. Handed to the log's sync thread
// (log_syncer.ts), a commit of one answer waits for that thread to wake, and its answer for a second message
// to the thread that answers the devices; on a quiet machine each wake-up costs as much as the sync. So when
// few requests come, the batch is small and no other batch has been handed over behind it, this thread
// syncs, and the answer leaves with its reply. Under load a batch that came during such a sync would wait for
// it, so there the sync thread keeps the syncs beside the next batch's statements.
import { closeSync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/** A batch of at most this many requests may be synced here; bigger ones mean load, and take longer to sync. */
export const OWN_SYNC_MAX_REQUESTS = 16;
/**
 * Requests per second (over about the last half second) up to which commits may be synced here: a class, or
 * a thousand children answering every few seconds, is far below; ten thousand answering every two seconds,
 * whose batches come every few milliseconds, is far above.
 */
export const OWN_SYNC_MAX_RATE = 2000;
const RATE_WINDOW_MS = 500;

/** Counts batches handed to the storage thread, shared by the thread that hands them over and the storage thread. */
export type HandedCounter = Int32Array<SharedArrayBuffer>;

export function handedCounter(): HandedCounter {
  return new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
}

/** Before a batch is posted to the storage thread. */
export function noteHanded(counter: HandedCounter): void {
  Atomics.add(counter, 0, 1);
}

export class OwnLogSync {
  private fd: number | null = null;
  /** Requests per second, decaying with the window: each batch adds its requests. */
  private rate = 0;
  private rateAt = performance.now();
  /** Syncs run here and their time on the disk (added to the sync thread's in /health and the benchmark). */
  readonly timing = { syncs: 0, syncMs: 0 };

  constructor(
    private readonly logFile: string,
    private readonly handed: HandedCounter,
  ) {}

  /** Whether the batch of `requests` just committed, the `taken`-th handed over, is best synced here. */
  suits(requests: number, taken: number, now: number = performance.now()): boolean {
    this.rate = this.rate * Math.exp(-Math.max(0, now - this.rateAt) / RATE_WINDOW_MS) + (1000 * requests) / RATE_WINDOW_MS;
    this.rateAt = now;
    return requests <= OWN_SYNC_MAX_REQUESTS && this.rate <= OWN_SYNC_MAX_RATE && Atomics.load(this.handed, 0) === taken;
  }

  /**
   * Syncs the log: every commit made before this call is then on the disk. Throws as the sync does. The log
   * stays the same file while the storage thread's connection is open (SQLite removes it only when the last
   * connection closes), so it is opened once; SQLite takes no locks on it, so the descriptor is harmless.
   */
  sync(): void {
    const started = performance.now();
    try {
      if (this.fd === null) {
        const fd = openSync(this.logFile, 'r');
        try {
          // The log's name must be on the disk too, or a power cut could lose the whole log with it.
          const folder = openSync(dirname(this.logFile), 'r');
          try {
            fsyncSync(folder);
          } finally {
            closeSync(folder);
          }
        } catch (error) {
          closeSync(fd);
          throw error;
        }
        this.fd = fd;
      }
      fdatasyncSync(this.fd);
    } finally {
      this.timing.syncs += 1;
      this.timing.syncMs += performance.now() - started;
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
