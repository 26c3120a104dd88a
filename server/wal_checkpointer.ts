// Moves SQLite's WAL checkpoints off the event loop. A checkpoint copies the log into the database file and
// syncs it: done inside a commit (SQLite's default) it stalls every socket for milliseconds. A worker thread
// with its own connection runs PASSIVE checkpoints instead, which never block the writer; the writer then
// restarts the log from its beginning, so the log stays small and its appends stay cheap to sync.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// An inline worker, so that it runs the same whether the server is compiled or run from source in tests.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { parentPort.postMessage(String(error)); }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'stop') { clearInterval(timer); db.close(); parentPort.close(); }
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;

  constructor(file: string, intervalMs: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, intervalMs } });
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
