// The SQLite file behind the tree. Its rows (tree_rows.ts: a scalar, or a map of scalars such as an answer)
// read as if keyed by their full path, though row_tables.ts keeps an answered problem's two rows as one row
// of its own table under a short key: a problem is one row whatever the history, and a subtree is one range
// of rows, because every path below "a/b" sorts between "a/b/" and "a/b0" ('0' follows '/'). Each row keeps
// the sequence number of the transaction that wrote it, and removed subtrees leave a tombstone for a while,
// so that a device's copy made at some sequence number can be brought up to date with what changed since.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import type { WireValue } from '../../shared/protocol.ts';
import { openConnection, type ConnectionRole } from './connection.ts';
import { composeJson, isMapRow, mapRowMembers, mapRowText, memberText, toRows, type Row, type RowText } from './tree_rows.ts';
import { EVERY_ROW, RowTables, ROW_TABLES_SQL } from './row_tables.ts';
import type { Scalar } from '../../shared/tree/tree_value.ts';
import type { LogHandoff } from './log_handoff.ts';
import { WalIndexReader } from './wal_index.ts';
import { MAX_DEVICES_PER_USER } from '../limits.ts';


/**
 * The layout of the data file's tables, in its `user_version`: 0 (the files of earlier servers) kept every row
 * in `nodes`; 1 keeps answered problems in `problems` (row_tables.ts). A file of a newer layout is refused.
 */
const LAYOUT = 1;

/**
 * Where layout 0 had its rows: a view that a server of that layout cannot open (it finds `nodes` there, so it
 * makes no table of that name, and its first statement on it fails with "no such function:
 * data_file_needs_a_newer_numora_server"), so it stops before it reads or writes anything.
 */
const TRIPWIRE_SQL = 'CREATE VIEW IF NOT EXISTS nodes (path, value, seq) AS SELECT data_file_needs_a_newer_numora_server(), NULL, NULL';

/**
 * The write-ahead log's size limit on a server. A log starts again from its beginning only when a writer finds
 * it wholly copied into the database; under steady load the background checkpoints (wal_checkpointer.ts) are
 * always a few commits behind, so without help the log grows for as long as the load lasts (1.5 GB in 15 s
 * at 10,000 writes/s). Past this size the writer itself copies the rest between two transactions, once the
 * background checkpoints have copied nearly all of it and synced it to the database file (so the rest, and
 * the sync every write then waits for, is small), and its next transaction starts the log anew; the file
 * keeps its length up to the hard limit (`HARD_LIMIT_FACTOR` times this size).
 */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;
// The writer waits for the background checkpoints until at most this part of the log is left uncopied...
const WRITER_SHARE = 1 / 4;
// ...unless the log has grown to this many times its limit: then it copies whatever is left at once.
const HARD_LIMIT_FACTOR = 4;
// After a checkpoint that could not finish (a reader still uses old pages, or the background one is running),
// the next try waits this long, so a long reader does not turn every commit into a checkpoint.
const CHECKPOINT_RETRY_MS = 10;
const HARD_LIMIT_WAIT_MS = 500;
// Something to wait on for a millisecond: holding the writer for a moment is what a hard limit means.
const SLEEPER = new Int32Array(new SharedArrayBuffer(4));

/**
 * An entry of the CLI's change log: `commit` is the number of the commit that made the change (null in entries
 * of an earlier CLI), so that a listener whose first value already held that commit is not sent it again.
 */
export type ChangeRow = { readonly seq: number; readonly path: string; readonly commit: number | null };

/**
 * How long tombstones of removed subtrees are kept: longer than the summer holidays, so that a device coming
 * back after them still gets only what changed. A copy older than the oldest forgotten one gets the whole value.
 */
export const TOMBSTONE_MS = 10 * 7 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** What changed below a path after a sequence number, as the JSON text of a list of sets (`null` removes). */
export type ChangesSince = { readonly seq: number; readonly changesJson: string };


/**
 * Where a writer's time goes, summed over its write transactions since it opened: bounding the log before
 * them, the statements inside them, and their commits (with the log's sync, the disk's share).
 */
export type StoreTiming = { transactions: number; logMs: number; workMs: number; commitMs: number };

export class TreeStore {
  /** Summed over this connection's `transaction`s (for /health and the benchmark). */
  readonly timing: StoreTiming = { transactions: 0, logMs: 0, workMs: 0, commitMs: 0 };
  private readonly db: Database.Database;
  /** The rows, over the tables that keep them (row_tables.ts). */
  private readonly tables: RowTables;
  private readonly removedInSubtree: Database.Statement<[string, string, string, number], { path: string }>;
  private readonly removedAnywhere: Database.Statement<[number], { path: string }>;
  private readonly insertTombstone: Database.Statement<[string, number, number]>;
  private readonly deleteTombstonesBelow: Database.Statement<[string, string]>;
  private readonly deleteAllTombstones: Database.Statement<[]>;
  private readonly pruneTombstones: Database.Statement<[number], { seq: number }>;
  private readonly selectMeta: Database.Statement<[string], { value: string }>;
  private readonly upsertMeta: Database.Statement<[string, string]>;
  // Statements for n ancestors and n rows, prepared once per n: one statement instead of n per write.
  private readonly removedAbove = new Map<number, Database.Statement<Array<string | number>, { one: number }>>();
  private readonly insertUserRow: Database.Statement<[string, Buffer, number]>;
  private readonly selectUser: Database.Statement<[string], { token_hash: Buffer }>;
  private readonly insertChange: Database.Statement<[string, number, number]>;
  private readonly selectChanges: Database.Statement<[number], ChangeRow>;
  private readonly selectLastChange: Database.Statement<[], { seq: number | null }>;
  private readonly pruneChanges: Database.Statement<[number]>;
  private readonly selectDeviceSeq: Database.Statement<[string, string], { seq: number }>;
  private readonly upsertDeviceSeq: Database.Statement<[string, string, number, number]>;
  private readonly countDevices: Database.Statement<[string], { n: number }>;
  private readonly forgetOldestDevice: Database.Statement<[string, string, string]>;

  /**
   * Paths known not to be rows, to spare the ancestor check on most writes: a path becomes a row only as a
   * row of a written value, which removes it here. Each holds the count of writes that lost rows (`removals`)
   * when a write last left rows below it. While that count is the same, the path still has rows below it,
   * so nothing above it is a row either and the check stops there; after a loss it only says the path
   * itself is no row, since it may have lost its last rows and a row above it may have been written since.
   * So a device that keeps removing things costs the others no more than the check of every ancestor.
   * Other processes' writes (the admin CLI) are noticed through the change log at the start of each
   * transaction, which empties it, as does a transaction that rolls back.
   */
  private readonly interior: Map<string, number> | null;
  private removals = 0;
  private seenChangeSeq = -1;
  /** The sequence number of the write transaction under way, once it has written; else null. */
  private txSeq: number | null = null;
  private nextPrune = 0;
  /**
   * The transaction functions, made once: better-sqlite3 builds four wrappers and their properties for every
   * `db.transaction` call, a cost a commit of one write (a quiet classroom) noticeably pays each time.
   */
  private readonly writeTransaction: (body: () => unknown) => unknown;
  private readonly readTransaction: (body: () => unknown) => unknown;
  /** When the last write transaction's statements ended and its commit began. */
  private bodyEnded = 0;
  /** The log to keep bounded, when this connection's checkpoints run in the background; else null. */
  private readonly wal: { readonly file: string; readonly index: WalIndexReader; readonly frameBytes: number; readonly limitBytes: number; readonly handoff: LogHandoff | null } | null;
  private nextCheckpointTry = 0;

  constructor(
    readonly file: string,
    options: {
      readonly autoCheckpoint?: boolean;
      readonly cacheInterior?: boolean;
      /** Without SQLite's own checkpoints: the log's size limit (tests set a small one). */
      readonly walLimitBytes?: number;
      /**
       * Shared with the background checkpoints (wal_checkpointer.ts): past the limit, the writer copies the rest
       * once they say it is its turn (or at the hard limit). Without it, once they have left a quarter or less.
       */
      readonly handoff?: LogHandoff;
      /**
       * false: commits do not sync the log, the caller does (log_syncer.ts) and counts a commit as durable only
       * after that. Default true.
       */
      readonly syncOnCommit?: boolean;
    } = {},
  ) {
    this.interior = options.cacheInterior === true ? new Map() : null;
    // The server checkpoints from a worker thread (wal_checkpointer.ts) and bounds the log after its commits;
    // the CLI checkpoints inside its commits (connection.ts has each role's pragmas and why).
    const background = options.autoCheckpoint === false && file !== ':memory:';
    const limitBytes = Math.max(64 * 1024, Math.floor(options.walLimitBytes ?? WAL_LIMIT_BYTES));
    const role: ConnectionRole = !background ? 'tool' : options.syncOnCommit === false ? 'storage_thread' : 'server_tree';
    this.db = openConnection(file, role, { journalSizeLimit: limitBytes * HARD_LIMIT_FACTOR });
    if (background) {
      // A frame is a page and its 24-byte header.
      this.wal = { file: `${file}-wal`, index: new WalIndexReader(`${file}-shm`), frameBytes: Number(this.db.pragma('page_size', { simple: true })) + 24, limitBytes, handoff: options.handoff ?? null };
    } else {
      this.wal = null;
    }
    this.writeTransaction = this.db.transaction((body: () => unknown) => this._writeBody(body)).immediate;
    this.readTransaction = this.db.transaction((body: () => unknown) => body()).deferred;
    // Only a file without the current tables takes the write lock here (readers and the CLI open it often).
    if (!this._isCurrent()) this.db.transaction(() => this._createOrMigrate()).immediate();
    this.tables = new RowTables(this.db);
    this.removedInSubtree = this.db.prepare('SELECT path FROM removed WHERE (path = ? OR (path >= ? AND path < ?)) AND seq > ? ORDER BY path');
    this.removedAnywhere = this.db.prepare('SELECT path FROM removed WHERE seq > ? ORDER BY path');
    this.insertTombstone = this.db.prepare('INSERT OR REPLACE INTO removed (path, seq, at) VALUES (?, ?, ?)');
    this.deleteTombstonesBelow = this.db.prepare('DELETE FROM removed WHERE path >= ? AND path < ?');
    this.deleteAllTombstones = this.db.prepare('DELETE FROM removed');
    this.pruneTombstones = this.db.prepare('DELETE FROM removed WHERE at < ? RETURNING seq');
    this.selectMeta = this.db.prepare('SELECT value FROM tree_meta WHERE key = ?');
    this.upsertMeta = this.db.prepare('INSERT OR REPLACE INTO tree_meta (key, value) VALUES (?, ?)');
    this.insertUserRow = this.db.prepare('INSERT INTO users (uid, token_hash, created) VALUES (?, ?, ?)');
    this.selectUser = this.db.prepare('SELECT token_hash FROM users WHERE uid = ?');
    this.insertChange = this.db.prepare('INSERT INTO changes (path, at, commit_seq) VALUES (?, ?, ?)');
    this.selectChanges = this.db.prepare('SELECT seq, path, commit_seq AS "commit" FROM changes WHERE seq > ? ORDER BY seq');
    this.selectLastChange = this.db.prepare('SELECT max(seq) AS seq FROM changes');
    this.pruneChanges = this.db.prepare('DELETE FROM changes WHERE at < ?');
    this.selectDeviceSeq = this.db.prepare('SELECT seq FROM device_writes WHERE uid = ? AND device = ?');
    this.upsertDeviceSeq = this.db.prepare('INSERT OR REPLACE INTO device_writes (uid, device, seq, at) VALUES (?, ?, ?, ?)');
    this.countDevices = this.db.prepare('SELECT count(*) AS n FROM device_writes WHERE uid = ?');
    this.forgetOldestDevice = this.db.prepare('DELETE FROM device_writes WHERE uid = ? AND device = (SELECT device FROM device_writes WHERE uid = ? AND device <> ? ORDER BY at, device LIMIT 1)');
  }

  private _isCurrent(): boolean {
    const layout = Number(this.db.pragma('user_version', { simple: true }));
    if (layout > LAYOUT) {
      throw new Error(`the data file ${this.file} is of a newer Numora server (its layout is ${layout}, this server reads layouts up to ${LAYOUT}): run the newer server, or restore a backup made before it`);
    }
    if (layout < LAYOUT) return false;
    const tables = new Set(this.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((row) => row.name));
    if (!['node_rows', 'records', 'problems', 'removed', 'tree_meta', 'users', 'changes', 'device_writes'].every((name) => tables.has(name))) return false;
    const keys = this.db.prepare<[], { key: string }>('SELECT key FROM tree_meta').all().map((row) => row.key);
    if (!['db', 'seq', 'horizon'].every((key) => keys.includes(key))) return false;
    return this._changesHaveCommit();
  }

  private _changesHaveCommit(): boolean {
    return this.db.prepare("SELECT 1 AS one FROM pragma_table_info('changes') WHERE name = 'commit_seq'").get() !== undefined;
  }

  /**
   * Makes the tables of a new file, or brings a file of an earlier server to this layout, in this one
   * transaction (a kill at any point leaves the file as it was, and the next start does it again):
   * - a file whose tree is one row per path (`nodes`, layout 0) gets its question and answer rows moved to
   *   `problems`, the others to `node_rows`; rows and commit numbers stay what they were, so the devices' copies
   *   stay good;
   * - a file of a server before that (`leaves`, one row per leaf) first gets its leaves turned into rows, maps
   *   of scalars joined into one, and a database id of its own (copies made from it before are foreign).
   * `nodes` is left as a view that no earlier server can use (see `TRIPWIRE_SQL`), and `user_version` says the layout.
   */
  private _createOrMigrate(): void {
    this.db.exec(`
      ${ROW_TABLES_SQL}
      CREATE TABLE IF NOT EXISTS removed (path TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS tree_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, at INTEGER NOT NULL, commit_seq INTEGER);
      CREATE TABLE IF NOT EXISTS device_writes (uid TEXT NOT NULL, device TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, device)) WITHOUT ROWID;
    `);
    if (!this._changesHaveCommit()) this.db.exec('ALTER TABLE changes ADD COLUMN commit_seq INTEGER');
    const isTable = (name: string): boolean => this.db.prepare("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    const hasLeaves = isTable('leaves');
    if (hasLeaves) {
      this.db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID');
      migrateLeaves(this.db);
      this.db.exec('DROP TABLE leaves');
    }
    if (isTable('nodes')) {
      migrateNodes(this.db);
      this.db.exec('DROP TABLE nodes');
    }
    this.db.exec(TRIPWIRE_SQL);
    const meta = this.db.prepare<[string], { value: string }>('SELECT value FROM tree_meta WHERE key = ?');
    const put = this.db.prepare<[string, string]>('INSERT OR REPLACE INTO tree_meta (key, value) VALUES (?, ?)');
    if (hasLeaves || meta.get('db') === undefined) put.run('db', randomBytes(12).toString('base64url'));
    if (meta.get('seq') === undefined) put.run('seq', '0');
    if (meta.get('horizon') === undefined) put.run('horizon', '0');
    this.db.pragma(`user_version = ${LAYOUT}`);
  }

  /** The random id of this database, made with it: a copy made against another id is foreign. */
  databaseId(): string {
    return this.selectMeta.get('db')?.value ?? '';
  }

  /**
   * The sequence number of the last committed write this connection sees (inside a write transaction that
   * has written: the one before it, so a value read there holds every commit up to the number given).
   */
  committedSeq(): number {
    if (this.txSeq !== null) return this.txSeq - 1;
    return Number(this.selectMeta.get('seq')?.value ?? 0);
  }

  /** The number the write transaction under way has taken (its first write takes it). */
  writingSeq(): number {
    return this._seq();
  }

  /** The oldest `since` that changes can still be given for: tombstones before it were forgotten. */
  horizon(): number {
    return Number(this.selectMeta.get('horizon')?.value ?? 0);
  }

  /** The number of the write transaction under way, taken (and persisted with it) at its first write. */
  private _seq(): number {
    if (this.txSeq !== null) return this.txSeq;
    const seq = Number(this.selectMeta.get('seq')?.value ?? 0) + 1;
    this.upsertMeta.run('seq', String(seq));
    // Outside `transaction` each write is its own transaction: the number is not kept for the next.
    if (this.db.inTransaction) this.txSeq = seq;
    return seq;
  }

  /** Runs `body` inside one read transaction, so that everything it reads is of the same commit. */
  snapshot<T>(body: () => T): T {
    if (this.db.inTransaction) return body();
    return this.readTransaction(body) as T;
  }

  /** The inside of every write transaction (see `transaction`). */
  private _writeBody(body: () => unknown): unknown {
    this.txSeq = null;
    if (this.interior !== null) {
      const seq = this.lastChangeSeq();
      if (seq !== this.seenChangeSeq) this.interior.clear();
      this.seenChangeSeq = seq;
    }
    try {
      const result = body();
      if (this.txSeq !== null) this._pruneTombstones(Date.now());
      return result;
    } finally {
      this.txSeq = null;
      this.bodyEnded = performance.now();
    }
  }

  /** The value of the node at `path` ('' for the root); `null` when absent. */
  read(path: string): WireValue {
    return JSON.parse(this.readJson(path)) as WireValue;
  }

  /** The value of the node at `path` as JSON text, composed from the rows' texts without parsing them. */
  readJson(path: string): string {
    const rows = this._subtreeRows(path, true);
    if (rows.length > 0) return composeJson(rows, path);
    return this._memberOfParent(path) ?? 'null';
  }

  /** The rows at and below `path`, in path order; with `toCompose`, problems may be one row each (row_tables.ts `rowsToCompose`). */
  private _subtreeRows(path: string, toCompose = false): RowText[] {
    if (path === '') return toCompose ? this.tables.rowsToCompose('', null) : this.tables.rows('', true, null, EVERY_ROW);
    const own = this.tables.row(path);
    const below = toCompose ? this.tables.rowsToCompose(`${path}/`, `${path}0`) : this.tables.rows(`${path}/`, true, `${path}0`, EVERY_ROW);
    if (own === undefined) return below;
    // A node with a row of its own has none below it; should a damaged file hold both, the value shows both.
    below.unshift([own.path, own.value]);
    return below;
  }

  /**
   * Up to `limit` rows in path order from `low` (itself included when `inclusive`) to below `high` (null: to
   * the end). The bounds are compared as SQLite compares paths (their UTF-8 bytes), which JavaScript's
   * comparison of UTF-16 units does not always agree with, so walks over the rows page by page leave the
   * ordering to SQLite.
   */
  rowsFrom(low: string, inclusive: boolean, high: string | null, limit: number): RowText[] {
    return this.tables.rows(low, inclusive, high, limit);
  }

  /** The text of the row at `path` itself (a scalar or a map of scalars); null when there is none. */
  rowText(path: string): string | null {
    return this.tables.row(path)?.value ?? null;
  }

  exists(path: string): boolean {
    if (path === '') return this.tables.rows('', true, null, 1).length > 0;
    return this.tables.row(path) !== undefined || this.tables.rows(`${path}/`, true, `${path}0`, 1).length > 0 || this._memberOfParent(path) !== null;
  }

  /** A node without rows of its own may be a member of its parent's row (a map of scalars). */
  private _memberOfParent(path: string): string | null {
    const cut = path.lastIndexOf('/');
    if (cut <= 0) return null;
    const parent = this.tables.row(path.slice(0, cut));
    return parent === undefined ? null : memberText(parent.value, path.slice(cut + 1));
  }

  /**
   * What changed at or below `path` after `since`, as sets to apply in order to a copy made at `since`;
   * `null` when the whole value is needed: `since` is older than the forgotten tombstones or newer than this
   * database, or the node itself was removed or replaced since (its value is then shorter). Removals come first: every row now below a removed node was
   * written after its removal, so it is among the sets that follow.
   */
  changesSince(path: string, since: number): ChangesSince | null {
    return this.snapshot((): ChangesSince | null => {
      const seq = this.committedSeq();
      if (!Number.isSafeInteger(since) || since < this.horizon() || since > seq) return null;
      const sets: string[] = [];
      const set = (at: string, json: string): void => {
        sets.push(`{"path":${JSON.stringify(at)},"value":${json}}`);
      };
      const segments = path === '' ? [] : path.split('/');
      const above = ['', ...segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join('/'))];
      // The node itself was removed or replaced since: the changes would be the whole value, and longer.
      const self = [...above, path];
      if (this._statement(this.removedAbove, self.length, (n) => `SELECT 1 AS one FROM removed WHERE path IN (${placeholders(n)}) AND seq > ? LIMIT 1`).get(...self, since) !== undefined) {
        return null;
      }
      const removed = path === '' ? this.removedAnywhere.all(since) : this.removedInSubtree.all(path, `${path}/`, `${path}0`, since);
      for (const row of removed) set(row.path, 'null');
      const cut = path.lastIndexOf('/');
      if (cut > 0) {
        const parent = this.tables.row(path.slice(0, cut));
        if (parent !== undefined && parent.seq > since) set(path, memberText(parent.value, path.slice(cut + 1)) ?? 'null');
      }
      if (path !== '') {
        const own = this.tables.row(path);
        if (own !== undefined && own.seq > since) set(own.path, own.value);
      }
      const changed = path === '' ? this.tables.rows('', true, null, EVERY_ROW, since) : this.tables.rows(`${path}/`, true, `${path}0`, EVERY_ROW, since);
      for (const [changedPath, value] of changed) set(changedPath, value);
      return { seq, changesJson: `[${sets.join(',')}]` };
    });
  }

  /**
   * Removes the whole tree, to be replaced by rows given with `appendRows` (an import, which composes its rows
   * itself as it reads its file). Call inside `transaction`.
   */
  clearTree(now: number): void {
    const seq = this._seq();
    this.tables.deleteAll();
    this._tombstone('', seq, now);
    this.removals += 1;
    this.interior?.clear();
  }

  /**
   * Adds rows in their stored form (tree_rows.ts: none below another, as `toRows` makes them) to the tree of
   * the transaction under way, after `clearTree`. A path that is there already fails the transaction.
   */
  appendRows(rows: readonly Row[]): void {
    this.tables.insert(rows, this._seq(), true);
  }

  /** Replaces the node at `segments` by `value`; `null` removes it. Call inside `transaction`. */
  write(segments: readonly string[], value: WireValue): void {
    this._put(segments, value, false);
  }

  /** Like `write`, and returns the value the node held before (read and removed in one statement). */
  replace(segments: readonly string[], value: WireValue): WireValue {
    return JSON.parse(this._put(segments, value, true) ?? 'null') as WireValue;
  }

  /** Writes, and returns the JSON text of the value before when `wantBefore` (else null). */
  private _put(segments: readonly string[], value: WireValue, wantBefore: boolean): string | null {
    const path = segments.join('/');
    const seq = this._seq();
    const now = Date.now();
    const own = toRows(value, path);
    let rows = own;
    let before: string | null = null;
    let old: ReadonlyArray<{ readonly path: string }>;
    if (wantBefore) {
      const taken = this._subtreeRows(path);
      if (taken.length > 0) before = composeJson(taken, path);
      old = taken.map(([takenPath]) => ({ path: takenPath }));
    } else if (path !== '' && own.length === 1 && own[0]?.path === path) {
      // One row at the node (a scalar, an answer): the insert below replaces a row there in place, so only
      // rows below it are a removal, and one search is enough.
      old = this.tables.rows(`${path}/`, true, `${path}0`, EVERY_ROW).map(([below]) => ({ path: below }));
    } else {
      old = this._subtreeRows(path).map(([below]) => ({ path: below }));
    }
    const removed = old.length;
    const interior = this.interior;
    // Rows written again in place (a replayed write, a changed answer) are replaced by the inserts below:
    // neither a removal nor a tombstone.
    if (removed > 0 && !rewritesInPlace(old, rows)) {
      if (path === '') {
        this.tables.deleteAll();
      } else {
        this.tables.deleteRow(path);
        this.tables.deleteRange(`${path}/`, `${path}0`);
      }
      this._tombstone(path, seq, now);
      this.removals += 1;
    }
    if (interior !== null && interior.size > 200_000) interior.clear();
    // A row above the new node would shadow it: a scalar that gains a child becomes a map, and a map of
    // scalars one of whose members becomes a map is split into its members. Only the ancestors not known to
    // be no row can be rows (usually just the new node's parent), up to the deepest one known to have rows
    // below it; deepest first.
    const unknown: string[] = [];
    const noRows: string[] = [];
    for (let cut = path.lastIndexOf('/'); cut >= 0; cut = cut > 0 ? path.lastIndexOf('/', cut - 1) : -1) {
      const ancestor = path.slice(0, cut);
      const known = interior?.get(ancestor);
      if (known === this.removals) break;
      if (known === undefined) unknown.push(ancestor);
      else noRows.push(ancestor);
    }
    let rowAbove: string | null = null;
    let rowAboveGone = false;
    // A node that was there has no row above it.
    if (removed === 0 && unknown.length > 0) {
      const taken = this.tables.rowsAt(unknown);
      const parentPath = path.slice(0, Math.max(0, path.lastIndexOf('/')));
      for (const row of taken) {
        this.tables.deleteRow(row.path);
        rowAboveGone = true;
        const members = isMapRow(row.value) ? mapRowMembers(row.value) : null;
        const depth = row.path.split('/').length;
        const key = segments[depth] ?? '';
        if (members !== null && row.path === parentPath) {
          const old = members.get(key);
          if (old !== undefined) before = JSON.stringify(old);
        }
        if (members !== null && row.path === parentPath && (value === null || typeof value !== 'object' || rows.length === 0)) {
          // A member of a map of scalars set or removed (an empty map removes too): the row is written again.
          if (value === null || typeof value === 'object') members.delete(key);
          else members.set(key, value);
          if (members.size > 0) {
            rowAbove = row.path;
            rows = [{ path: row.path, value: mapRowText(members) }];
          } else {
            this._tombstone(row.path, seq, now);
            rows = [];
          }
          continue;
        }
        // The row above goes; the other members of a map of scalars stay, as rows of their own.
        this._tombstone(row.path, seq, now);
        if (members !== null) {
          const kept: Row[] = [];
          for (const [member, scalar] of members) if (member !== key) kept.push({ path: `${row.path}/${member}`, value: JSON.stringify(scalar) });
          rows = [...kept, ...rows];
        }
      }
    }
    if (interior !== null) {
      for (const row of rows) interior.delete(row.path);
      // A row above that went with nothing in its place: its ancestors may have no rows left.
      if (rows.length === 0 && removed === 0 && rowAboveGone) this.removals += 1;
      // Rows at or below the node (or the parent's own row): every ancestor checked has rows below it now.
      // A removal leaves none (the other members of a row above it that was split are not below the node).
      if (rowAbove !== null || own.length > 0) {
        const stamp = this.removals;
        for (const ancestor of unknown) if (ancestor !== rowAbove) interior.set(ancestor, stamp);
        for (const ancestor of noRows) interior.set(ancestor, stamp);
        if (rowAbove === null) {
          // Inner nodes of the written value itself.
          for (const row of own) {
            for (let cut = row.path.lastIndexOf('/'); cut > path.length; cut = row.path.lastIndexOf('/', cut - 1)) interior.set(row.path.slice(0, cut), stamp);
          }
          if (path !== '' && own.some((row) => row.path !== path)) interior.set(path, stamp);
        }
      }
    }
    this.tables.insert(rows, seq, false);
    return before;
  }

  /** Notes that the node at `path` lost its rows at `seq`; tombstones below it say nothing more. */
  private _tombstone(path: string, seq: number, now: number): void {
    if (path === '') this.deleteAllTombstones.run();
    else this.deleteTombstonesBelow.run(`${path}/`, `${path}0`);
    this.insertTombstone.run(path, seq, now);
  }

  /** Forgets tombstones older than `TOMBSTONE_MS`, and remembers the newest forgotten one's number. */
  private _pruneTombstones(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    let newest = this.horizon();
    for (const row of this.pruneTombstones.all(now - TOMBSTONE_MS)) newest = Math.max(newest, row.seq);
    if (newest !== this.horizon()) this.upsertMeta.run('horizon', String(newest));
  }

  private _statement<P extends unknown[], R>(cache: Map<number, Database.Statement<P, R>>, n: number, sql: (n: number) => string): Database.Statement<P, R> {
    let statement = cache.get(n);
    if (statement === undefined) {
      statement = this.db.prepare<P, R>(sql(n));
      cache.set(n, statement);
    }
    return statement;
  }

  /** Runs `body` in one write transaction (taken at once, so a concurrent writer waits instead of failing). */
  transaction<T>(body: () => T): T {
    const started = performance.now();
    // Before the transaction rather than after the last: the caller has answered for the last commit by now.
    this._boundLog();
    const logged = performance.now();
    let result: T;
    try {
      result = this.writeTransaction(body) as T;
    } catch (error) {
      // Rolled back: the inner nodes it remembered may be rows again (a scalar it had turned into a map).
      this.interior?.clear();
      this.tables.forgetCache();
      throw error;
    }
    const committed = performance.now();
    const worked = this.bodyEnded;
    const timing = this.timing;
    timing.transactions += 1;
    timing.logMs += logged - started;
    timing.workMs += worked - logged;
    timing.commitMs += committed - worked;
    return result;
  }

  /**
   * Between two transactions: when the log has grown past its limit, copies what the background checkpoints
   * have not copied yet (PASSIVE: it never waits for a reader or another checkpoint), so that the next
   * transaction restarts the log. Runs before a transaction rather than after one, so the caller has already
   * answered for the last commit, which was durable before this copy in any case.
   */
  private _boundLog(): void {
    const wal = this.wal;
    if (wal === null || this.db.inTransaction) return;
    const now = Date.now();
    const progress = wal.index.read();
    // Without a readable index the file's size stands for the log's length: never less than it, at most the hard limit.
    const logBytes = progress === null ? (statSync(wal.file, { throwIfNoEntry: false })?.size ?? 0) : progress.frames * wal.frameBytes;
    if (logBytes <= wal.limitBytes) {
      // The background checkpoints may have copied all of it themselves, and this connection restarted it.
      if (wal.handoff !== null && Atomics.load(wal.handoff, 0) !== 0) Atomics.store(wal.handoff, 0, 0);
      return;
    }
    const atHardLimit = logBytes >= wal.limitBytes * HARD_LIMIT_FACTOR;
    // The pause after a failed try spares commits below the hard limit only: past it, a slow background
    // checkpoint (a busy machine) must not let the log grow on for the length of the pause.
    if (!atHardLimit && now < this.nextCheckpointTry) return;
    if (!atHardLimit) {
      if (wal.handoff !== null) {
        if (Atomics.load(wal.handoff, 0) === 0) return;
      } else if (progress !== null && (progress.frames - progress.copied) * wal.frameBytes > logBytes * WRITER_SHARE) {
        return;
      }
    }
    let result = this._passiveCheckpoint();
    // At the hard limit the writer waits for a background checkpoint under way to end (a few milliseconds to
    // a few tens), never for a reader: pages a reader still uses stay in the log until it is done.
    for (let waited = 0; atHardLimit && result.busy !== 0 && waited < HARD_LIMIT_WAIT_MS; waited++) {
      Atomics.wait(SLEEPER, 0, 0, 1);
      result = this._passiveCheckpoint();
    }
    // One try per turn: one that could not finish (a reader still uses old pages, the admin CLI checkpoints)
    // leaves the background checkpoints to go on and give another.
    if (wal.handoff !== null) Atomics.store(wal.handoff, 0, 0);
    if (result.busy !== 0 || result.log !== result.checkpointed) this.nextCheckpointTry = now + CHECKPOINT_RETRY_MS;
  }

  private _passiveCheckpoint(): { busy: number; log: number; checkpointed: number } {
    const [result] = this.db.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number; log: number; checkpointed: number }>;
    return result ?? { busy: 1, log: -1, checkpointed: -1 };
  }

  /** The highest write number stored for `uid`'s device `device`, or null when none is remembered. */
  deviceSeq(uid: string, device: string): number | null {
    return this.selectDeviceSeq.get(uid, device)?.seq ?? null;
  }

  /**
   * Remembers `seq` as the highest write number stored for `uid`'s device `device`; call inside the write's
   * transaction. `known`: the device has a row already. A new one past `MAX_DEVICES_PER_USER` makes the
   * user's device written to least recently forgotten.
   */
  noteDeviceSeq(uid: string, device: string, seq: number, known: boolean): void {
    this.upsertDeviceSeq.run(uid, device, seq, Date.now());
    if (!known && (this.countDevices.get(uid)?.n ?? 0) > MAX_DEVICES_PER_USER) this.forgetOldestDevice.run(uid, uid, device);
  }

  insertUser(uid: string, tokenHash: Buffer, created: number): void {
    this.insertUserRow.run(uid, tokenHash, created);
  }

  tokenHash(uid: string): Buffer | null {
    return this.selectUser.get(uid)?.token_hash ?? null;
  }

  /** Notes that the node at `path` was changed by another process (the admin CLI), for the server to relay. */
  logChange(path: string, now: number): void {
    // Inside the CLI's transaction the change is of the commit under way; outside, of the last one.
    this.insertChange.run(path, now, this.db.inTransaction ? this._seq() : this.committedSeq());
    // The server only needs entries it has not polled yet; ten minutes is far more than its poll interval.
    this.pruneChanges.run(now - 10 * 60 * 1000);
  }

  lastChangeSeq(): number {
    return this.selectLastChange.get()?.seq ?? 0;
  }

  changesAfter(seq: number): ChangeRow[] {
    return this.selectChanges.all(seq);
  }

  /**
   * Writes a consistent copy of the whole file (tree and sessions) to `file`, while others keep writing. The
   * copy gets a database id of its own: restored, it goes on from an older commit number than devices may
   * have seen, so their copies must count as foreign there, not be brought up to date with other commits.
   */
  backupTo(file: string): void {
    this.db.prepare('VACUUM INTO ?').run(file);
    const copy = openConnection(file, 'copy');
    try {
      copy.prepare("INSERT OR REPLACE INTO tree_meta (key, value) VALUES ('db', ?)").run(randomBytes(12).toString('base64url'));
    } finally {
      copy.close();
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** Whether every row in `old` is at the path of a row in `rows`. */
function rewritesInPlace(old: ReadonlyArray<{ readonly path: string }>, rows: readonly Row[]): boolean {
  if (old.length > rows.length) return false;
  if (old.length === 1 && rows.length === 1) return old[0]?.path === rows[0]?.path;
  const written = new Set(rows.map((row) => row.path));
  return old.every((row) => written.has(row.path));
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * Moves the rows of `nodes` (layout 0: every row keyed by its path) into the tables of this layout, a page at a
 * time in path order, each row with its commit number.
 */
function migrateNodes(db: Database.Database): void {
  const page = db.prepare<[string], { path: string; value: string; seq: number }>('SELECT path, value, seq FROM nodes WHERE path > ? ORDER BY path LIMIT 5000');
  const root = db.prepare<[], { path: string; value: string; seq: number }>("SELECT path, value, seq FROM nodes WHERE path = ''").get();
  const tables = new RowTables(db);
  // Rows of the same commit number go in together (after an import, all of them).
  let batch: Row[] = [];
  let batchSeq = -1;
  const add = (row: { path: string; value: string; seq: number }): void => {
    if (row.seq !== batchSeq || batch.length >= 512) {
      if (batch.length > 0) tables.insert(batch, batchSeq, false);
      batch = [];
      batchSeq = row.seq;
    }
    batch.push({ path: row.path, value: row.value });
  };
  if (root !== undefined) add(root);
  for (let after = ''; ; ) {
    const rows = page.all(after);
    for (const row of rows) add(row);
    const last = rows[rows.length - 1];
    if (last === undefined) break;
    after = last.path;
  }
  if (batch.length > 0) tables.insert(batch, batchSeq, false);
}

/**
 * Turns the `leaves` table of an earlier server (one row per scalar) into rows: the leaves of a node whose
 * children are all scalars (below the root) become one row. One pass over the leaves in path order, where a
 * node's descendants come together: its members are held until the pass leaves the node (a map row) or meets
 * a deeper descendant (then they stay scalar rows), with the maps known to have map children on a stack.
 */
function migrateLeaves(db: Database.Database): void {
  const page = db.prepare<[string], { path: string; value: string }>('SELECT path, value FROM leaves WHERE path > ? ORDER BY path LIMIT 5000');
  const first = db.prepare<[], { path: string; value: string }>("SELECT path, value FROM leaves WHERE path = ''");
  const insert = db.prepare<[string, string]>('INSERT OR REPLACE INTO nodes (path, value, seq) VALUES (?, ?, 0)');
  const deep: string[] = [];
  let group: { parent: string; members: Map<string, Scalar> } | null = null;
  const flush = (asMap: boolean): void => {
    if (group === null) return;
    if (asMap) insert.run(group.parent, mapRowText(group.members));
    else for (const [key, scalar] of group.members) insert.run(`${group.parent}/${key}`, JSON.stringify(scalar));
    group = null;
  };
  const visit = (path: string, value: string): void => {
    const scalar = JSON.parse(value) as Scalar;
    const cut = path.lastIndexOf('/');
    const parent = cut < 0 ? '' : path.slice(0, cut);
    while (deep.length > 0 && !path.startsWith(`${deep[deep.length - 1] ?? ''}/`)) deep.pop();
    // Every node above the parent has a map (the next one down) among its children.
    for (let up = parent.indexOf('/'); up > 0; up = parent.indexOf('/', up + 1)) {
      const ancestor = parent.slice(0, up);
      if (!deep.includes(ancestor)) deep.push(ancestor);
    }
    const open: { parent: string; members: Map<string, Scalar> } | null = group;
    if (open !== null && open.parent !== parent) flush(!path.startsWith(`${open.parent}/`));
    if (parent === '' || deep.includes(parent)) {
      insert.run(path, JSON.stringify(scalar));
      return;
    }
    group ??= { parent, members: new Map() };
    group.members.set(path.slice(cut + 1), scalar);
  };
  const root = first.get();
  if (root !== undefined) visit(root.path, root.value);
  for (let after = ''; ; ) {
    const rows = page.all(after);
    for (const row of rows) visit(row.path, row.value);
    const last = rows[rows.length - 1];
    if (last === undefined) break;
    after = last.path;
  }
  flush(true);
}
