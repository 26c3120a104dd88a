// The checkpoint thread (its host, and why it runs the checkpoints it runs: wal_checkpointer.ts). A program
// for `startThreadProgram` (thread_program.ts): self-contained, it imports nothing at run time.
import type BetterSqlite3 from 'better-sqlite3';
import type * as Fs from 'node:fs';
import type * as WorkerThreads from 'node:worker_threads';

/** What the host hands the thread. */
export type CheckpointThreadData = {
  readonly file: string;
  /** better-sqlite3's resolved entry, to `require` it from the thread. */
  readonly driver: string;
  /** The checkpointer's pragmas (connection.ts), set in this order. */
  readonly pragmas: readonly string[];
  readonly idleMs: number;
  readonly busyMs: number;
  readonly limitBytes: number;
  /** The shared `LogHandoff`'s memory (log_handoff.ts), or null: then the writer takes no turn. */
  readonly handoff: SharedArrayBuffer | null;
  /** The database file, opened by the host, to sync it; null without a handoff. */
  readonly databaseFd: number | null;
  /** A round that copies at most this many frames leaves the writer little to copy and sync. */
  readonly fewFrames: number;
  readonly syncRounds: number;
};

/** The thread's messages to its host are failures, as text; 'stop' from the host ends it. */
export type CheckpointThreadMessage = string;

type CheckpointResult = { readonly busy: number; readonly log: number; readonly checkpointed: number };

export function checkpointThread(): void {
  const { parentPort, workerData } = require('node:worker_threads') as typeof WorkerThreads;
  const { fdatasyncSync } = require('node:fs') as typeof Fs;
  const data = workerData as CheckpointThreadData;
  const port = parentPort;
  if (port === null) return;
  const Database = require(data.driver) as typeof BetterSqlite3;
  const db = new Database(data.file);
  for (const pragma of data.pragmas) db.pragma(pragma);
  const frameBytes = (db.pragma('page_size', { simple: true }) as number) + 24;
  const handoff = data.handoff === null ? null : new Int32Array(data.handoff);
  let copied = 0;
  let timer: NodeJS.Timeout | null = null;
  const passive = (): CheckpointResult | undefined => (db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[])[0];
  // Sync what is copied, then copy what came meanwhile and sync it, until a round copies at most a few pages'
  // worth: the writer's own sync then has only what it copies itself to write out.
  const prepareWritersTurn = (turn: Int32Array, databaseFd: number, first: CheckpointResult): CheckpointResult | undefined => {
    let result: CheckpointResult | undefined = first;
    fdatasyncSync(databaseFd);
    for (let round = 0; round < data.syncRounds; round++) {
      const before: number = result.checkpointed;
      result = passive();
      if (result === undefined || result.busy !== 0) return result;
      fdatasyncSync(databaseFd);
      if (result.checkpointed - before <= data.fewFrames) break;
    }
    Atomics.store(turn, 0, 1);
    return result;
  };
  const run = (): void => {
    let delay = data.idleMs;
    try {
      // The writer's turn is pending: a checkpoint here would hold the lock it needs.
      if (handoff !== null && Atomics.load(handoff, 0) === 1) {
        timer = setTimeout(run, delay);
        return;
      }
      let result = passive();
      if (result !== undefined && result.busy === 0) {
        const past = result.log * frameBytes > data.limitBytes;
        if (past && handoff !== null && data.databaseFd !== null) result = prepareWritersTurn(handoff, data.databaseFd, result);
        // Frames were added since the last run, so more are likely coming: copy again soon, unless the log is
        // past its limit and the writer is about to take over.
        if (result !== undefined && result.busy === 0) {
          if (result.checkpointed > copied && !past) delay = data.busyMs;
          copied = result.checkpointed;
        }
      }
    } catch (error) {
      port.postMessage(String(error) satisfies CheckpointThreadMessage);
    }
    timer = setTimeout(run, delay);
  };
  timer = setTimeout(run, data.idleMs);
  port.on('message', (message: unknown) => {
    if (message === 'stop') {
      if (timer !== null) clearTimeout(timer);
      db.close();
      port.close();
    }
  });
}
