import type { WireValue } from '../../../shared/protocol';
import type { CopiedNode, DeviceCopyStore } from './device_copy_store';
import { IndexedDbObjectStore } from './indexed_db_object_store';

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
  private readonly store: IndexedDbObjectStore;

  constructor(factory: IDBFactory = globalThis.indexedDB, name: string = DATABASE) {
    this.store = new IndexedDbObjectStore(factory, name, STORE, 'path');
  }

  async load(): Promise<CopiedNode[]> {
    const nodes: CopiedNode[] = [];
    for (const row of await this.store.getAll()) {
      const node = toNode(row);
      if (node !== null) nodes.push(node);
    }
    return nodes;
  }

  async put(nodes: readonly CopiedNode[]): Promise<void> {
    if (nodes.length === 0) return;
    await this.store.write((store) => {
      for (const n of nodes) store.put({ path: n.path, uid: n.uid, db: n.db, seq: n.seq, json: JSON.stringify(n.value) } satisfies Row);
    });
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  /** Closes the connection to the database (tests open a second client on the same database). */
  close(): Promise<void> {
    return this.store.close();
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
