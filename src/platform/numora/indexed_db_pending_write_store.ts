import { IndexedDbObjectStore } from './indexed_db_object_store';
import type { PendingWrite, PendingWriteStore } from './pending_write_store';

const DATABASE = 'numora';
const STORE = 'pending_writes';

/** The unacknowledged writes in IndexedDB: answers given offline survive a reload or a closed tab. */
export class IndexedDbPendingWriteStore implements PendingWriteStore {
  private readonly store: IndexedDbObjectStore;

  constructor(factory: IDBFactory = globalThis.indexedDB, name: string = DATABASE) {
    this.store = new IndexedDbObjectStore(factory, name, STORE, 'seq');
  }

  async load(): Promise<PendingWrite[]> {
    // Rows come in key order; anything not in the shape we wrote is skipped rather than replayed.
    return (await this.store.getAll()).filter(isPendingWrite);
  }

  async add(writes: readonly PendingWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await this.store.write((store) => {
      for (const w of writes) store.put({ seq: w.seq, path: w.path, value: w.value });
    });
  }

  remove(seq: number): Promise<void> {
    return this.store.write((store) => store.delete(seq));
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  /** Closes the connection to the database (tests open a second client on the same database). */
  close(): Promise<void> {
    return this.store.close();
  }
}

function isPendingWrite(row: unknown): row is PendingWrite {
  if (row === null || typeof row !== 'object') return false;
  const r: { seq?: unknown; path?: unknown } = row;
  return typeof r.seq === 'number' && typeof r.path === 'string' && 'value' in row;
}
