// The SQLite file behind the tree. Leaves are rows keyed by their full path (WITHOUT ROWID, so the table is
// the primary-key B-tree itself): one answer is a handful of row inserts whatever the history, and a subtree
// is one range scan, because every path below "a/b" sorts between "a/b/" and "a/b0" ('0' follows '/').
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { WireValue } from '../shared/protocol.ts';
import { build, flatten, type Leaf, type Scalar } from './tree_value.ts';
import { WalIndexReader } from './wal_index.ts';

const INSERT_CHUNK = 64;

/**
 * The write-ahead log's size limit on a server. A log starts again from its beginning only when a writer finds
 * it wholly copied into the database; under steady load the background checkpoints (wal_checkpointer.ts) are
 * always a few commits behind, so without help the log grows for as long as the load lasts (1.5 GB in 15 s
 * at 10,000 writes/s). Past this size the writer itself copies the rest between two transactions, right after
 * a background checkpoint has copied nearly all of it (so the rest is small), and its next transaction starts
 * the log anew; SQLite then truncates the file back to this size.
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

export type ChangeRow = { readonly seq: number; readonly path: string };

export class TreeStore {
  private readonly db: Database.Database;
  private readonly selectSubtree: Database.Statement<[string, string, string], { path: string; value: string }>;
  private readonly selectAll: Database.Statement<[], { path: string; value: string }>;
  private readonly anyInSubtree: Database.Statement<[string, string, string], { one: number }>;
  private readonly deleteSubtree: Database.Statement<[string, string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly takeSubtreeRows: Database.Statement<[string, string, string], { path: string; value: string }>;
  private readonly takeAllRows: Database.Statement<[], { path: string; value: string }>;
  // Statements for n ancestors and n leaves, prepared once per n: one statement instead of n per write.
  private readonly deleteLeaves = new Map<number, Database.Statement<string[]>>();
  private readonly insertLeaves = new Map<number, Database.Statement<string[]>>();
  private readonly insertUserRow: Database.Statement<[string, Buffer, number]>;
  private readonly selectUser: Database.Statement<[string], { token_hash: Buffer }>;
  private readonly insertChange: Database.Statement<[string, number]>;
  private readonly selectChanges: Database.Statement<[number], ChangeRow>;
  private readonly selectLastChange: Database.Statement<[], { seq: number | null }>;
  private readonly pruneChanges: Database.Statement<[number]>;

  /**
   * Paths known to have children (so not leaves), to spare the ancestor check on most writes. A path becomes
   * a leaf only as a leaf of a written value, which removes it here; other processes' writes (the admin CLI)
   * are noticed through the change log at the start of each transaction, which empties the set.
   */
  private readonly interior: Set<string> | null;
  private seenChangeSeq = -1;
  /** The log to keep bounded, when this connection's checkpoints run in the background; else null. */
  private readonly wal: { readonly file: string; readonly index: WalIndexReader; readonly frameBytes: number; readonly limitBytes: number } | null;
  private nextCheckpointTry = 0;

  constructor(
    readonly file: string,
    options: {
      readonly autoCheckpoint?: boolean;
      readonly cacheInterior?: boolean;
      /** Without SQLite's own checkpoints: the log's size limit (tests set a small one). */
      readonly walLimitBytes?: number;
    } = {},
  ) {
    this.interior = options.cacheInterior === true ? new Set() : null;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit that returned is on disk, so an acknowledged write survives a power cut, not only a crash.
    this.db.pragma('synchronous = FULL');
    // Answers of thousands of children land on as many different pages; keep them cached (64 MiB).
    this.db.pragma('cache_size = -65536');
    // The admin CLI writes the same file from another process; a short wait beats a failed write.
    this.db.pragma('busy_timeout = 5000');
    // The server checkpoints from a worker thread (wal_checkpointer.ts) and bounds the log after its commits;
    // the CLI keeps SQLite's default (a checkpoint inside the commit that passes 1,000 pages).
    if (options.autoCheckpoint === false && file !== ':memory:') {
      this.db.pragma('wal_autocheckpoint = 0');
      const limitBytes = Math.max(64 * 1024, Math.floor(options.walLimitBytes ?? WAL_LIMIT_BYTES));
      this.db.pragma(`journal_size_limit = ${limitBytes}`);
      // A frame is a page and its 24-byte header.
      this.wal = { file: `${file}-wal`, index: new WalIndexReader(`${file}-shm`), frameBytes: Number(this.db.pragma('page_size', { simple: true })) + 24, limitBytes };
    } else {
      this.wal = null;
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS users (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, at INTEGER NOT NULL);
    `);
    this.selectSubtree = this.db.prepare('SELECT path, value FROM leaves WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path');
    this.selectAll = this.db.prepare('SELECT path, value FROM leaves ORDER BY path');
    this.anyInSubtree = this.db.prepare('SELECT 1 AS one FROM leaves WHERE path = ? OR (path >= ? AND path < ?) LIMIT 1');
    this.deleteSubtree = this.db.prepare('DELETE FROM leaves WHERE path = ? OR (path >= ? AND path < ?)');
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.takeSubtreeRows = this.db.prepare('DELETE FROM leaves WHERE path = ? OR (path >= ? AND path < ?) RETURNING path, value');
    this.takeAllRows = this.db.prepare('DELETE FROM leaves RETURNING path, value');
    this.insertUserRow = this.db.prepare('INSERT INTO users (uid, token_hash, created) VALUES (?, ?, ?)');
    this.selectUser = this.db.prepare('SELECT token_hash FROM users WHERE uid = ?');
    this.insertChange = this.db.prepare('INSERT INTO changes (path, at) VALUES (?, ?)');
    this.selectChanges = this.db.prepare('SELECT seq, path FROM changes WHERE seq > ? ORDER BY seq');
    this.selectLastChange = this.db.prepare('SELECT max(seq) AS seq FROM changes');
    this.pruneChanges = this.db.prepare('DELETE FROM changes WHERE at < ?');
  }

  /** The value of the node at `path` ('' for the root); `null` when absent. */
  read(path: string): WireValue {
    const rows = path === '' ? this.selectAll.all() : this.selectSubtree.all(path, `${path}/`, `${path}0`);
    return build(rows.map(toLeaf), path);
  }

  exists(path: string): boolean {
    if (path === '') return this.selectAll.get() !== undefined;
    return this.anyInSubtree.get(path, `${path}/`, `${path}0`) !== undefined;
  }

  /** Replaces the node at `segments` by `value`; `null` removes it. Call inside `transaction`. */
  write(segments: readonly string[], value: WireValue): void {
    const path = segments.join('/');
    if (path === '') this.deleteAll.run();
    else this.deleteSubtree.run(path, `${path}/`, `${path}0`);
    this.insertBelowAncestors(segments, flatten(value, path));
  }

  /** Like `write`, and returns the value the node held before (read and removed in one statement). */
  replace(segments: readonly string[], value: WireValue): WireValue {
    const path = segments.join('/');
    const old = path === '' ? this.takeAllRows.all() : this.takeSubtreeRows.all(path, `${path}/`, `${path}0`);
    this.insertBelowAncestors(segments, flatten(value, path));
    return build(old.map(toLeaf), path);
  }

  private insertBelowAncestors(segments: readonly string[], leaves: readonly Leaf[]): void {
    if (leaves.length === 0) return;
    const interior = this.interior;
    if (interior !== null) {
      if (interior.size > 200_000) interior.clear();
      for (const leaf of leaves) interior.delete(leaf.path);
    }
    // A leaf above the new node would shadow it: a scalar that gains a child becomes a map.
    const ancestors: string[] = [];
    for (let i = 1; i < segments.length; i++) ancestors.push(segments.slice(0, i).join('/'));
    if (ancestors.length > 0 && (interior === null || !ancestors.every((a) => interior.has(a)))) {
      this.statementFor(this.deleteLeaves, ancestors.length, (n) => `DELETE FROM leaves WHERE path IN (${Array.from({ length: n }, () => '?').join(', ')})`).run(...ancestors);
    }
    if (interior !== null) {
      for (const ancestor of ancestors) interior.add(ancestor);
      const base = segments.join('/');
      // Inner nodes of the written value itself.
      for (const leaf of leaves) {
        for (let cut = leaf.path.lastIndexOf('/'); cut > base.length; cut = leaf.path.lastIndexOf('/', cut - 1)) interior.add(leaf.path.slice(0, cut));
      }
      if (base !== '' && leaves.some((leaf) => leaf.path !== base)) interior.add(base);
    }
    for (let start = 0; start < leaves.length; start += INSERT_CHUNK) {
      const chunk = leaves.slice(start, start + INSERT_CHUNK);
      const parameters: string[] = [];
      for (const leaf of chunk) parameters.push(leaf.path, JSON.stringify(leaf.value));
      this.statementFor(this.insertLeaves, chunk.length, (n) => `INSERT OR REPLACE INTO leaves (path, value) VALUES ${Array.from({ length: n }, () => '(?, ?)').join(', ')}`).run(...parameters);
    }
  }

  private statementFor(cache: Map<number, Database.Statement<string[]>>, n: number, sql: (n: number) => string): Database.Statement<string[]> {
    let statement = cache.get(n);
    if (statement === undefined) {
      statement = this.db.prepare<string[]>(sql(n));
      cache.set(n, statement);
    }
    return statement;
  }

  /** Runs `body` in one write transaction (taken at once, so a concurrent writer waits instead of failing). */
  transaction<T>(body: () => T): T {
    // Before the transaction rather than after the last: the caller has answered for the last commit by now.
    this._boundLog();
    return this.db
      .transaction(() => {
        if (this.interior !== null) {
          const seq = this.lastChangeSeq();
          if (seq !== this.seenChangeSeq) this.interior.clear();
          this.seenChangeSeq = seq;
        }
        return body();
      })
      .immediate();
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
    if (now < this.nextCheckpointTry) return;
    const progress = wal.index.read();
    // Without a readable index the file's size tells the log's length (it is truncated to the limit at restarts).
    const logBytes = progress === null ? (statSync(wal.file, { throwIfNoEntry: false })?.size ?? 0) : progress.frames * wal.frameBytes;
    if (logBytes <= wal.limitBytes) return;
    const atHardLimit = logBytes >= wal.limitBytes * HARD_LIMIT_FACTOR;
    if (progress !== null && !atHardLimit && (progress.frames - progress.copied) * wal.frameBytes > logBytes * WRITER_SHARE) return;
    let result = this._passiveCheckpoint();
    // At the hard limit the writer waits for a background checkpoint under way to end (a few milliseconds to
    // a few tens), never for a reader: pages a reader still uses stay in the log until it is done.
    for (let waited = 0; atHardLimit && result.busy !== 0 && waited < HARD_LIMIT_WAIT_MS; waited++) {
      Atomics.wait(SLEEPER, 0, 0, 1);
      result = this._passiveCheckpoint();
    }
    if (result.busy !== 0 || result.log !== result.checkpointed) this.nextCheckpointTry = now + CHECKPOINT_RETRY_MS;
  }

  private _passiveCheckpoint(): { busy: number; log: number; checkpointed: number } {
    const [result] = this.db.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number; log: number; checkpointed: number }>;
    return result ?? { busy: 1, log: -1, checkpointed: -1 };
  }

  insertUser(uid: string, tokenHash: Buffer, created: number): void {
    this.insertUserRow.run(uid, tokenHash, created);
  }

  tokenHash(uid: string): Buffer | null {
    return this.selectUser.get(uid)?.token_hash ?? null;
  }

  /** Notes that the node at `path` was changed by another process (the admin CLI), for the server to relay. */
  logChange(path: string, now: number): void {
    this.insertChange.run(path, now);
    // The server only needs entries it has not polled yet; ten minutes is far more than its poll interval.
    this.pruneChanges.run(now - 10 * 60 * 1000);
  }

  lastChangeSeq(): number {
    return this.selectLastChange.get()?.seq ?? 0;
  }

  changesAfter(seq: number): ChangeRow[] {
    return this.selectChanges.all(seq);
  }

  /** Writes a consistent copy of the whole file (tree and sessions) to `file`, while others keep writing. */
  backupTo(file: string): void {
    this.db.prepare('VACUUM INTO ?').run(file);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function toLeaf(row: { path: string; value: string }): Leaf {
  return { path: row.path, value: JSON.parse(row.value) as Scalar };
}
