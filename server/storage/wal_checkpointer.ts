// Moves SQLite's WAL checkpoints off the event loop. A checkpoint copies the log into the database file and
// syncs it: done inside a commit (SQLite's default) it stalls every socket for milliseconds. A worker thread
// with its own connection runs PASSIVE checkpoints instead, which never block the writer, and runs them more
// often while writes keep coming. Once the log is past its limit it prepares the writer's turn: the writer
// copies the rest itself and restarts the log (tree_store.ts), and every write waits while it does, for the
// copy and for the sync of every page copied since the database file was last synced. So this thread syncs
// the file itself, copies what came meanwhile, and again, until little is left, and syncs that too; then it
// tells the writer (`LogHandoff`) and runs no checkpoint until the writer has taken its turn, so that it does
// not find the checkpoint lock taken.
import { closeSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { checkpointThread, type CheckpointThreadData, type CheckpointThreadMessage } from './checkpoint_thread.ts';
import { rolePragmas } from './connection.ts';
import type { LogHandoff } from './log_handoff.ts';
import { startThreadProgram } from './thread_program.ts';
import { WAL_LIMIT_BYTES } from './tree_store.ts';

/** How often an idle log is looked at, and the pause between checkpoints while writes keep coming. */
export type CheckpointPace = { readonly idleMs: number; readonly busyMs: number };

export const DEFAULT_PACE: CheckpointPace = { idleMs: 500, busyMs: 100 };

// A round that copies at most this many frames leaves the writer little to copy and sync; four rounds at most.
const FEW_FRAMES = 64;
const SYNC_ROUNDS = 4;

export class WalCheckpointer {
  private readonly worker: Worker;
  /**
   * The database file, to sync it: opened here and closed by `release` only, because closing any descriptor
   * of a file drops every POSIX lock this process holds on it, those of SQLite's connections too.
   */
  private databaseFd: number | null;
  private stopped: Promise<void> | null = null;

  /** `handoff`: shared with the writer's store (its `handoff` option); without it the writer does not wait for a turn. */
  constructor(file: string, pace: CheckpointPace = DEFAULT_PACE, limitBytes = WAL_LIMIT_BYTES, handoff: LogHandoff | null = null) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.databaseFd = handoff === null ? null : openSync(file, 'r');
    const workerData: CheckpointThreadData = { file, driver, pragmas: rolePragmas('checkpointer'), idleMs: pace.idleMs, busyMs: pace.busyMs, limitBytes, handoff: handoff?.buffer ?? null, databaseFd: this.databaseFd, fewFrames: FEW_FRAMES, syncRounds: SYNC_ROUNDS };
    this.worker = startThreadProgram(checkpointThread, workerData);
    this.worker.on('message', (message: CheckpointThreadMessage) => console.error(`numora: checkpoint failed: ${String(message)}`));
    this.worker.on('error', (error) => console.error('numora: checkpoint worker failed:', error));
    this.worker.unref();
  }

  /** Closes the database file's descriptor: only once every connection of this process to the file is closed. */
  release(): void {
    if (this.databaseFd !== null) closeSync(this.databaseFd);
    this.databaseFd = null;
  }

  /** Stops the thread; a second call waits for the first instead of waiting for an exit that already happened. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
      this.worker.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      await this.worker.terminate();
    })();
    return this.stopped;
  }
}
