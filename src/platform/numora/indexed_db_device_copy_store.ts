import type { WireValue } from '../../../shared/protocol';
import { keptRow, type CopiedNode, type DeviceCopyStore, type KeptRow } from './device_copy_store';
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
  /** The app's start state for this value, as JSON text; absent in rows of older apps, which ignore it. */
  readonly start?: string;
  /** Which value the start state was made for (see `stamp`): one written over by any other writer is not used. */
  readonly startFor?: string;
}

/** What tells a row's value from the one before it, without reading it: its version and its text's length. */
function stamp(seq: number | null, db: string | null, json: string): string {
  return `${db ?? ''}:${seq ?? ''}:${json.length}`;
}

/** The device copy in IndexedDB: a returning device shows the child's data before any server answer. */
export class IndexedDbDeviceCopyStore implements DeviceCopyStore {
  private readonly store: IndexedDbObjectStore;

  constructor(factory: IDBFactory = globalThis.indexedDB, name: string = DATABASE) {
    this.store = new IndexedDbObjectStore(factory, name, STORE, 'path');
  }

  async load(): Promise<KeptRow[]> {
    const nodes: KeptRow[] = [];
    for (const row of await this.store.getAll()) {
      const node = toNode(row);
      if (node !== null) nodes.push(node);
    }
    return nodes;
  }

  async put(nodes: readonly CopiedNode[]): Promise<void> {
    if (nodes.length === 0) return;
    await this.store.write((store) => {
      for (const n of nodes) {
        const row: Row = { path: n.path, uid: n.uid, db: n.db, seq: n.seq, json: JSON.stringify(n.value) };
        store.put(n.start === undefined ? row : ({ ...row, start: JSON.stringify(n.start), startFor: stamp(n.seq, n.db, row.json) } satisfies Row));
      }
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

/**
 * The kept node of `row`, or `null` for a row this build cannot read (it is then simply not used). The value
 * stays text until it is first read; a start state that cannot be read is left out (the app then rebuilds it).
 */
function toNode(row: unknown): KeptRow | null {
  if (row === null || typeof row !== 'object') return null;
  const r: { path?: unknown; uid?: unknown; db?: unknown; seq?: unknown; json?: unknown; start?: unknown; startFor?: unknown } = row;
  if (typeof r.path !== 'string' || typeof r.uid !== 'string' || typeof r.json !== 'string') return null;
  if (r.db !== null && typeof r.db !== 'string') return null;
  if (r.seq !== null && !(typeof r.seq === 'number' && Number.isSafeInteger(r.seq))) return null;
  let start: WireValue | undefined;
  if (typeof r.start === 'string' && r.startFor === stamp(r.seq, r.db, r.json)) {
    try {
      start = JSON.parse(r.start);
    } catch {
      start = undefined;
    }
  }
  const fields = { path: r.path, uid: r.uid, db: r.db, seq: r.seq };
  return keptRow(start === undefined ? fields : { ...fields, start }, r.json);
}
