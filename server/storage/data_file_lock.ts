// One server per data file. Two would each batch and number their own commits, and the second's checkpoints
// and log bounds would fight the first's. The lock is SQLite's own lock on a small file beside the data file
// (`<data file>.lock`), not on the data file: the admin CLI writes the data file beside the running server,
// and a lock there would shut it out. A lock of the operating system ends with its process, however it ends
// (a crash, SIGKILL, a power cut), so a lock left by a server that is gone is never in the way; a pid in a
// file would be, once that pid is reused (after a restart of the machine, every time). The holder's pid is
// written in the file for the message of the server that is refused.
//
// Nothing in this process may open the lock file other than through this connection: closing any other
// descriptor of it would drop the process's locks on it (POSIX locks are per process, per file).
import Database from 'better-sqlite3';

/** Who holds the lock, as the holder wrote it; null fields when it could not be read. */
export type LockHolder = { readonly pid: number | null; readonly since: number | null };

export class DataFileInUse extends Error {
  constructor(
    readonly dataFile: string,
    readonly holder: LockHolder,
  ) {
    const who = holder.pid === null ? 'another Numora server' : `another Numora server, process ${holder.pid}${holder.since === null ? '' : ` (running since ${new Date(holder.since).toISOString()})`}`;
    const stop = holder.pid === null ? 'Stop it first' : `Stop it first (Ctrl+C where it runs, \`kill ${holder.pid}\`, or \`sudo systemctl stop numora\` when it runs as the service)`;
    super(`the data file ${dataFile} is in use by ${who}. ${stop}, or set NUMORA_DATA to another file. The admin command works beside the running server.`);
    this.name = 'DataFileInUse';
  }
}

// How long a refused server waits for the holder's pid to be readable: a holder that has just taken the lock
// writes it a moment later.
const HOLDER_WAIT_TRIES = 50;
const HOLDER_WAIT_MS = 20;
const SLEEPER = new Int32Array(new SharedArrayBuffer(4));

export class DataFileLock {
  private constructor(
    private readonly db: Database.Database,
    /** The lock file. */
    readonly file: string,
  ) {}

  /**
   * Takes the lock of `dataFile` (its real path; its folder must exist), or throws `DataFileInUse` naming the
   * holder and the file as `named`.
   */
  static take(dataFile: string, named: string = dataFile, now: number = Date.now()): DataFileLock {
    const file = `${dataFile}.lock`;
    // No wait: a held lock is held for as long as its server runs.
    const db = new Database(file, { timeout: 0 });
    try {
      const claimed = DataFileLock._claim(db, now);
      if (claimed === 'held') return new DataFileLock(db, file);
      throw new DataFileInUse(named, DataFileLock._holder(db, claimed === 'lost'));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Ends the lock (the operating system ends it too when the process ends). */
  release(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Writes this process's pid and keeps the file's write lock (SQLite's RESERVED lock: others may still read
   * the pid, none may take the lock). 'lost': another took it in the moment between the pid's commit and
   * the lock held on; 'refused': another held it.
   */
  private static _claim(db: Database.Database, now: number): 'held' | 'lost' | 'refused' {
    if (!DataFileLock._begin(db)) return 'refused';
    db.exec('CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER NOT NULL, since INTEGER NOT NULL)');
    db.prepare('INSERT OR REPLACE INTO holder (id, pid, since) VALUES (1, ?, ?)').run(process.pid, now);
    // The commit waits out a refused server that is reading the pid at that moment.
    db.pragma('busy_timeout = 2000');
    db.exec('COMMIT');
    db.pragma('busy_timeout = 0');
    return DataFileLock._begin(db) ? 'held' : 'lost';
  }

  private static _begin(db: Database.Database): boolean {
    try {
      db.exec('BEGIN IMMEDIATE');
      return true;
    } catch (error) {
      if (error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')) return false;
      throw error;
    }
  }

  /** The holder as written, waiting a moment for one that has just taken the lock (or whose pid is still ours). */
  private static _holder(db: Database.Database, wroteOurs: boolean): LockHolder {
    db.pragma('busy_timeout = 2000');
    let holder: LockHolder = { pid: null, since: null };
    for (let tries = 0; tries < HOLDER_WAIT_TRIES; tries++) {
      try {
        const row = db.prepare<[], { pid: number; since: number }>('SELECT pid, since FROM holder WHERE id = 1').get();
        if (row !== undefined) holder = { pid: row.pid, since: row.since };
      } catch {
        // No table yet: its holder made the file and has not written its pid.
      }
      if (holder.pid !== null && !(wroteOurs && holder.pid === process.pid)) return holder;
      Atomics.wait(SLEEPER, 0, 0, HOLDER_WAIT_MS);
    }
    return holder;
  }
}
