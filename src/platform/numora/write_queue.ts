import type { ErrorCode, ServerMessage } from '../../../shared/protocol';
import { pathSegments } from '../../../shared/tree/tree_path';
import { holdsServerTimestamp, resolveServerValues } from '../../../shared/tree/server_values';
import { normalize, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import type { PendingWrite, PendingWriteStore, WritingDevice } from './pending_write_store';
import type { SendRequest, SetTimer } from './request';
import { replyError } from './server_message';

/** A write not yet acknowledged, as the cache lays it over the server's values. */
export interface QueuedWrite {
  readonly segments: readonly string[];
  readonly value: StoredValue | null;
}

interface Write extends QueuedWrite {
  /** Its number, under `device`: 0 until it is kept. */
  seq: number;
  /** The device it is numbered under (none for a write an earlier app kept). */
  device: string | undefined;
  readonly path: string;
  readonly raw: JsonValue;
  /** Holds a server timestamp: only the server knows the value stored, and it sends it back as a change. */
  readonly stamped: boolean;
  /** Kept in the pending-write store (or that store failed and the write goes on without it). */
  stored: boolean;
  sent: boolean;
  readonly settle: { resolve(): void; reject(error: Error): void }[];
}

// Errors after which a write is kept and sent again; every other refusal is final for that write.
const RETRIED: readonly ErrorCode[] = ['rate_limited', 'internal'];
const RETRY_MS = 1000;

/**
 * The offline queue: every write until the server acknowledged it, kept in the pending-write store so it
 * survives a reload, and replayed in order after every sign-in. Writes of earlier runs come first.
 *
 * Each write goes out with its device and number, the same on every replay, so that the server recognises
 * one it stored already when only the acknowledgement was lost. A write the server did not store (refused
 * as rate-limited, or its batch failed) is numbered anew, with every write after it, before it goes out
 * again: the server may have stored a later write meanwhile and would take the old number for a replay.
 *
 * The writes are a Set, which keeps the order they were added in and takes one out in constant time: an
 * acknowledgement costs the same whether one write is queued or a hundred thousand.
 */
export class WriteQueue {
  private writes = new Set<Write>();
  /** Writes of this run not yet handed to the store, in order: what the next `_persist` keeps. */
  private fresh: Write[] = [];
  private lastSeq = 0;
  /** This run's device, once the store has told it. */
  private device: WritingDevice | null = null;
  private readonly loaded: Promise<void>;
  private persistScheduled = false;
  /** Signed in on an open socket: writes may go out. */
  private online = false;

  constructor(
    private readonly store: PendingWriteStore,
    private readonly send: SendRequest,
    private readonly setTimer: SetTimer,
    /** Called when the writes laid over the cache changed. */
    private readonly changed: () => void,
    /**
     * Called with a write the server acknowledged, right before it leaves the queue: the server sends no
     * change for it, so its value becomes the server's in the cache (see `noEcho`). Not for a stamped write.
     */
    private readonly acknowledged: (write: QueuedWrite) => void,
  ) {
    this.loaded = this._load();
  }

  /** The unacknowledged writes in the order they were made. */
  get entries(): Iterable<QueuedWrite> {
    return this.writes;
  }

  get count(): number {
    return this.writes.size;
  }

  /** Queues a write to `path`; resolves when the server acknowledged it. */
  add(path: string, value: JsonValue): Promise<void> {
    let segments: string[];
    let normalized: StoredValue | null;
    try {
      segments = pathSegments(path);
      // The server puts its own clock in place of a server timestamp; until its answer, the device's stands in.
      normalized = normalize(resolveServerValues(value, Date.now()), segments.length);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      const write: Write = { seq: 0, device: undefined, path: segments.join('/'), segments, value: normalized, raw: value, stamped: holdsServerTimestamp(value), stored: false, sent: false, settle: [{ resolve, reject }] };
      this.writes.add(write);
      this.fresh.push(write);
      // Writes made in the same turn are stored together before any of them is sent.
      this._schedulePersist();
      this.changed();
    });
  }

  /** Fails every write not yet acknowledged with `error` and forgets it, also from the pending-write store. */
  discard(error: Error): void {
    const dropped = this.writes;
    this.writes = new Set();
    this.fresh = [];
    for (const w of dropped) {
      void this.store.remove(w.seq).catch(() => {});
      for (const s of w.settle) s.reject(error);
    }
    this.changed();
  }

  /** Discards every write, those of earlier runs too, and empties the pending-write store (a sign-out). */
  async clear(error: Error): Promise<void> {
    await this.loaded;
    this.discard(error);
    await this.store.clear();
  }

  /** The session is (again) signed in: replay every kept write in order. */
  resume(): void {
    this.online = true;
    this._sendWrites();
  }

  /** The socket is gone: the replies of sent writes will not come, so they go out again on the next sign-in. */
  suspend(): void {
    this.online = false;
    for (const w of this.writes) w.sent = false;
  }

  private async _load(): Promise<void> {
    let kept: PendingWrite[] = [];
    try {
      kept = await this.store.load();
    } catch {
      // Without a readable store the writes of earlier runs are out of reach; this run goes on.
    }
    try {
      this.device = await this.store.device();
      this.lastSeq = this.device.lastSeq;
    } catch {
      // Without a device the writes go out unnumbered, as an earlier app sent them: applied as they come.
    }
    const restored = new Set<Write>();
    for (const k of kept) {
      try {
        const segments = pathSegments(k.path);
        restored.add({ seq: k.seq, device: k.device, path: k.path, segments, value: normalize(k.value, segments.length), raw: k.value, stamped: holdsServerTimestamp(k.value), stored: true, sent: false, settle: [] });
      } catch {
        void this.store.remove(k.seq).catch(() => {});
      }
      this.lastSeq = Math.max(this.lastSeq, k.seq);
    }
    // Writes of earlier runs come before every write of this one.
    for (const w of this.writes) restored.add(w);
    this.writes = restored;
    if (kept.length > 0) this.changed();
    this._sendWrites();
  }

  /** The next number: above every number given before, and time-based, so that another tab's rarely clash. */
  private _nextSeq(): number {
    this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000);
    return this.lastSeq;
  }

  private _schedulePersist(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    queueMicrotask(() => void this._persist());
  }

  private async _persist(): Promise<void> {
    await this.loaded;
    this.persistScheduled = false;
    const batch = this.fresh.filter((w) => this.writes.has(w));
    this.fresh = [];
    if (batch.length === 0) return;
    for (const w of batch) {
      w.seq = this._nextSeq();
      w.device = this.device?.id;
    }
    try {
      await this.store.add(batch.map(pendingWrite));
    } catch {
      // The device refused to keep them (storage full, private mode): they still go out while the page lives.
    }
    for (const w of batch) w.stored = true;
    this._sendWrites();
  }

  /** Sends the kept writes in order, stopping at the first one not yet kept. */
  private _sendWrites(): void {
    if (!this.online) return;
    for (const w of this.writes) {
      if (!w.stored) return;
      if (w.sent) continue;
      w.sent = true;
      const numbered = w.device === undefined ? {} : { device: w.device, deviceSeq: w.seq };
      this.send({ type: 'set', path: w.path, value: w.raw, ...numbered }, (reply) => this._onReply(w, reply));
    }
  }

  private _onReply(write: Write, reply: ServerMessage): void {
    if (!this.writes.has(write)) return;
    if (reply.type === 'error' && RETRIED.includes(reply.code)) {
      // An earlier write's refusal has marked this one to go out again already (a burst of refusals once the
      // rate limit is reached): numbered anew once, not once for each refusal after it.
      if (!write.sent) return;
      // Send this write and every later one again, in order, so the last write to a node still wins.
      this._renumberFrom(write);
      this.setTimer(() => this._sendWrites(), RETRY_MS);
      return;
    }
    // Taken into the server's values in the same step as it leaves the queue, so no listener sees it go. A
    // replay was not applied again: the node holds what the server sent of it, maybe a later device's write.
    if (reply.type === 'ok' && !write.stamped && reply.replayed !== true) this.acknowledged(write);
    this.writes.delete(write);
    void this.store.remove(write.seq).catch(() => {});
    if (reply.type === 'ok') for (const s of write.settle) s.resolve();
    else {
      const error = replyError(reply);
      for (const s of write.settle) s.reject(error);
    }
    this.changed();
  }

  /**
   * `from` was not stored: it and every write after it are marked to go out again, under new numbers (those
   * not yet kept get theirs when they are). The store keeps each under its new number before the old goes.
   */
  private _renumberFrom(from: Write): void {
    let reached = false;
    const renumbered: Write[] = [];
    const old: number[] = [];
    for (const w of this.writes) {
      reached ||= w === from;
      if (!reached) continue;
      w.sent = false;
      if (!w.stored || w.seq === 0) continue;
      old.push(w.seq);
      w.seq = this._nextSeq();
      w.device = this.device?.id;
      renumbered.push(w);
    }
    if (renumbered.length === 0) return;
    void this.store
      .add(renumbered.map(pendingWrite))
      .then(() => Promise.all(old.map((seq) => this.store.remove(seq))))
      .catch(() => {});
  }
}

function pendingWrite(w: Write): PendingWrite {
  return w.device === undefined ? { seq: w.seq, path: w.path, value: w.raw } : { seq: w.seq, path: w.path, value: w.raw, device: w.device };
}
