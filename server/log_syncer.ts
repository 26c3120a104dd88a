// Group commit with the disk's sync off the writer's path. SQLite's `synchronous=FULL` syncs the write-ahead
// log inside every commit, so the storage thread waits out each fsync before it can run the next batch's
// statements: under load the thread spends as long waiting for the disk as working. With `synchronous=NORMAL`
// a commit only writes its frames to the log (SQLite stays consistent after a power cut, it may just lose the
// last commits), and this syncs the log in the background instead. A commit counts as durable, and may be
// acknowledged, only once a sync that began after it has ended; one sync covers every commit before it, so
// while one runs the commits that follow share the next.
import { closeSync, fdatasync, fstatSync, fsyncSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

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

  /** For the log beside `dataFile`: see `WalFileSync`. */
  static forDatabase(dataFile: string): LogSyncer {
    const file = new WalFileSync(`${dataFile}-wal`);
    const syncer = new LogSyncer((done) => file.sync(done));
    syncer.release = () => file.close();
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
    this.release();
  }

  private release: () => void = () => {};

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
 * The write-ahead log's file, held open for syncing; its path is looked up only to notice a new file. Should
 * the path ever name a new log (SQLite removes it only when the last
 * connection closes), the new one is opened.
 */
class WalFileSync {
  private fd: number | null = null;
  private inode = -1;

  constructor(private readonly file: string) {}

  sync(done: (error: Error | null) => void): void {
    let fd: number;
    try {
      fd = this._current();
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    fdatasync(fd, (error) => done(error));
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  /** The open log, opened again if the path names another file than the one held. */
  private _current(): number {
    const ino = statSync(this.file).ino;
    if (this.fd !== null && ino === this.inode) return this.fd;
    const fd = openSync(this.file, 'r');
    this.inode = fstatSync(fd).ino;
    // A new file's name must reach the disk too, or a power cut could lose the whole log with it.
    const folder = openSync(dirname(this.file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
    // SQLite takes no locks on the log itself, and locks belong to a file, not a path: the old file's
    // descriptor can go.
    if (this.fd !== null) closeSync(this.fd);
    this.fd = fd;
    return fd;
  }
}
