import type { ServerMessage, WireValue } from '../../../shared/protocol';
import { pathSegments } from '../../../shared/tree/tree_path';
import { nodeAt, sameNode, toJson, withNode, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import { applyChanges, type RelativeChange } from './apply_changes';
import type { SendRequest, SetTimer } from './request';
import { normalizeWire, replyError } from './server_message';
import type { QueuedWrite } from './write_queue';

// A follow the server did not handle for now is asked for again after this long.
const LISTEN_RETRY_MS = 1000;

interface Listener {
  readonly next: (value: JsonValue) => void;
  readonly error: ((error: Error) => void) | undefined;
  /** The value last handed out; `undefined` before the first. */
  last: StoredValue | null | undefined;
  active: boolean;
}

interface Listen {
  readonly path: string;
  readonly segments: readonly string[];
  readonly listeners: Set<Listener>;
  /** The server's whole value has arrived (and is kept current by its changes), or the device copy's stands in. */
  complete: boolean;
  /** Up to which commit the cached value is known to be whole; `null` when unknown (a listen then asks for all). */
  version: NodeVersion | null;
  /** The server answered this listen on the current socket: its changes arrive in commit order. */
  live: boolean;
  /** The commit of the last change, not yet known to be whole, and when it arrived (see `settle`). */
  pending: { readonly seq: number; readonly epoch: number } | null;
}

/** A sequence number of the server's database `db`: a value at `seq` holds every commit with seq ≤ `seq`. */
export interface NodeVersion {
  readonly db: string;
  readonly seq: number;
}

/** A followed node's server value with its version: what the device copy keeps and is started from. */
export interface VersionedNode {
  readonly path: string;
  readonly value: StoredValue | null;
  readonly version: NodeVersion | null;
}

/**
 * A node of the device copy as it was read: its value is parsed only when first needed (a record of many
 * answers costs nothing until it is shown), `undefined` when it cannot be read. `start` is what the app kept
 * beside that value (its start state), `empty` tells a kept `null` without reading the value.
 */
export interface KeptNode {
  readonly path: string;
  readonly version: NodeVersion | null;
  readonly start?: WireValue;
  readonly empty: boolean;
  read(): StoredValue | null | undefined;
}

/** A kept node of a value already in memory (a node followed earlier in this run). */
function keptNodeOf(path: string, value: StoredValue | null, version: NodeVersion | null): KeptNode {
  return { path, version, empty: value === null, read: () => value };
}

/**
 * The followed nodes and their listeners: the server's value of every followed node in one sparse tree, the
 * queued writes laid over it, and the fan-out that hands each listener the node's value whenever what it
 * would see changed — batched to one delivery per turn.
 */
export class FollowedNodes {
  /** The server's values of the followed nodes. */
  private serverTree: StoredValue | null = null;
  private readonly listens = new Map<string, Listen>();
  /**
   * Changes of one commit still arriving: those marked `more` (an update that wrote several nodes, maybe for
   * several follows) wait here and are applied with the last, so no listener sees a part of the update alone.
   */
  private partial: Extract<ServerMessage, { type: 'change' }>[] = [];
  private refreshScheduled = false;
  /** Signed in on an open socket: follows are sent to the server. */
  private online = false;
  /** The id of the database of the current session, when the server names it. */
  private db: string | null = null;
  /**
   * Values of the device copy (and of nodes followed earlier in this run), by path: a node followed anew starts
   * from one and asks the server only for what changed since its version.
   */
  private readonly seeds = new Map<string, KeptNode>();
  /** The device copy is being read: follows wait for it, so that they can carry its versions. */
  private awaitingCopy = false;
  /** Counts the changes received, so that a reply can tell which of them came before its request was sent. */
  private epoch = 0;

  constructor(
    private readonly send: SendRequest,
    private readonly writes: () => Iterable<QueuedWrite>,
    /** Called after the values handed to listeners may have changed (the device copy saves then). */
    private readonly cacheChanged: () => void = () => {},
    private readonly setTimer: SetTimer = (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
  ) {}

  /** Follows the node at `path`; see the tree port's `onValue`. */
  listen(path: string, next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    const segments = pathSegments(path);
    const key = segments.join('/');
    let listen = this.listens.get(key);
    if (listen === undefined) {
      listen = { path: key, segments, listeners: new Set(), complete: false, version: null, live: false, pending: null };
      this.listens.set(key, listen);
      this._startFromSeed(listen);
      if (this.online && !this.awaitingCopy) this._sendListen(listen);
    }
    const listener: Listener = { next, error, last: undefined, active: true };
    listen.listeners.add(listener);
    this.scheduleRefresh();
    const owner = listen;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      owner.listeners.delete(listener);
      if (owner.listeners.size === 0 && this.listens.get(key) === owner) this._drop(owner);
    };
  }

  /** The node at `segments` as a listener would see it, when the cache holds it; else `undefined`. */
  cached(segments: readonly string[]): JsonValue | undefined {
    if (!this._covered(segments, true)) return undefined;
    return toJson(this.visible(segments, nodeAt(this.serverTree, segments)));
  }

  /** The node at `segments`: `base` (the server's value) with the unacknowledged writes laid over it in order. */
  visible(segments: readonly string[], base: StoredValue | null): StoredValue | null {
    let value = base;
    for (const w of this.writes()) {
      if (isAtOrBelow(segments, w.segments)) value = nodeAt(w.value, segments.slice(w.segments.length));
      else if (isAtOrBelow(w.segments, segments)) value = withNode(value, w.segments.slice(segments.length), w.value);
    }
    return value;
  }

  /** Follows are held back until `seed` hands over the device copy (or that it has none). */
  awaitCopy(): void {
    this.awaitingCopy = true;
  }

  /** Takes in the device copy: followed nodes without a value show the copy's at once. */
  seed(nodes: readonly KeptNode[]): void {
    for (const node of nodes) {
      if (this.db !== null && node.version !== null && node.version.db !== this.db) continue;
      let segments: string[];
      try {
        segments = pathSegments(node.path);
      } catch {
        continue;
      }
      const key = segments.join('/');
      this.seeds.set(key, key === node.path ? node : { path: key, version: node.version, start: node.start, empty: node.empty, read: () => node.read() });
      const listen = this.listens.get(key);
      if (listen !== undefined) this._startFromSeed(listen);
    }
    const held = this.awaitingCopy;
    this.awaitingCopy = false;
    if (held && this.online) for (const listen of this.listens.values()) this._sendListen(listen);
    this.scheduleRefresh();
  }

  /**
   * The node at `segments` as a listener would see it, at once: from a followed node, or else from the device
   * copy (read now, if it was not yet). `undefined` when neither holds it.
   */
  peek(segments: readonly string[]): JsonValue | undefined {
    if (this._covered(segments, true)) return toJson(this.visible(segments, nodeAt(this.serverTree, segments)));
    const value = this.seeds.get(segments.join('/'))?.read();
    return value === undefined ? undefined : toJson(this.visible(segments, value));
  }

  /**
   * The start state the device copy kept beside the node at `segments`, while the node still shows that
   * copy's value (not yet followed, or followed without a change since); else `undefined`.
   */
  keptStart(segments: readonly string[]): WireValue | undefined {
    const key = segments.join('/');
    const seed = this.seeds.get(key);
    if (seed?.start === undefined) return undefined;
    const listen = this.listens.get(key);
    if (listen !== undefined && listen.complete && nodeAt(this.serverTree, listen.segments) !== seed.read()) return undefined;
    return seed.start;
  }

  /**
   * The nodes whose whole value is known, with their versions: those followed now, and those followed earlier
   * in this run or kept from the last one (as read, so that an unchanged one need not be parsed). What the
   * device copy keeps.
   */
  snapshot(): Array<VersionedNode | KeptNode> {
    const nodes: Array<VersionedNode | KeptNode> = [];
    for (const l of this.listens.values()) {
      if (l.complete) nodes.push({ path: l.path, value: nodeAt(this.serverTree, l.segments), version: l.version });
    }
    for (const [path, seed] of this.seeds) if (!this.listens.has(path)) nodes.push(seed);
    return nodes;
  }

  /**
   * The session is (again) signed in, with the server's database `db`: follow every node anew, each with the
   * version of its cached value when that was made in the same database.
   */
  resume(db: string | null = null): void {
    this.online = true;
    this.db = db;
    // Values kept from another database are not shown for nodes followed from now on.
    for (const [path, seed] of this.seeds) if (db !== null && seed.version !== null && seed.version.db !== db) this.seeds.delete(path);
    if (this.awaitingCopy) return;
    for (const listen of this.listens.values()) this._sendListen(listen);
  }

  suspend(): void {
    this.online = false;
    // The rest of a commit half-received will not come on this socket; the next listen asks from before it.
    this.partial = [];
    for (const listen of this.listens.values()) {
      listen.live = false;
      listen.pending = null;
    }
  }

  /** A mark of the changes received so far, taken when a request is sent; see `settle`. */
  get received(): number {
    return this.epoch;
  }

  /**
   * The reply to a request sent at mark `sent` arrived. The server sends all changes of one commit before it
   * reads any later request, so every commit whose change had arrived by `sent` is now whole here.
   */
  settle(sent: number): void {
    let moved = false;
    for (const l of this.listens.values()) {
      const pending = l.pending;
      if (pending === null || pending.epoch > sent) continue;
      l.pending = null;
      if (!l.live || l.version === null || pending.seq <= l.version.seq) continue;
      l.version = { db: l.version.db, seq: pending.seq };
      moved = true;
    }
    if (moved) this.scheduleRefresh();
  }

  /**
   * Every change of the commits up to `seq` has reached this socket (the server says so with the
   * acknowledgement of a write it does not echo): the values of the answered follows hold them all.
   */
  heardUpTo(seq: number): void {
    let moved = false;
    for (const l of this.listens.values()) {
      if (!l.live || l.version === null || l.version.db !== this.db || seq <= l.version.seq) continue;
      l.version = { db: l.version.db, seq };
      moved = true;
    }
    // The copy is saved with the newer version too: else a commit still pending when this write went out
    // (settled by this same reply, now older than the version) would never save the copy at all.
    if (moved) this.scheduleRefresh();
  }

  /** Forgets every follow and every value kept (a sign-out): nothing of the old user stays in memory. */
  forget(): void {
    this.listens.clear();
    this.partial = [];
    this.seeds.clear();
    this.serverTree = null;
  }

  /** Takes in a `value`, `changes` or `change` message from the server. */
  receive(message: Extract<ServerMessage, { type: 'value' | 'change' | 'changes' }>): void {
    if (message.type === 'change') {
      if (message.more === true) {
        this.partial.push(message);
        return;
      }
      const changes = [...this.partial.splice(0), message];
      for (const change of changes) {
        // A follow ended meanwhile takes none of it.
        const followed = this.listens.get(change.listen);
        if (followed !== undefined) this._applyChange(followed, change);
      }
      this.scheduleRefresh();
      return;
    }
    const listen = this.listens.get(message.listen);
    if (listen === undefined) return;
    if (message.type === 'value') {
      this.serverTree = withNode(this.serverTree, listen.segments, normalizeWire(message.value));
      listen.complete = true;
      listen.live = true;
      listen.pending = null;
      listen.version = message.seq !== undefined && this.db !== null ? { db: this.db, seq: message.seq } : null;
    } else if (message.type === 'changes') {
      // Only the answer to a listen that gave a version; changes to anything else would be laid on nothing.
      if (!listen.complete || listen.version === null || this.db === null) return;
      const changes: RelativeChange[] = [];
      for (const change of message.changes) {
        const segments = parseChangePath(change.path, listen.segments);
        if (segments !== null) changes.push({ segments: segments.slice(listen.segments.length), value: normalizeWire(change.value) });
      }
      if (changes.length > 0) this.serverTree = withNode(this.serverTree, listen.segments, applyChanges(nodeAt(this.serverTree, listen.segments), changes));
      listen.version = { db: this.db, seq: message.seq };
      listen.live = true;
      listen.pending = null;
    }
    this.scheduleRefresh();
  }

  private _applyChange(listen: Listen, message: Extract<ServerMessage, { type: 'change' }>): void {
    const segments = parseChangePath(message.path, listen.segments);
    if (segments === null) return;
    this.serverTree = withNode(this.serverTree, segments, normalizeWire(message.value));
    // The changes of one commit may come as several messages: once one of commit `seq` is here, every
    // earlier commit is, but not yet surely all of this one. A copy saved now asks again from `seq` on,
    // until the reply to a later request tells that the commit is whole.
    if (listen.live && listen.version !== null && message.seq !== undefined) {
      listen.version = { db: listen.version.db, seq: Math.max(listen.version.seq, message.seq - 1) };
      this.epoch++;
      listen.pending = { seq: message.seq, epoch: this.epoch };
    }
  }

  /**
   * Takes in a write of this device that the server acknowledged: the server sends no change for it, and
   * every change after its acknowledgement comes from a later commit, so the write's value is the server's
   * now. Only the followed parts are kept.
   */
  acknowledged(write: QueuedWrite): void {
    const below: Listen[] = [];
    for (const l of this.listens.values()) {
      if (isAtOrBelow(write.segments, l.segments)) {
        this.serverTree = withNode(this.serverTree, write.segments, write.value);
        return;
      }
      if (isAtOrBelow(l.segments, write.segments)) below.push(l);
    }
    for (const l of below) this.serverTree = withNode(this.serverTree, l.segments, nodeAt(write.value, l.segments.slice(write.segments.length)));
  }

  scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    queueMicrotask(() => {
      this.refreshScheduled = false;
      this._refresh();
    });
  }

  private _sendListen(listen: Listen): void {
    const version = listen.complete && this.db !== null && listen.version?.db === this.db ? listen.version : null;
    const request = version === null ? { type: 'listen' as const, path: listen.path } : { type: 'listen' as const, path: listen.path, since: version.seq };
    this.send(request, (reply) => {
      if (reply.type !== 'error' || this.listens.get(listen.path) !== listen) return;
      if (reply.code === 'rate_limited') {
        // Not handled (too many reads at once, or the server is stopping): the follow is asked for again, as
        // a write would be, instead of ending listeners that did nothing wrong. A new sign-in re-sends it anyway.
        this.setTimer(() => {
          if (this.online && this.listens.get(listen.path) === listen) this._sendListen(listen);
        }, LISTEN_RETRY_MS);
        return;
      }
      // A refused follow ends every listener of that node, as a cancelled listen does in Firebase.
      this.listens.delete(listen.path);
      const error = replyError(reply);
      for (const l of listen.listeners) {
        if (!l.active) continue;
        l.active = false;
        l.error?.(error);
      }
    });
  }

  /** Starts `listen` from the device copy's value of its node, unless fresher values of the server overlap it. */
  private _startFromSeed(listen: Listen): void {
    const seed = this.seeds.get(listen.path);
    if (seed === undefined || listen.complete) return;
    for (const l of this.listens.values()) if (l.complete && overlaps(l.segments, listen.segments)) return;
    const value = seed.read();
    if (value === undefined) {
      // A kept value this build cannot read: the node is followed as if nothing was kept.
      this.seeds.delete(listen.path);
      return;
    }
    this.serverTree = withNode(this.serverTree, listen.segments, value);
    listen.complete = true;
    listen.version = seed.version;
  }

  private _drop(listen: Listen): void {
    this.listens.delete(listen.path);
    // Followed again later, the node starts from what it holds now and asks only for what changed.
    if (listen.complete) this.seeds.set(listen.path, keptNodeOf(listen.path, nodeAt(this.serverTree, listen.segments), listen.version));
    if (this.online) this.send({ type: 'unlisten', path: listen.path }, () => {});
    // Forget the server's value unless another followed node still overlaps it.
    const overlapping = [...this.listens.values()].some((l) => overlaps(l.segments, listen.segments));
    if (!overlapping) this.serverTree = withNode(this.serverTree, listen.segments, null);
  }

  /** True when a followed node holds `segments` completely, or (for listeners) a local write replaced it. */
  private _covered(segments: readonly string[], serverOnly: boolean): boolean {
    for (const l of this.listens.values()) if (l.complete && isAtOrBelow(segments, l.segments)) return true;
    if (serverOnly) return false;
    for (const w of this.writes()) if (isAtOrBelow(segments, w.segments)) return true;
    return false;
  }

  /** Hands each listener the node's value when it differs from what that listener saw last. */
  private _refresh(): void {
    this.cacheChanged();
    for (const listen of this.listens.values()) {
      if (!this._covered(listen.segments, false)) continue;
      const value = this.visible(listen.segments, nodeAt(this.serverTree, listen.segments));
      for (const l of listen.listeners) {
        if (!l.active || (l.last !== undefined && sameNode(l.last, value))) continue;
        l.last = value;
        try {
          l.next(toJson(value));
        } catch (e) {
          // One failing listener must not keep the others from their values.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }
}

/** The segments of a change's `path` when it lies at or below the followed node `listen`; else `null`. */
function parseChangePath(path: string, listen: readonly string[]): string[] | null {
  try {
    const segments = pathSegments(path);
    return isAtOrBelow(segments, listen) ? segments : null;
  } catch {
    return null;
  }
}

/** True when `path` is equal to or below `ancestor`. */
function isAtOrBelow(path: readonly string[], ancestor: readonly string[]): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((s, i) => path[i] === s);
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return isAtOrBelow(a, b) || isAtOrBelow(b, a);
}
