import type { ErrorCode, ServerMessage } from '../../../shared/protocol';
import { pathSegments } from '../../../shared/tree/tree_path';
import { holdsServerTimestamp, resolveServerValues } from '../../../shared/tree/server_values';
import { normalize, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import type { PendingWrite, PendingWriteStore, UpdateValues, WritingDevice } from './pending_write_store';
import type { SendRequest, SetTimer } from './request';
import { replyError } from './server_message';

/** A write not yet acknowledged, as the cache lays it over the server's values. */
export interface QueuedWrite {
  readonly segments: readonly string[];
  readonly value: StoredValue | null;
}

interface Write {
  /** Its number, under `device`: 0 until it is kept. */
  seq: number;
  /** The device it is numbered under (none for a write an earlier app kept). */
  device: string | undefined;
  readonly path: string;
  /** What it writes: one node for a set, each node of an update (none at or below another). */
  readonly nodes: readonly QueuedWrite[];
  /** As the app wrote it: the value of a set, or an update's values by path relative to `path`. */
  readonly raw: { readonly set: JsonValue } | { readonly update: UpdateValues };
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

  /** The unacknowledged writes in the order they were made, an update's nodes together in its place. */
  get entries(): Iterable<QueuedWrite> {
    return this._nodes();
  }

  private *_nodes(): Generator<QueuedWrite> {
    for (const w of this.writes) yield* w.nodes;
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
    return this._queue(segments.join('/'), [{ segments, value: normalized }], { set: value }, holdsServerTimestamp(value));
  }

  /**
   * Queues an update of the nodes at `values`' paths below `path`, as one write: the server stores all or
   * none, the cache lays them over its values together, and an offline device keeps and replays them as one.
   */
  update(path: string, values: UpdateValues): Promise<void> {
    let nodes: UpdateNodes;
    try {
      nodes = updateNodes(path, values);
    } catch (e) {
      return Promise.reject(e);
    }
    return this._queue(nodes.path, nodes.nodes, { update: nodes.values }, Object.values(values).some(holdsServerTimestamp));
  }

  private _queue(path: string, nodes: readonly QueuedWrite[], raw: Write['raw'], stamped: boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const write: Write = { seq: 0, device: undefined, path, nodes, raw, stamped, stored: false, sent: false, settle: [{ resolve, reject }] };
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
        const kept = { seq: k.seq, device: k.device, stored: true, sent: false, settle: [] };
        if ('values' in k) {
          const nodes = updateNodes(k.path, k.values);
          restored.add({ ...kept, path: nodes.path, nodes: nodes.nodes, raw: { update: nodes.values }, stamped: Object.values(k.values).some(holdsServerTimestamp) });
        } else {
          const segments = pathSegments(k.path);
          restored.add({ ...kept, path: k.path, nodes: [{ segments, value: normalize(k.value, segments.length) }], raw: { set: k.value }, stamped: holdsServerTimestamp(k.value) });
        }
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
      const onReply = (reply: ServerMessage): void => this._onReply(w, reply);
      if ('update' in w.raw) this.send({ type: 'update', path: w.path, values: w.raw.update, ...numbered }, onReply);
      else this.send({ type: 'set', path: w.path, value: w.raw.set, ...numbered }, onReply);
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
    if (reply.type === 'ok' && !write.stamped && reply.replayed !== true) for (const node of write.nodes) this.acknowledged(node);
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
  const written = 'update' in w.raw ? { values: w.raw.update } : { value: w.raw.set };
  return w.device === undefined ? { seq: w.seq, path: w.path, ...written } : { seq: w.seq, path: w.path, ...written, device: w.device };
}

type UpdateNodes = { readonly path: string; readonly nodes: readonly QueuedWrite[]; readonly values: UpdateValues };

/**
 * An update's nodes, each path checked and made canonical as a set's is. Throws, as Firebase's update does,
 * on no path, on the update's own node as a path, and on a path at or below another (which then wins
 * would depend on their order).
 */
function updateNodes(path: string, values: UpdateValues): UpdateNodes {
  const base = pathSegments(path);
  const nodes: QueuedWrite[] = [];
  const canonical: Record<string, JsonValue> = Object.create(null) as Record<string, JsonValue>;
  const now = Date.now();
  for (const [relative, value] of Object.entries(values)) {
    const below = pathSegments(relative);
    if (below.length === 0) throw new Error(`An update's paths lie below its node: ${JSON.stringify(relative)}`);
    const segments = [...base, ...below];
    nodes.push({ segments, value: normalize(resolveServerValues(value, now), segments.length) });
    canonical[below.join('/')] = value;
  }
  if (nodes.length === 0) throw new Error('An update needs at least one path');
  const sorted = nodes.map((node) => `${node.segments.join('/')}/`).sort();
  for (let i = 1; i < sorted.length; i++) {
    const above = sorted[i - 1] ?? '';
    if ((sorted[i] ?? '').startsWith(above)) throw new Error(`An update's paths overlap: ${JSON.stringify(above.slice(0, -1))} and ${JSON.stringify((sorted[i] ?? '').slice(0, -1))}`);
  }
  return { path: base.join('/'), nodes, values: canonical };
}
