// Group commit with the disk's sync off the writer's path. SQLite's `synchronous=FULL` syncs the write-ahead
// log inside every commit, so the storage thread waits out each fsync before it can run the next batch's
// statements: under load the thread spends as long waiting for the disk as working. With `synchronous=NORMAL`
// a commit only writes its frames to the log (SQLite stays consistent after a power cut, it may just lose the
// last commits), and this syncs the log in the background instead. A commit counts as durable, and may be
// acknowledged, only once a sync that began after it has ended; one sync covers every commit before it, so
// while one runs the commits that follow share the next.
import { Worker } from 'node:worker_threads';

/** Syncs a file's data to the disk; calls back once it is there, or with the error that kept it from it. */
export type SyncFile = (done: (error: Error | null) => void) => void;

type Waiter = { readonly resolve: () => void; readonly reject: (error: Error) => void };

export class LogSyncer {
  /** Commits noted since the sync under way began: they wait for the next one. */
  private waiting: Waiter[] = [];
  private syncing = false;
  private closed = false;
  /** Syncs run and their time on the disk (for /health and the benchmark). */
  readonly timing = { syncs: 0, syncMs: 0 };

  constructor(private readonly sync: SyncFile) {}

  /** For the log beside `dataFile`: see `SyncThread`. */
  static forDatabase(dataFile: string): LogSyncer {
    const thread = new SyncThread(`${dataFile}-wal`);
    const syncer = new LogSyncer((done) => thread.sync(done));
    syncer.release = () => thread.close();
    return syncer;
  }

  /** Resolves once everything committed before this call is on the disk. */
  committed(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the log syncer is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.syncing) this._start();
    });
  }

  /** Lets go of the file once the syncs under way have ended. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.syncing) await new Promise((resolve) => setTimeout(resolve, 1));
    await this.release();
  }

  private release: () => Promise<void> | void = () => {};

  private _start(): void {
    const covered = this.waiting;
    this.waiting = [];
    this.syncing = true;
    const started = performance.now();
    this.sync((error) => {
      this.timing.syncs += 1;
      this.timing.syncMs += performance.now() - started;
      this.syncing = false;
      for (const waiter of covered) {
        if (error === null) waiter.resolve();
        else waiter.reject(error);
      }
      if (this.waiting.length > 0) this._start();
    });
  }
}

/**
 * Syncs the write-ahead log on a thread of its own. Not on libuv's pool, which the process shares with
 * scrypt: a few teachers signing in at once hold all four of its threads for a quarter of a second, and every
 * device's acknowledgement would wait behind them. The thread holds the log open; its path is looked up only
 * to notice a new file (SQLite removes the log only when the last connection closes).
 */
class SyncThread {
  private readonly worker: Worker;
  private done: ((error: Error | null) => void) | null = null;

  constructor(file: string) {
    this.worker = new Worker(SYNC_THREAD_SOURCE, { eval: true, workerData: { file } });
    this.worker.on('message', (error: string | null) => this._finish(error === null ? null : new Error(error)));
    this.worker.on('error', (error) => this._finish(error));
    this.worker.on('exit', (code) => this._finish(new Error(`the log's sync thread exited (${code})`)));
    this.worker.unref();
  }

  sync(done: (error: Error | null) => void): void {
    this.done = done;
    this.worker.postMessage('sync');
  }

  async close(): Promise<void> {
    // Its descriptor is the process's, not the thread's: the thread closes it before it ends.
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage('close');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
    await this.worker.terminate();
  }

  private _finish(error: Error | null): void {
    const done = this.done;
    this.done = null;
    done?.(error);
  }
}

// Inline, so that it runs the same whether the server is compiled or run from its sources in tests.
const SYNC_THREAD_SOURCE = `
const { closeSync, fdatasyncSync, fstatSync, fsyncSync, openSync, statSync } = require('node:fs');
const { dirname } = require('node:path');
const { parentPort, workerData } = require('node:worker_threads');
let fd = null;
let inode = -1;
const current = () => {
  const ino = statSync(workerData.file).ino;
  if (fd !== null && ino === inode) return fd;
  const opened = openSync(workerData.file, 'r');
  inode = fstatSync(opened).ino;
  // A new file's name must reach the disk too, or a power cut could lose the whole log with it.
  const folder = openSync(dirname(workerData.file), 'r');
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
parentPort.on('message', (message) => {
  if (message === 'close') {
    if (fd !== null) closeSync(fd);
    parentPort.close();
    return;
  }
  try {
    fdatasyncSync(current());
    parentPort.postMessage(null);
  } catch (error) {
    parentPort.postMessage(String(error && error.message || error));
  }
});
`;
