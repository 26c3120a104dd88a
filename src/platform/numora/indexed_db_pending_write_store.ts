import { IndexedDbObjectStore } from './indexed_db_object_store';
import { newDeviceId, type PendingWrite, type PendingWriteStore, type WritingDevice } from './pending_write_store';

const DATABASE = 'numora';
const STORE = 'pending_writes';
/**
 * The row of the device's id and highest write number, beside the writes under a key no write takes (their
 * numbers are times in microseconds). It has no `path`, so an app that knows no such row skips it.
 */
const DEVICE_KEY = 0;

/**
 * Takes the device id for this page for as long as it lives; false when another tab holds it. Where the
 * browser has no Web Locks, every page takes it.
 */
export type DeviceClaim = (id: string) => Promise<boolean>;

/** The unacknowledged writes in IndexedDB: answers given offline survive a reload or a closed tab. */
export class IndexedDbPendingWriteStore implements PendingWriteStore {
  private readonly store: IndexedDbObjectStore;
  /** The device id this page writes as, once asked for; the kept one when this page holds it. */
  private writing: Promise<{ readonly id: string; readonly kept: boolean; readonly lastSeq: number }> | null = null;

  constructor(
    factory: IDBFactory = globalThis.indexedDB,
    name: string = DATABASE,
    private readonly claim: DeviceClaim = claimWithWebLocks,
  ) {
    this.store = new IndexedDbObjectStore(factory, name, STORE, 'seq');
  }

  async load(): Promise<PendingWrite[]> {
    // Rows come in key order; anything not in the shape we wrote is skipped rather than replayed.
    return (await this.store.getAll()).filter(isPendingWrite);
  }

  async device(): Promise<WritingDevice> {
    this.writing ??= this._device();
    const { id, lastSeq } = await this.writing;
    return { id, lastSeq };
  }

  async add(writes: readonly PendingWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const writing = this.writing === null ? null : await this.writing;
    let last = 0;
    for (const w of writes) if (writing?.kept === true && w.device === writing.id) last = Math.max(last, w.seq);
    await this.store.write((store) => {
      for (const w of writes) {
        const written = 'values' in w ? { values: w.values } : { value: w.value };
        store.put(w.device === undefined ? { seq: w.seq, path: w.path, ...written } : { seq: w.seq, path: w.path, ...written, device: w.device });
      }
      if (writing !== null && last > 0) store.put({ seq: DEVICE_KEY, device: writing.id, lastSeq: last });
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

  private async _device(): Promise<{ id: string; kept: boolean; lastSeq: number }> {
    const rows = await this.store.getAll();
    const row = rows.find(isDeviceRow);
    if (row !== undefined) {
      if (await this.claim(row.device)) return { id: row.device, kept: true, lastSeq: row.lastSeq };
      return { id: newDeviceId(), kept: false, lastSeq: 0 };
    }
    const id = newDeviceId();
    if (!(await this.claim(id))) return { id, kept: false, lastSeq: 0 };
    // Kept at once, not with the first write: a second tab opened before it then finds it taken.
    await this.store.write((store) => store.put({ seq: DEVICE_KEY, device: id, lastSeq: 0 }));
    return { id, kept: true, lastSeq: 0 };
  }
}

function isPendingWrite(row: unknown): row is PendingWrite {
  if (row === null || typeof row !== 'object') return false;
  const r: { seq?: unknown; path?: unknown; device?: unknown; values?: unknown } = row;
  // A set has a `value`; an update, `values` (a map of relative paths) and none.
  const written = 'value' in row || (r.values !== null && typeof r.values === 'object' && !Array.isArray(r.values));
  return typeof r.seq === 'number' && typeof r.path === 'string' && written && (r.device === undefined || typeof r.device === 'string');
}

function isDeviceRow(row: unknown): row is { seq: number; device: string; lastSeq: number } {
  if (row === null || typeof row !== 'object') return false;
  const r: { seq?: unknown; device?: unknown; lastSeq?: unknown } = row;
  return r.seq === DEVICE_KEY && typeof r.device === 'string' && typeof r.lastSeq === 'number' && Number.isSafeInteger(r.lastSeq);
}

/** Holds a Web Lock named after the id for the page's life, where the browser has them. */
function claimWithWebLocks(id: string): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(`numora.device.${id}`, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never settles: the lock goes with the page.
        return lock === null ? undefined : new Promise<void>(() => {});
      })
      .catch(() => resolve(true));
  });
}
