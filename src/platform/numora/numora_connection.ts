import { PROTOCOL_VERSION, type ClientMessage, type ErrorCode, type ServerMessage, type WireValue } from '../../../shared/protocol';
import type { AuthUser } from '../auth/auth';
import { nodeAt, normalize, parsePath, resolveServerTimestamps, sameNode, toJson, withNode, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import { NumoraError } from './numora_error';
import type { PendingWrite, PendingWriteStore } from './pending_write_store';
import type { SessionStore } from './session_store';
import type { SocketFactory, SocketHandle } from './socket';

export interface NumoraConnectionOptions {
  /** The server's WebSocket address, e.g. `ws://192.168.1.20:8080/ws`. */
  readonly url: string;
  readonly openSocket: SocketFactory;
  readonly sessions: SessionStore;
  readonly pendingWrites: PendingWriteStore;
  /** Timers for the reconnect backoff and retries; the global ones by default. */
  readonly setTimer?: (callback: () => void, ms: number) => () => void;
  /** The first and the longest wait before a reconnect; 500 ms and 30 s by default. */
  readonly backoff?: { readonly minMs: number; readonly maxMs: number };
  /** A uniform random real in [0, 1) for the backoff's jitter. */
  readonly random?: () => number;
}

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

interface Write {
  seq: number;
  readonly path: string;
  readonly segments: readonly string[];
  readonly value: StoredValue | null;
  readonly raw: JsonValue;
  /** Kept in the pending-write store (or that store failed and the write goes on without it). */
  stored: boolean;
  sent: boolean;
  readonly settle: { resolve(): void; reject(error: Error): void }[];
}

interface Get {
  readonly path: string;
  readonly segments: readonly string[];
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

type ClientRequest = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'id' | 'v'> : never) : never;

// Errors after which a write is kept and sent again; every other refusal is final for that write.
const RETRIED: readonly ErrorCode[] = ['rate_limited', 'internal'];
const RETRY_MS = 1000;
const OFFLINE_GET_MS = 3000;
const MIN_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;

/**
 * The one WebSocket to the Numora server, shared by its tree and auth adapters. It keeps the server's value
 * of every followed node, lays the unacknowledged writes over it (so a listener sees its own write at once,
 * online or not), keeps those writes in the pending-write store until the server acknowledged them, and
 * after every reconnect resumes the session, follows the nodes again and replays the writes in order.
 */
export class NumoraConnection {
  private readonly setTimer: (callback: () => void, ms: number) => () => void;
  private readonly random: () => number;
  private socket: SocketHandle | null = null;
  /** The socket is open: requests can be sent. */
  private open = false;
  private signedIn = false;
  private closed = false;
  private attempts = 0;
  private cancelReconnect: (() => void) | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: ServerMessage) => void>();

  private user: AuthUser | null;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private signup: { promise: Promise<AuthUser>; resolve(user: AuthUser): void; reject(error: Error): void; sent: boolean } | null = null;

  /** The server's values of the followed nodes, in one sparse tree. */
  private serverTree: StoredValue | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly gets = new Set<Get>();
  private writes: Write[] = [];
  private lastSeq = 0;
  private readonly loaded: Promise<void>;
  private persistScheduled = false;
  private refreshScheduled = false;

  constructor(private readonly options: NumoraConnectionOptions) {
    this.setTimer =
      options.setTimer ??
      ((callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      });
    this.random = options.random ?? Math.random;
    const session = options.sessions.load();
    this.user = session === null ? null : { uid: session.uid };
    this.loaded = this._loadPendingWrites();
    this._connect();
  }

  // ---- auth ----

  /** The user of the kept session, or `null`; known at once, also offline. */
  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.userListeners.add(listener);
    return () => this.userListeners.delete(listener);
  }

  /** Signs up a new anonymous user, or yields the one already signed in; waits for the server. */
  signUp(): Promise<AuthUser> {
    if (this.user !== null) return Promise.resolve(this.user);
    if (this.signup !== null) return this.signup.promise;
    let resolve: (user: AuthUser) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const promise = new Promise<AuthUser>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.signup = { promise, resolve, reject, sent: false };
    this._sendSignup();
    return promise;
  }

  // ---- tree ----

  /** Follows the node at `path`; see the tree port's `onValue`. */
  listen(path: string, next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    const segments = parsePath(path);
    const key = segments.join('/');
    let listen = this.listens.get(key);
    if (listen === undefined) {
      listen = { path: key, segments, listeners: new Set(), complete: false };
      this.listens.set(key, listen);
      if (this.signedIn) this._sendListen(listen);
    }
    const listener: Listener = { next, error, last: undefined, active: true };
    listen.listeners.add(listener);
    this._scheduleRefresh();
    const owner = listen;
    return () => {
      if (!listener.active) return;
      listener.active = false;
      owner.listeners.delete(listener);
      if (owner.listeners.size === 0 && this.listens.get(key) === owner) this._dropListen(owner);
    };
  }

  /** Reads the node at `path` once: from the cache when a followed node holds it, else from the server. */
  get(path: string): Promise<JsonValue> {
    let segments: string[];
    try {
      segments = parsePath(path);
    } catch (e) {
      return Promise.reject(e);
    }
    if (this._covered(segments, true)) return Promise.resolve(toJson(this._visible(segments, nodeAt(this.serverTree, segments))));
    return new Promise((resolve, reject) => {
      const get: Get = { path: segments.join('/'), segments, resolve, reject };
      this.gets.add(get);
      if (this.signedIn) {
        this._sendGet(get);
        return;
      }
      // Like Firebase's get(): a read that finds no connection soon fails instead of waiting for one.
      this.setTimer(() => {
        if (!this.signedIn && this.gets.delete(get)) reject(new Error('Client is offline'));
      }, OFFLINE_GET_MS);
    });
  }

  /** Replaces the node at `path`; resolves when the server acknowledged the write. */
  set(path: string, value: JsonValue): Promise<void> {
    let segments: string[];
    let normalized: StoredValue | null;
    try {
      segments = parsePath(path);
      // The server puts its own clock in place of a server timestamp; until its answer, the device's stands in.
      normalized = normalize(resolveServerTimestamps(value, Date.now()), segments.length);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      this.writes.push({ seq: 0, path: segments.join('/'), segments, value: normalized, raw: value, stored: false, sent: false, settle: [{ resolve, reject }] });
      // Writes made in the same turn are stored together before any of them is sent.
      this._schedulePersist();
      this._scheduleRefresh();
    });
  }

  /** The number of writes not yet acknowledged. */
  get pendingWriteCount(): number {
    return this.writes.length;
  }

  /** Tries to connect at once instead of waiting out the backoff (the device just came back online). */
  reconnectNow(): void {
    if (this.closed || this.cancelReconnect === null) return;
    this.cancelReconnect();
    this.cancelReconnect = null;
    this.attempts = 0;
    this._connect();
  }

  /**
   * Opens a new socket at once and resumes on it: a teacher's session is the cookie that the server reads
   * when a socket opens, so a sign-in or sign-out takes effect on the next socket.
   */
  restart(): void {
    if (this.closed) return;
    this.cancelReconnect?.();
    const old = this.socket;
    // Cleared first, so that the old socket's close event is not taken for this one's.
    this.socket = null;
    old?.close();
    this._onClose();
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.attempts = 0;
    this._connect();
  }

  /**
   * Fails every write not yet acknowledged with `error` and forgets it: after a teacher's sign-out nobody may
   * send them, and a page must not wait for them for ever.
   */
  discardWrites(error: Error): void {
    const dropped = this.writes;
    this.writes = [];
    for (const w of dropped) {
      void this.options.pendingWrites.remove(w.seq).catch(() => {});
      for (const s of w.settle) s.reject(error);
    }
    this._scheduleRefresh();
  }

  /** Closes the socket for good (tests; the app keeps its connection for the whole run). */
  close(): void {
    this.closed = true;
    this.cancelReconnect?.();
    this.socket?.close();
    this.socket = null;
    this.open = false;
    this.signedIn = false;
  }

  // ---- the socket ----

  private _connect(): void {
    if (this.closed) return;
    this.cancelReconnect = null;
    let socket: SocketHandle | null = null;
    const current = () => socket !== null && this.socket === socket;
    try {
      socket = this.options.openSocket(this.options.url, {
        open: () => {
          if (current()) this._onOpen();
        },
        message: (text) => {
          if (current()) this._onMessage(text);
        },
        close: () => {
          if (current()) this._onClose();
        },
      });
    } catch {
      this._scheduleReconnect();
      return;
    }
    this.socket = socket;
  }

  private _onOpen(): void {
    this.open = true;
    this.attempts = 0;
    const session = this.options.sessions.load();
    if (session !== null) {
      this._request({ type: 'resume', uid: session.uid, token: session.token }, (reply) => {
        if (reply.type === 'signed_in') {
          this._onSignedIn();
        } else if (reply.type === 'error' && reply.code === 'bad_token') {
          // The server no longer knows this user (its data was reset): the device starts afresh.
          this.options.sessions.save(null);
          this._setUser(null);
          if (this.signup !== null) this._sendSignup();
        } else {
          // Any other failure leaves the socket without a session: start over after the backoff.
          this.socket?.close();
        }
      });
    } else if (this.signup !== null) {
      this._sendSignup();
    }
  }

  private _onClose(): void {
    this.socket = null;
    this.open = false;
    this.signedIn = false;
    this.replies.clear();
    for (const w of this.writes) w.sent = false;
    if (this.signup !== null) this.signup.sent = false;
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.closed || this.cancelReconnect !== null) return;
    const { minMs, maxMs } = this.options.backoff ?? { minMs: MIN_BACKOFF_MS, maxMs: MAX_BACKOFF_MS };
    const base = Math.min(maxMs, minMs * 2 ** this.attempts);
    this.attempts++;
    // Jitter spreads the reconnects of a whole classroom after the server restarts.
    this.cancelReconnect = this.setTimer(() => this._connect(), base * (0.5 + this.random() / 2));
  }

  private _send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private _request(request: ClientRequest, onReply: (reply: ServerMessage) => void): void {
    if (!this.open) return;
    const id = this.nextId++;
    this.replies.set(id, onReply);
    this._send({ ...request, v: PROTOCOL_VERSION, id } satisfies ClientMessage);
  }

  private _onMessage(text: string): void {
    const message = parseServerMessage(text);
    if (message === null) return;
    switch (message.type) {
      case 'value': {
        const listen = this.listens.get(message.listen);
        if (listen === undefined) return;
        this.serverTree = withNode(this.serverTree, listen.segments, normalizeWire(message.value));
        listen.complete = true;
        this._scheduleRefresh();
        return;
      }
      case 'change': {
        if (!this.listens.has(message.listen)) return;
        let segments: string[];
        try {
          segments = parsePath(message.path);
        } catch {
          return;
        }
        this.serverTree = withNode(this.serverTree, segments, normalizeWire(message.value));
        this._scheduleRefresh();
        return;
      }
      default: {
        if (message.id === undefined) return;
        const onReply = this.replies.get(message.id);
        this.replies.delete(message.id);
        onReply?.(message);
      }
    }
  }

  // ---- session ----

  private _sendSignup(): void {
    const signup = this.signup;
    if (signup === null || signup.sent || !this.open || this.options.sessions.load() !== null) return;
    signup.sent = true;
    this._request({ type: 'signup' }, (reply) => {
      if (this.signup !== signup) return;
      this.signup = null;
      if (reply.type === 'signed_in' && reply.token !== undefined) {
        this.options.sessions.save({ uid: reply.uid, token: reply.token });
        const user = { uid: reply.uid };
        this._setUser(user);
        signup.resolve(user);
        this._onSignedIn();
      } else {
        signup.reject(replyError(reply));
      }
    });
  }

  private _setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of this.userListeners) l(user);
  }

  private _onSignedIn(): void {
    this.signedIn = true;
    for (const listen of this.listens.values()) this._sendListen(listen);
    for (const get of this.gets) this._sendGet(get);
    this._sendWrites();
  }

  // ---- follows and reads ----

  private _sendListen(listen: Listen): void {
    this._request({ type: 'listen', path: listen.path }, (reply) => {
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

  private _dropListen(listen: Listen): void {
    this.listens.delete(listen.path);
    if (this.signedIn) this._request({ type: 'unlisten', path: listen.path }, () => {});
    // Forget the server's value unless another followed node still overlaps it.
    const overlapping = [...this.listens.values()].some((l) => overlaps(l.segments, listen.segments));
    if (!overlapping) this.serverTree = withNode(this.serverTree, listen.segments, null);
  }

  private _sendGet(get: Get): void {
    this._request({ type: 'get', path: get.path }, (reply) => {
      if (!this.gets.delete(get)) return;
      if (reply.type === 'result') get.resolve(toJson(this._visible(get.segments, normalizeWire(reply.value))));
      else get.reject(replyError(reply));
    });
  }

  /** True when a followed node holds `segments` completely, or (for listeners) a local write replaced it. */
  private _covered(segments: readonly string[], serverOnly: boolean): boolean {
    for (const l of this.listens.values()) if (l.complete && isAtOrBelow(segments, l.segments)) return true;
    if (serverOnly) return false;
    return this.writes.some((w) => isAtOrBelow(segments, w.segments));
  }

  /** The node at `segments`: `base` (the server's value) with the unacknowledged writes laid over it in order. */
  private _visible(segments: readonly string[], base: StoredValue | null): StoredValue | null {
    let value = base;
    for (const w of this.writes) {
      if (isAtOrBelow(segments, w.segments)) value = nodeAt(w.value, segments.slice(w.segments.length));
      else if (isAtOrBelow(w.segments, segments)) value = withNode(value, w.segments.slice(segments.length), w.value);
    }
    return value;
  }

  private _scheduleRefresh(): void {
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    queueMicrotask(() => {
      this.refreshScheduled = false;
      this._refresh();
    });
  }

  /** Hands each listener the node's value when it differs from what that listener saw last. */
  private _refresh(): void {
    for (const listen of this.listens.values()) {
      if (!this._covered(listen.segments, false)) continue;
      const value = this._visible(listen.segments, nodeAt(this.serverTree, listen.segments));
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

  // ---- writes ----

  private async _loadPendingWrites(): Promise<void> {
    let kept: PendingWrite[] = [];
    try {
      kept = await this.options.pendingWrites.load();
    } catch {
      // Without a readable store the writes of earlier runs are out of reach; this run goes on.
    }
    const restored: Write[] = [];
    for (const k of kept) {
      try {
        const segments = parsePath(k.path);
        restored.push({ seq: k.seq, path: k.path, segments, value: normalize(k.value, segments.length), raw: k.value, stored: true, sent: false, settle: [] });
      } catch {
        void this.options.pendingWrites.remove(k.seq).catch(() => {});
      }
      this.lastSeq = Math.max(this.lastSeq, k.seq);
    }
    // Writes of earlier runs come before every write of this one.
    this.writes = [...restored, ...this.writes];
    if (restored.length > 0) this._scheduleRefresh();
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
      await this.options.pendingWrites.add(batch.map((w) => ({ seq: w.seq, path: w.path, value: w.raw })));
    } catch {
      // The device refused to keep them (storage full, private mode): they still go out while the page lives.
    }
    for (const w of batch) w.stored = true;
    this._sendWrites();
  }

  /** Sends the kept writes in order, stopping at the first one not yet kept. */
  private _sendWrites(): void {
    if (!this.signedIn) return;
    for (const w of this.writes) {
      if (!w.stored) return;
      if (w.sent) continue;
      w.sent = true;
      this._request({ type: 'set', path: w.path, value: w.raw }, (reply) => this._onWriteReply(w, reply));
    }
  }

  private _onWriteReply(write: Write, reply: ServerMessage): void {
    const index = this.writes.indexOf(write);
    if (index < 0) return;
    if (reply.type === 'error' && RETRIED.includes(reply.code)) {
      // Send this write and every later one again, in order, so the last write to a node still wins.
      for (const w of this.writes.slice(index)) w.sent = false;
      this.setTimer(() => this._sendWrites(), RETRY_MS);
      return;
    }
    this.writes.splice(index, 1);
    void this.options.pendingWrites.remove(write.seq).catch(() => {});
    if (reply.type === 'ok') for (const s of write.settle) s.resolve();
    else {
      const error = replyError(reply);
      for (const s of write.settle) s.reject(error);
    }
    this._scheduleRefresh();
  }
}

function replyError(reply: ServerMessage): Error {
  if (reply.type === 'error') return new NumoraError(reply.code, reply.message);
  return new NumoraError('bad_message', `unexpected reply ${reply.type}`);
}

function normalizeWire(value: WireValue): StoredValue | null {
  try {
    return normalize(value);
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

/** The server's message, or `null` for anything not in the protocol's shape. */
export function parseServerMessage(text: string): ServerMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const m: { [key: string]: unknown } = { ...data };
  const id = m['id'];
  const hasId = typeof id === 'number';
  switch (m['type']) {
    case 'signed_in':
      if (!hasId || typeof m['uid'] !== 'string' || (m['token'] !== undefined && typeof m['token'] !== 'string')) return null;
      return m['token'] === undefined ? { type: 'signed_in', id, uid: m['uid'] } : { type: 'signed_in', id, uid: m['uid'], token: String(m['token']) };
    case 'ok':
      return hasId ? { type: 'ok', id } : null;
    case 'result': {
      const value = m['value'];
      return hasId && isWireValue(value) ? { type: 'result', id, value } : null;
    }
    case 'value': {
      const value = m['value'];
      return typeof m['listen'] === 'string' && isWireValue(value) ? { type: 'value', listen: m['listen'], value } : null;
    }
    case 'change': {
      const value = m['value'];
      return typeof m['listen'] === 'string' && typeof m['path'] === 'string' && isWireValue(value)
        ? { type: 'change', listen: m['listen'], path: m['path'], value }
        : null;
    }
    case 'error': {
      // A code this client does not know yet is final for the request, like any refusal.
      const code = ERROR_CODES.find((c) => c === m['code']) ?? 'internal';
      const message = typeof m['message'] === 'string' ? m['message'] : '';
      return hasId ? { type: 'error', id, code, message } : { type: 'error', code, message };
    }
    default:
      return null;
  }
}

const ERROR_CODES = [
  'bad_message',
  'unsupported_version',
  'too_large',
  'too_deep',
  'bad_path',
  'bad_value',
  'permission_denied',
  'not_signed_in',
  'bad_token',
  'rate_limited',
  'internal',
] as const satisfies readonly ErrorCode[];

function isWireValue(value: unknown): value is WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isWireValue);
  if (typeof value === 'object') return Object.values(value).every(isWireValue);
  return false;
}
