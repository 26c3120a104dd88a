import type { JsonValue } from '../tree/tree';

/**
 * A write not yet acknowledged by the server. `seq` orders the replay and is the write's number on the wire:
 * it grows with every write of `device`, and a replay carries the same number, by which the server knows a
 * write it stored already. `device` is absent in writes kept by an earlier app: those go out without either.
 */
export type PendingWrite = { readonly seq: number; readonly path: string; readonly device?: string } & (
  | { readonly value: JsonValue }
  /**
   * An update: its values by path relative to `path`, stored and replayed as one write. It has no `value`,
   * so an app that knows only sets skips it instead of replaying it as one.
   */
  | { readonly values: UpdateValues }
);

/** An update's values, by path relative to its node. */
export type UpdateValues = { readonly [relativePath: string]: JsonValue };

/**
 * The id this run writes under, and the highest number given to a write under it so far (0 for a new one).
 * The id is made once per device and kept; a second tab open meanwhile gets one of its own, since two
 * queues numbering under one id would send numbers out of order.
 */
export interface WritingDevice {
  readonly id: string;
  readonly lastSeq: number;
}

/** Where the client keeps its unacknowledged writes, so that they survive a reload. */
export interface PendingWriteStore {
  /** Every kept write, in `seq` order. */
  load(): Promise<PendingWrite[]>;
  /** The device this run writes as: made on first use and kept beside the writes. */
  device(): Promise<WritingDevice>;
  /**
   * Keeps all of `writes` in one step: either all are kept or none. The highest number among those of this
   * run's device is kept as its `lastSeq` with them, so no later write is numbered below it.
   */
  add(writes: readonly PendingWrite[]): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Drops every kept write (the child's data is deleted from the device). */
  clear(): Promise<void>;
}

/** 128 random bits in base64url: 22 characters, within the server's bounds for a device id. */
export function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** Keeps the writes in memory only (tests, a teacher's page, and browsers without IndexedDB): one device per store. */
export class MemoryPendingWriteStore implements PendingWriteStore {
  private readonly writes = new Map<number, PendingWrite>();
  private readonly id = newDeviceId();
  private lastSeq = 0;

  async load(): Promise<PendingWrite[]> {
    return [...this.writes.values()].sort((a, b) => a.seq - b.seq);
  }

  async device(): Promise<WritingDevice> {
    return { id: this.id, lastSeq: this.lastSeq };
  }

  async add(writes: readonly PendingWrite[]): Promise<void> {
    for (const w of writes) {
      this.writes.set(w.seq, w);
      if (w.device === this.id) this.lastSeq = Math.max(this.lastSeq, w.seq);
    }
  }

  async remove(seq: number): Promise<void> {
    this.writes.delete(seq);
  }

  async clear(): Promise<void> {
    this.writes.clear();
  }
}
