import type { WireValue } from '../../../shared/protocol';
import type { CopiedNode, DeviceCopyStore } from './device_copy_store';

// A database of its own, not a second store in the pending writes' one: adding a store there would need a
// version upgrade that an open tab of an older build blocks.
const DATABASE = 'numora_device_copy';
const STORE = 'nodes';

/** A row as kept: the value as JSON text, so that IndexedDB clones one string instead of a deep tree. */
interface Row {
  readonly path: string;
  readonly uid: string;
  readonly db: string | null;
  readonly seq: number | null;
  readonly json: string;
}

/** The device copy in IndexedDB: a returning device shows the child's data before any server answer. */
export class IndexedDbDeviceCopyStore implements DeviceCopyStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name: string = DATABASE,
  ) {}

  async load(): Promise<CopiedNode[]> {
    const db = await this._open();
    const rows: unknown[] = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    const nodes: CopiedNode[] = [];
    for (const row of rows) {
      const node = toNode(row);
      if (node !== null) nodes.push(node);
    }
    return nodes;
  }

  async put(nodes: readonly CopiedNode[]): Promise<void> {
    if (nodes.length === 0) return;
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const n of nodes) store.put({ path: n.path, uid: n.uid, db: n.db, seq: n.seq, json: JSON.stringify(n.value) } satisfies Row);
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
        open.result.createObjectStore(STORE, { keyPath: 'path' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is tried again on the next call.
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }
}

/** The kept node of `row`, or `null` for a row this build cannot read (it is then simply not used). */
function toNode(row: unknown): CopiedNode | null {
  if (row === null || typeof row !== 'object') return null;
  const r: { path?: unknown; uid?: unknown; db?: unknown; seq?: unknown; json?: unknown } = row;
  if (typeof r.path !== 'string' || typeof r.uid !== 'string' || typeof r.json !== 'string') return null;
  if (r.db !== null && typeof r.db !== 'string') return null;
  if (r.seq !== null && !(typeof r.seq === 'number' && Number.isSafeInteger(r.seq))) return null;
  let value: WireValue;
  try {
    value = JSON.parse(r.json);
  } catch {
    return null;
  }
  return { path: r.path, uid: r.uid, db: r.db, seq: r.seq, value };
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
