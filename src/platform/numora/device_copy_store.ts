import type { WireValue } from '../../../shared/protocol';

/**
 * One followed node as the device last had it from the server: its value, the sequence number up to which
 * that value holds every commit (`null` when the server gave none), and whose and which database's it is.
 */
export interface CopiedNode {
  readonly path: string;
  readonly uid: string;
  /** The id of the server's database the value came from; `null` from a server that names none. */
  readonly db: string | null;
  readonly seq: number | null;
  readonly value: WireValue;
}

/** Where the client keeps its copy of the followed nodes between runs, so that a returning device starts from it. */
export interface DeviceCopyStore {
  /** Every kept node; rows not in the shape that was written are left out. */
  load(): Promise<CopiedNode[]>;
  /** Keeps `nodes` (replacing those of the same path) in one step. */
  put(nodes: readonly CopiedNode[]): Promise<void>;
  /** Drops every kept node (a sign-out, or a copy that belongs to another user or database). */
  clear(): Promise<void>;
}

/** Keeps the copy in memory only (tests, and browsers without IndexedDB). */
export class MemoryDeviceCopyStore implements DeviceCopyStore {
  private readonly nodes = new Map<string, string>();

  async load(): Promise<CopiedNode[]> {
    // Kept as text, as the IndexedDB store does, so that nobody shares an object with the cache.
    return [...this.nodes.values()].map((text) => {
      const node: CopiedNode = JSON.parse(text);
      return node;
    });
  }

  async put(nodes: readonly CopiedNode[]): Promise<void> {
    for (const node of nodes) this.nodes.set(node.path, JSON.stringify(node));
  }

  async clear(): Promise<void> {
    this.nodes.clear();
  }

  /** The number of kept nodes (tests). */
  get size(): number {
    return this.nodes.size;
  }
}
