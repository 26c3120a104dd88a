import type { JsonValue } from '../tree/tree';

/** A write not yet acknowledged by the server; `seq` orders the replay. */
export interface PendingWrite {
  readonly seq: number;
  readonly path: string;
  readonly value: JsonValue;
}

/** Where the client keeps its unacknowledged writes, so that they survive a reload. */
export interface PendingWriteStore {
  /** Every kept write, in `seq` order. */
  load(): Promise<PendingWrite[]>;
  /** Keeps all of `writes` in one step: either all are kept or none. */
  add(writes: readonly PendingWrite[]): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Drops every kept write (the child's data is deleted from the device). */
  clear(): Promise<void>;
}

/** Keeps the writes in memory only (tests, and browsers without IndexedDB). */
export class MemoryPendingWriteStore implements PendingWriteStore {
  private readonly writes = new Map<number, PendingWrite>();

  async load(): Promise<PendingWrite[]> {
    return [...this.writes.values()].sort((a, b) => a.seq - b.seq);
  }

  async add(writes: readonly PendingWrite[]): Promise<void> {
    for (const w of writes) this.writes.set(w.seq, w);
  }

  async remove(seq: number): Promise<void> {
    this.writes.delete(seq);
  }

  async clear(): Promise<void> {
    this.writes.clear();
  }
}
