import type { ServerMessage } from '../../../shared/protocol';
import { nodeAt, parsePath, sameNode, toJson, withNode, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import type { SendRequest } from './request';
import { normalizeWire, replyError } from './server_message';
import type { QueuedWrite } from './write_queue';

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
  /** The server's whole value has arrived (and is kept current by its changes). */
  complete: boolean;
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
  private refreshScheduled = false;
  /** Signed in on an open socket: follows are sent to the server. */
  private online = false;

  constructor(
    private readonly send: SendRequest,
    private readonly writes: () => readonly QueuedWrite[],
  ) {}

  /** Follows the node at `path`; see the tree port's `onValue`. */
  listen(path: string, next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    const segments = parsePath(path);
    const key = segments.join('/');
    let listen = this.listens.get(key);
    if (listen === undefined) {
      listen = { path: key, segments, listeners: new Set(), complete: false };
      this.listens.set(key, listen);
      if (this.online) this._sendListen(listen);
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

  /** The session is (again) signed in: follow every node anew. */
  resume(): void {
    this.online = true;
    for (const listen of this.listens.values()) this._sendListen(listen);
  }

  suspend(): void {
    this.online = false;
  }

  /** Forgets every follow and every value kept (a sign-out): nothing of the old user stays in memory. */
  forget(): void {
    this.listens.clear();
    this.serverTree = null;
  }

  /** Takes in a `value` or `change` message from the server. */
  receive(message: Extract<ServerMessage, { type: 'value' | 'change' }>): void {
    if (message.type === 'value') {
      const listen = this.listens.get(message.listen);
      if (listen === undefined) return;
      this.serverTree = withNode(this.serverTree, listen.segments, normalizeWire(message.value));
      listen.complete = true;
    } else {
      if (!this.listens.has(message.listen)) return;
      let segments: string[];
      try {
        segments = parsePath(message.path);
      } catch {
        return;
      }
      this.serverTree = withNode(this.serverTree, segments, normalizeWire(message.value));
    }
    this.scheduleRefresh();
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
    this.send({ type: 'listen', path: listen.path }, (reply) => {
      if (reply.type !== 'error' || this.listens.get(listen.path) !== listen) return;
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

  private _drop(listen: Listen): void {
    this.listens.delete(listen.path);
    if (this.online) this.send({ type: 'unlisten', path: listen.path }, () => {});
    // Forget the server's value unless another followed node still overlaps it.
    const overlapping = [...this.listens.values()].some((l) => overlaps(l.segments, listen.segments));
    if (!overlapping) this.serverTree = withNode(this.serverTree, listen.segments, null);
  }

  /** True when a followed node holds `segments` completely, or (for listeners) a local write replaced it. */
  private _covered(segments: readonly string[], serverOnly: boolean): boolean {
    for (const l of this.listens.values()) if (l.complete && isAtOrBelow(segments, l.segments)) return true;
    if (serverOnly) return false;
    return this.writes().some((w) => isAtOrBelow(segments, w.segments));
  }

  /** Hands each listener the node's value when it differs from what that listener saw last. */
  private _refresh(): void {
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

/** True when `path` is equal to or below `ancestor`. */
function isAtOrBelow(path: readonly string[], ancestor: readonly string[]): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((s, i) => path[i] === s);
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  return isAtOrBelow(a, b) || isAtOrBelow(b, a);
}
