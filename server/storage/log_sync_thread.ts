// The log's sync thread (its host: log_syncer.ts). It never returns to its event loop: it sleeps on the
// commit counter until a commit is noted or it is told to stop.
//
// The program is one self-contained function that its host starts from its own text as an `eval` worker
// (`startThread`), so that the very same code runs whether the server is compiled or run from its sources in
// tests (Node 20 cannot load TypeScript in a worker). So it imports nothing at run time: Node's modules come
// from `require` inside it, and everything else from `workerData`.
import type * as Fs from 'node:fs';
import type * as Path from 'node:path';
import type * as WorkerThreads from 'node:worker_threads';

/** What the host hands the thread: the log's path, the shared counter and its slots, the count already synced. */
export type LogSyncThreadData = {
  readonly file: string;
  readonly counter: SharedArrayBuffer;
  readonly committedSlot: number;
  readonly stoppingSlot: number;
  readonly from: bigint;
};

/** What the thread reports after each sync: every commit up to `upTo` is on the disk, unless `error`. */
export type LogSyncReport = { readonly upTo: number; readonly error: string | null; readonly ms: number };

export function logSyncThread(): void {
  const { closeSync, fdatasyncSync, fstatSync, fsyncSync, openSync, statSync } = require('node:fs') as typeof Fs;
  const { dirname } = require('node:path') as typeof Path;
  const { parentPort, workerData } = require('node:worker_threads') as typeof WorkerThreads;
  const data = workerData as LogSyncThreadData;
  const port = parentPort;
  if (port === null) return;
  const counts = new BigInt64Array(data.counter);
  let fd: number | null = null;
  let inode = -1;
  const current = (): number => {
    const ino = statSync(data.file).ino;
    if (fd !== null && ino === inode) return fd;
    const opened = openSync(data.file, 'r');
    inode = fstatSync(opened).ino;
    // A new file's name must reach the disk too, or a power cut could lose the whole log with it.
    const folder = openSync(dirname(data.file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    // SQLite takes no locks on the log, and locks belong to a file, not a path: the old descriptor can go.
    if (fd !== null) closeSync(fd);
    fd = opened;
    return fd;
  };
  // Read when the thread was made: commits noted before the thread got going are still to be synced.
  let synced = data.from;
  for (;;) {
    const upTo = Atomics.load(counts, data.committedSlot);
    if (upTo === synced) {
      if (Atomics.load(counts, data.stoppingSlot) !== 0n) break;
      Atomics.wait(counts, data.committedSlot, upTo);
      continue;
    }
    const started = performance.now();
    let error: string | null = null;
    try {
      fdatasyncSync(current());
    } catch (failure) {
      const message = typeof failure === 'object' && failure !== null && 'message' in failure ? failure.message : undefined;
      error = String(message || failure);
    }
    synced = upTo;
    port.postMessage({ upTo: Number(upTo), error, ms: performance.now() - started } satisfies LogSyncReport);
  }
  // Its descriptor is the process's, not the thread's: it is closed before the thread ends.
  if (fd !== null) closeSync(fd);
}
