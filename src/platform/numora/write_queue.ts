import type { ErrorCode, ServerMessage } from '../../../shared/protocol';
import { pathSegments } from '../../../shared/tree/tree_path';
import { holdsServerTimestamp, resolveServerValues } from '../../../shared/tree/server_values';
import { normalize, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import type { PendingWrite, PendingWriteStore } from './pending_write_store';
import type { SendRequest, SetTimer } from './request';
import { replyError } from './server_message';

/** A write not yet acknowledged, as the cache lays it over the server's values. */
export interface QueuedWrite {
  readonly segments: readonly string[];
  readonly value: StoredValue | null;
}

interface Write extends QueuedWrite {
  seq: number;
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
 */
export class WriteQueue {
  private writes: Write[] = [];
  private lastSeq = 0;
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
  get entries(): readonly QueuedWrite[] {
    return this.writes;
  }

  get count(): number {
    return this.writes.length;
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
      this.writes.push({ seq: 0, path: segments.join('/'), segments, value: normalized, raw: value, stamped: holdsServerTimestamp(value), stored: false, sent: false, settle: [{ resolve, reject }] });
      // Writes made in the same turn are stored together before any of them is sent.
      this._schedulePersist();
      this.changed();
    });
  }

  /** Fails every write not yet acknowledged with `error` and forgets it, also from the pending-write store. */
  discard(error: Error): void {
    const dropped = this.writes;
    this.writes = [];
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
    const restored: Write[] = [];
    for (const k of kept) {
      try {
        const segments = pathSegments(k.path);
        restored.push({ seq: k.seq, path: k.path, segments, value: normalize(k.value, segments.length), raw: k.value, stamped: holdsServerTimestamp(k.value), stored: true, sent: false, settle: [] });
      } catch {
        void this.store.remove(k.seq).catch(() => {});
      }
      this.lastSeq = Math.max(this.lastSeq, k.seq);
    }
    // Writes of earlier runs come before every write of this one.
    this.writes = [...restored, ...this.writes];
    if (restored.length > 0) this.changed();
    this._sendWrites();
  }

  private _schedulePersist(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    queueMicrotask(() => void this._persist());
  }

  private async _persist(): Promise<void> {
    await this.loaded;
    this.persistScheduled = false;
    const batch = this.writes.filter((w) => !w.stored && w.seq === 0);
    if (batch.length === 0) return;
    // Time-based numbers keep the order over reloads and make a clash with another tab's writes unlikely.
    for (const w of batch) {
      this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000);
      w.seq = this.lastSeq;
    }
    try {
      await this.store.add(batch.map((w) => ({ seq: w.seq, path: w.path, value: w.raw })));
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
      this.send({ type: 'set', path: w.path, value: w.raw }, (reply) => this._onReply(w, reply));
    }
  }

  private _onReply(write: Write, reply: ServerMessage): void {
    const index = this.writes.indexOf(write);
    if (index < 0) return;
    if (reply.type === 'error' && RETRIED.includes(reply.code)) {
      // Send this write and every later one again, in order, so the last write to a node still wins.
      for (const w of this.writes.slice(index)) w.sent = false;
      this.setTimer(() => this._sendWrites(), RETRY_MS);
      return;
    }
    // Taken into the server's values in the same step as it leaves the queue, so no listener sees it go.
    if (reply.type === 'ok' && !write.stamped) this.acknowledged(write);
    this.writes.splice(index, 1);
    void this.store.remove(write.seq).catch(() => {});
    if (reply.type === 'ok') for (const s of write.settle) s.resolve();
    else {
      const error = replyError(reply);
      for (const s of write.settle) s.reject(error);
    }
    this.changed();
  }
}
