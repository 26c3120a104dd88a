import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logHandoff, type LogHandoff } from './log_handoff.ts';
import { WalCheckpointer } from './wal_checkpointer.ts';
import { WalIndexReader } from './wal_index.ts';
import { TreeStore } from './tree_store.ts';

const dirs: string[] = [];
const closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'numora-wal-'));
  dirs.push(dir);
  return join(dir, 'tree.sqlite');
}

const LIMIT = 64 * 1024;
// The writer copies whatever is left once the log is four times its limit; one transaction may overshoot.
const HARD_BOUND = 4 * LIMIT + 64 * 1024;

function serverStore(path: string, handoff?: LogHandoff): TreeStore {
  const store = new TreeStore(path, { autoCheckpoint: false, walLimitBytes: LIMIT, ...(handoff === undefined ? {} : { handoff }) });
  closers.push(() => store.close());
  return store;
}

/** Writes `count` answers of about a page each, one transaction each, and returns the largest log seen. */
function writeAnswers(store: TreeStore, path: string, from: number, count: number): number {
  let largest = 0;
  for (let i = from; i < from + count; i++) {
    store.transaction(() => store.write(['students', `u${i % 7}`, 'problems', `p${String(i).padStart(5, '0')}`], { note: 'x'.repeat(3000), value: i }));
    largest = Math.max(largest, statSync(`${path}-wal`).size);
  }
  return largest;
}

describe('the write-ahead log of a server', () => {
  it('stays within its bound under steady writes, with or without the background checkpoints, and loses nothing', async () => {
    for (const background of ['none', 'checkpoints', 'checkpoints taking turns'] as const) {
      const path = file();
      const handoff = background === 'checkpoints taking turns' ? logHandoff() : undefined;
      const store = serverStore(path, handoff);
      if (background !== 'none') {
        const checkpointer = new WalCheckpointer(path, { idleMs: 20, busyMs: 2 }, LIMIT, handoff);
        closers.push(() => checkpointer.stop());
        closers.unshift(() => checkpointer.release());
      }
      // About 1.5 MB of pages: without restarts the log would hold all of it.
      const largest = writeAnswers(store, path, 0, 400);
      expect(largest, background).toBeLessThanOrEqual(HARD_BOUND);
      const problems = store.read('students/u3/problems') as Record<string, { value: number }>;
      expect(Object.keys(problems)).toHaveLength(57);
      expect(problems['p00395']?.value).toBe(395);
    }
  });

  it('is restarted by the writer on the turn the background checkpoints give it, or at the hard limit', async () => {
    const path = file();
    const handoff = logHandoff();
    const store = serverStore(path, handoff);
    const index = new WalIndexReader(`${path}-shm`);
    const logBytes = (): number => (index.read()?.frames ?? 0) * 4120;
    // Past the limit, and no turn given: the writer leaves the log to grow.
    writeAnswers(store, path, 0, 25);
    const grown = logBytes();
    expect(grown).toBeGreaterThan(LIMIT);
    // Its turn: before its next transaction it copies the rest, which then starts the log anew.
    Atomics.store(handoff, 0, 1);
    writeAnswers(store, path, 25, 1);
    expect(Atomics.load(handoff, 0)).toBe(0);
    expect(logBytes()).toBeLessThan(grown);
    // No turn again: the log goes up to its hard limit, and no further.
    expect(writeAnswers(store, path, 26, 200)).toBeLessThanOrEqual(HARD_BOUND);
    let written = 226;
    while (logBytes() <= LIMIT) writeAnswers(store, path, written++, 1);

    // The background checkpoints give the turn once the log is past its limit, and the writer takes it.
    const checkpointer = new WalCheckpointer(path, { idleMs: 5, busyMs: 1 }, LIMIT, handoff);
    closers.push(() => checkpointer.stop());
    closers.unshift(() => checkpointer.release());
    const given = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 20_000;
      const poll = (): void => {
        if (Atomics.load(handoff, 0) === 1) resolve(true);
        else if (Date.now() > deadline) resolve(false);
        else setTimeout(poll, 5);
      };
      poll();
    });
    expect(given).toBe(true);
    // Stopped before the writer takes its turn: between the writer's copy and its next commit, which starts
    // the log anew, the log still reads as long, and a checkpoint run then would give another turn.
    await checkpointer.stop();
    writeAnswers(store, path, written++, 1);
    expect(Atomics.load(handoff, 0)).toBe(0);
    expect(logBytes()).toBeLessThanOrEqual(LIMIT);
    const problems = store.read('students/u4/problems') as Record<string, { value: number }>;
    expect(Object.keys(problems)).toHaveLength(Array.from({ length: written }, (_, i) => i).filter((i) => i % 7 === 4).length);
  });

  it('lets a long reader keep its pages, never waits for it, and restarts the log once it is done', () => {
    const path = file();
    const store = serverStore(path);
    writeAnswers(store, path, 0, 10);
    // Another process reading (the admin command exporting, say) holds a snapshot of the database.
    const reader = new Database(path, { readonly: true });
    closers.push(() => reader.close());
    reader.exec('BEGIN');
    expect(reader.prepare("SELECT count(*) AS n FROM node_rows WHERE path LIKE 'students/%'").get()).toEqual({ n: 10 });
    // The reader's pages cannot be overwritten: the log grows past its bound, and the writes still go through.
    expect(writeAnswers(store, path, 10, 200)).toBeGreaterThan(HARD_BOUND);
    expect(reader.prepare("SELECT count(*) AS n FROM node_rows WHERE path LIKE 'students/%'").get()).toEqual({ n: 10 });
    reader.exec('COMMIT');
    // Once it is done, the next transactions restart the log, and SQLite cuts the file back to the limit.
    writeAnswers(store, path, 210, 20);
    expect(statSync(`${path}-wal`).size).toBeLessThanOrEqual(HARD_BOUND);
    expect(Object.keys(store.read('students/u0/problems') as object)).toHaveLength(33);
  });
});

describe('the wal-index reader', () => {
  it('reads the log length and the copied frames of a live database, and nothing from anything else', () => {
    const path = file();
    const db = new Database(path);
    closers.push(() => db.close());
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (x TEXT)');
    db.prepare('INSERT INTO t VALUES (?)').run('y'.repeat(10_000));
    const index = new WalIndexReader(`${path}-shm`);
    const written = index.read();
    expect(written?.frames).toBeGreaterThan(2);
    expect(written?.copied).toBe(0);
    db.pragma('wal_checkpoint(PASSIVE)');
    expect(index.read()).toEqual({ frames: written?.frames, copied: written?.frames });

    expect(new WalIndexReader(join(dirs[0] ?? '', 'missing-shm')).read()).toBeNull();
    const garbage = join(dirs[0] ?? '', 'garbage-shm');
    writeFileSync(garbage, Buffer.alloc(200, 7));
    expect(new WalIndexReader(garbage).read()).toBeNull();
  });
});
