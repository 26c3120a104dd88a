import type { WireValue } from '../../../shared/protocol';

/** What a kept node says of itself beside its value. */
interface NodeFields {
  readonly path: string;
  readonly uid: string;
  /** The id of the server's database the value came from; `null` from a server that names none. */
  readonly db: string | null;
  readonly seq: number | null;
  /**
   * What the app keeps beside the value so that it can start without reading it (the child's start state);
   * written and read in the same row, so it always belongs to this value. Absent in rows of older apps.
   */
  readonly start?: WireValue;
}

/**
 * One followed node as the device last had it from the server: its value, the sequence number up to which
 * that value holds every commit (`null` when the server gave none), and whose and which database's it is.
 */
export interface CopiedNode extends NodeFields {
  readonly value: WireValue;
}

/**
 * A node as a store hands it back. Its value is parsed from its text when first asked for, so that a record
 * of many answers costs nothing before it is needed; text that is no JSON reads as `undefined`.
 */
export interface KeptRow extends NodeFields {
  readonly value: WireValue | undefined;
  /** True when the kept value is `null` (a node that held nothing); known without parsing the value. */
  readonly empty: boolean;
}

/** Where the client keeps its copy of the followed nodes between runs, so that a returning device starts from it. */
export interface DeviceCopyStore {
  /** Every kept node; rows not in the shape that was written are left out. A value whose text is no JSON reads as `undefined`. */
  load(): Promise<KeptRow[]>;
  /** Keeps `nodes` (replacing those of the same path) in one step. */
  put(nodes: readonly CopiedNode[]): Promise<void>;
  /** Drops every kept node (a sign-out, or a copy that belongs to another user or database). */
  clear(): Promise<void>;
}

/** The row `fields` whose value is parsed from `json` on first use, once. */
export function keptRow(fields: NodeFields, json: string): KeptRow {
  let parsed: { value: WireValue | undefined } | null = null;
  const row: KeptRow = {
    ...fields,
    get value(): WireValue | undefined {
      if (parsed === null) {
        try {
          parsed = { value: JSON.parse(json) };
        } catch {
          parsed = { value: undefined };
        }
      }
      return parsed.value;
    },
  } as KeptRow;
  // Not enumerable: a row compares equal to the node that was put.
  Object.defineProperty(row, 'empty', { value: json === 'null', enumerable: false });
  return row;
}

/** Keeps the copy in memory only (tests, and browsers without IndexedDB). */
export class MemoryDeviceCopyStore implements DeviceCopyStore {
  private readonly nodes = new Map<string, { fields: NodeFields; json: string }>();

  async load(): Promise<KeptRow[]> {
    // Kept as text, as the IndexedDB store does, so that nobody shares an object with the cache.
    return [...this.nodes.values()].map(({ fields, json }) => {
      const copy: NodeFields = JSON.parse(JSON.stringify(fields));
      return keptRow(copy, json);
    });
  }

  async put(nodes: readonly CopiedNode[]): Promise<void> {
    for (const { value, ...fields } of nodes) this.nodes.set(fields.path, { fields, json: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    this.nodes.clear();
  }

  /** The number of kept nodes (tests). */
  get size(): number {
    return this.nodes.size;
  }
}
