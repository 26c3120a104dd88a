// The scheduled backups' work, in a thread of its own for each task, so that copying and checking a data file
// of a gigabyte never holds up the devices' sockets: SQLite's online backup copies a consistent state of the
// file (the WAL lets the server write on meanwhile), and the copy's integrity check reads every page of it.
// The program is self-contained, as thread_program.ts explains; the check it runs is numora_file_check.ts's,
// whose text is handed to the thread with it.
import type BetterSqlite3 from 'better-sqlite3';
import type * as Crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type * as WorkerThreads from 'node:worker_threads';
import { numoraFileProblem } from './numora_file_check.ts';

export type BackupThreadData = {
  /** 'write': copies `source` to `target` (a new file); 'check': checks `target`. */
  readonly task: 'write' | 'check';
  readonly source: string;
  readonly target: string;
  /** better-sqlite3's resolved entry, to `require` it from the thread. */
  readonly driver: string;
};

export type BackupThreadReply = { readonly ok: true } | { readonly ok: false; readonly error: string };

declare const numoraFileProblemInThread: typeof numoraFileProblem;

export function backupThread(): void {
  const { parentPort, workerData } = require('node:worker_threads') as typeof WorkerThreads;
  const { randomBytes } = require('node:crypto') as typeof Crypto;
  const data = workerData as BackupThreadData;
  const port = parentPort;
  if (port === null) return;
  const Database = require(data.driver) as typeof BetterSqlite3;
  const fail = (error: unknown): void => port.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies BackupThreadReply);
  if (data.task === 'check') {
    try {
      const problem = numoraFileProblemInThread(Database, data.target);
      port.postMessage((problem === null ? { ok: true } : { ok: false, error: `the copy is ${problem}` }) satisfies BackupThreadReply);
    } catch (error) {
      fail(error);
    }
    return;
  }
  const source = new Database(data.source, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  // After the first step, the rest in one: a write by the server between two steps starts the copy again, so
  // many small steps might never end on a busy server; one step copies a consistent state while it writes on.
  source
    .backup(data.target, { progress: ({ totalPages }) => Math.max(totalPages, 100) })
    .then(() => {
      source.close();
      // Restored, the copy is another database to the devices (tree_store.ts, `backupTo`): an id of its own.
      const copy = new Database(data.target, { fileMustExist: true });
      try {
        copy.pragma('journal_mode = DELETE');
        copy.prepare("INSERT OR REPLACE INTO tree_meta (key, value) VALUES ('db', ?)").run(randomBytes(12).toString('base64url'));
      } finally {
        copy.close();
      }
      port.postMessage({ ok: true } satisfies BackupThreadReply);
    })
    .catch((error: unknown) => {
      if (source.open) source.close();
      fail(error);
    });
}

/** Runs one task of the backup thread; rejects with its reason. */
function runTask(task: BackupThreadData['task'], source: string, target: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const program = `const numoraFileProblemInThread = ${numoraFileProblem.toString()};\n(${backupThread.toString()})();`;
  const worker = new Worker(program, { eval: true, workerData: { task, source, target, driver } satisfies BackupThreadData });
  return new Promise<void>((resolve, reject) => {
    worker.once('message', (reply: BackupThreadReply) => {
      if (reply.ok) resolve();
      else reject(new Error(reply.error));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the backup thread ended (${code}) before it answered`)));
  });
}

/** Writes a consistent copy of the data file `source` to the new file `target`, away from this thread. */
export function writeBackupCopy(source: string, target: string): Promise<void> {
  return runTask('write', source, target);
}

/** Checks that `target` is a whole Numora data file (numora_file_check.ts), away from this thread. */
export function checkBackupCopy(target: string): Promise<void> {
  return runTask('check', '', target);
}
