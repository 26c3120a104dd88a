// Every connection to the data file is opened here, with the pragmas of its role, so that what each kind
// of connection promises (a commit on the disk, a wait instead of a failed write, who checkpoints the log)
// is written down once. The checkpoint thread cannot import this (thread_program.ts): its host hands it the
// list of its role's pragmas (`rolePragmas`) and it sets them in the same order.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * - `storage_thread`: the server's one writer of the tree, whose log the sync thread syncs (log_syncer.ts).
 * - `server_tree`: the server's other connections to the tree: the readers, and the writer when it runs in
 *   the main thread; the checkpoint thread copies their log.
 * - `tool`: a connection that runs alone and checkpoints itself: the admin CLI, a server on `:memory:`, tests
 *   and benchmarks.
 * - `checkpointer`: the checkpoint thread's (checkpoint_thread.ts).
 * - `teacher_accounts`: the teacher accounts' tables (teacher_accounts.ts).
 * - `copy`: a backup just written by `VACUUM INTO`, opened to give it a database id of its own.
 */
export type ConnectionRole = 'storage_thread' | 'server_tree' | 'tool' | 'checkpointer' | 'teacher_accounts' | 'copy';

/** For the roles whose log the checkpoint thread bounds: the hard limit on the log file's size. */
export type ConnectionSettings = { readonly journalSizeLimit?: number };

type Pragma = { readonly set: string | ((settings: ConnectionSettings) => string); readonly why: string };

const WAL: Pragma = { set: 'journal_mode = WAL', why: 'readers read a committed state while the one writer writes, and the CLI writes beside the server' };
const FULL: Pragma = { set: 'synchronous = FULL', why: 'a commit that returned is on disk, so an acknowledged write survives a power cut, not only a crash' };
const NORMAL: Pragma = {
  set: 'synchronous = NORMAL',
  why: "the log's sync is the sync thread's, and a commit counts as durable only after it; the database stays consistent in any case",
};
const CACHE: Pragma = { set: 'cache_size = -65536', why: 'answers of thousands of children land on as many different pages: keep them cached (64 MiB)' };
const WAIT: Pragma = { set: 'busy_timeout = 5000', why: 'the admin CLI writes the same file from another process; a short wait beats a failed write' };
const NO_AUTO_CHECKPOINT: Pragma = {
  set: 'wal_autocheckpoint = 0',
  why: 'the checkpoint thread copies the log (wal_checkpointer.ts) and the writer bounds it after its commits, so no commit stalls on a checkpoint',
};
const LOG_FILE_LIMIT: Pragma = {
  set: (settings) => `journal_size_limit = ${settings.journalSizeLimit ?? -1}`,
  why: "the log file is cut back only past the hard limit: a log that starts anew keeps its blocks, so its syncs write no file-system metadata (cut back at every restart, each sync of it took a third longer)",
};
const SHORT_WAIT: Pragma = { set: 'busy_timeout = 1000', why: "a checkpoint that finds the lock taken tries again at its next turn rather than holding the thread" };

/** What each role sets, in this order. Those not listed keep SQLite's defaults (for `tool`: a checkpoint inside the commit that passes 1,000 pages). */
const ROLE_PRAGMAS: { readonly [R in ConnectionRole]: { readonly pragmas: readonly Pragma[]; readonly createsFolder: boolean } } = {
  storage_thread: { pragmas: [WAL, NORMAL, CACHE, WAIT, NO_AUTO_CHECKPOINT, LOG_FILE_LIMIT], createsFolder: true },
  server_tree: { pragmas: [WAL, FULL, CACHE, WAIT, NO_AUTO_CHECKPOINT, LOG_FILE_LIMIT], createsFolder: true },
  tool: { pragmas: [WAL, FULL, CACHE, WAIT], createsFolder: true },
  checkpointer: { pragmas: [SHORT_WAIT], createsFolder: false },
  // Its commits run on the main thread, beside every device's messages: one that copied the log would hold them all.
  teacher_accounts: { pragmas: [WAL, FULL, WAIT, NO_AUTO_CHECKPOINT], createsFolder: true },
  copy: { pragmas: [], createsFolder: false },
};

/** The pragma statements of `role`, in the order they are set. */
export function rolePragmas(role: ConnectionRole, settings: ConnectionSettings = {}): string[] {
  return ROLE_PRAGMAS[role].pragmas.map((pragma) => (typeof pragma.set === 'string' ? pragma.set : pragma.set(settings)));
}

/** Opens `file` (its folder made first where the role may create the file) and sets the role's pragmas. */
export function openConnection(file: string, role: ConnectionRole, settings: ConnectionSettings = {}): Database.Database {
  if (ROLE_PRAGMAS[role].createsFolder && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  for (const pragma of rolePragmas(role, settings)) db.pragma(pragma);
  return db;
}
