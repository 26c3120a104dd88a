/**
 * One object store in an IndexedDB database of its own, opened lazily on first use: what the app's stores
 * (pending writes, the device copy) share of IndexedDB's request and transaction plumbing.
 */
export class IndexedDbObjectStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    private readonly store: string,
    private readonly keyPath: string,
  ) {}

  async getAll(): Promise<unknown[]> {
    const db = await this._open();
    return request(db.transaction(this.store, 'readonly').objectStore(this.store).getAll());
  }

  /** Runs `body` on the store in one read-write transaction; resolves once it committed. */
  async write(body: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(this.store, 'readwrite');
    body(tx.objectStore(this.store));
    await done(tx);
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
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
        open.result.createObjectStore(this.store, { keyPath: this.keyPath });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is tried again on the next call instead of failing every later one.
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
