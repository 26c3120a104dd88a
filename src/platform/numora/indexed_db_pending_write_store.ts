import type { PendingWrite, PendingWriteStore } from './pending_write_store';

const DATABASE = 'numora';
const STORE = 'pending_writes';

/** The unacknowledged writes in IndexedDB: answers given offline survive a reload or a closed tab. */
export class IndexedDbPendingWriteStore implements PendingWriteStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name: string = DATABASE,
  ) {}

  async load(): Promise<PendingWrite[]> {
    const db = await this._open();
    const rows = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    // Rows come in key order; anything not in the shape we wrote is skipped rather than replayed.
    return rows.filter(isPendingWrite);
  }

  async add(writes: readonly PendingWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const w of writes) store.put({ seq: w.seq, path: w.path, value: w.value });
    await done(tx);
  }

  async remove(seq: number): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(seq);
    await done(tx);
  }

  async clear(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await done(tx);
  }

  /** Closes the connection to the database (tests open a second client on the same database). */
  async close(): Promise<void> {
    if (this.database !== null) (await this.database).close();
    this.database = null;
  }

  private _open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(STORE, { keyPath: 'seq' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is tried again on the next call instead of failing every later write.
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isPendingWrite(row: unknown): row is PendingWrite {
  if (row === null || typeof row !== 'object') return false;
  const r: { seq?: unknown; path?: unknown } = row;
  return typeof r.seq === 'number' && typeof r.path === 'string' && 'value' in row;
}
