// The turn the background checkpoints hand the writer once the log is past its limit (wal_checkpointer.ts,
// tree_store.ts): a flag in memory both threads share, so neither waits on a message from the other.

/**
 * Shared by the checkpoint thread and the writer: 1 once the log is past its limit and the database file
 * holds, synced, all but a little of it (the writer's turn), 0 again once the writer has copied the rest.
 */
export type LogHandoff = Int32Array<SharedArrayBuffer>;

export function logHandoff(): LogHandoff {
  return new Int32Array(new SharedArrayBuffer(4));
}
