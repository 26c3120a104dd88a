// Moves SQLite's WAL checkpoints off the event loop. A checkpoint copies the log into the database file and
// syncs it: done inside a commit (SQLite's default) it stalls every socket for milliseconds. A worker thread
// with its own connection runs PASSIVE checkpoints instead, which never block the writer, and runs them more
// often while writes keep coming. Once the log is past its limit it pauses after a run: the run has left
// little uncopied, and the writer copies that rest itself and restarts the log (tree_store.ts) without
// finding the checkpoint lock taken.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { WAL_LIMIT_BYTES } from './tree_store.ts';

/** How often an idle log is looked at, and the pause between checkpoints while writes keep coming. */
export type CheckpointPace = { readonly idleMs: number; readonly busyMs: number };

export const DEFAULT_PACE: CheckpointPace = { idleMs: 500, busyMs: 100 };

// An inline worker, so that it runs the same whether the server is compiled or run from source in tests.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
let copied = 0;
let timer = null;
const run = () => {
  let delay = workerData.idleMs;
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (result !== undefined && result.busy === 0) {
      // Frames were added since the last run, so more are likely coming: copy again soon, unless the log is
      // past its limit and the writer is about to take over.
      if (result.checkpointed > copied && result.log * frameBytes <= workerData.limitBytes) delay = workerData.busyMs;
      copied = result.checkpointed;
    }
  } catch (error) {
    parentPort.postMessage(String(error));
  }
  timer = setTimeout(run, delay);
};
timer = setTimeout(run, workerData.idleMs);
parentPort.on('message', (message) => {
  if (message === 'stop') { clearTimeout(timer); db.close(); parentPort.close(); }
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;

  constructor(file: string, pace: CheckpointPace = DEFAULT_PACE, limitBytes = WAL_LIMIT_BYTES) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, idleMs: pace.idleMs, busyMs: pace.busyMs, limitBytes } });
    this.worker.on('message', (message: unknown) => console.error(`numora: checkpoint failed: ${String(message)}`));
    this.worker.on('error', (error) => console.error('numora: checkpoint worker failed:', error));
    this.worker.unref();
  }

  async stop(): Promise<void> {
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage('stop');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
    await this.worker.terminate();
  }
}
