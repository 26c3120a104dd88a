import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../../../shared/protocol';
import type { AuthUser } from '../auth/auth';
import { pathSegments } from '../../../shared/tree/tree_path';
import { toJson } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import { DeviceCopy, type StartStateOf } from './device_copy';
import type { DeviceCopyStore } from './device_copy_store';
import { FollowedNodes } from './followed_nodes';
import { Heartbeat, type HeartbeatOptions } from './heartbeat';
import { NumoraError } from './numora_error';
import type { PendingWriteStore } from './pending_write_store';
import type { ClientRequest, SetTimer } from './request';
import { normalizeWire, parseServerMessage, replyError } from './server_message';
import type { SessionStore } from './session_store';
import type { SocketFactory, SocketHandle } from './socket';
import { WriteQueue } from './write_queue';

export interface NumoraConnectionOptions {
  /** The server's WebSocket address, e.g. `ws://192.168.1.20:8080/ws`. */
  readonly url: string;
  readonly openSocket: SocketFactory;
  readonly sessions: SessionStore;
  readonly pendingWrites: PendingWriteStore;
  /** Where the followed nodes are kept between runs; without one, every start waits for the server. */
  readonly deviceCopy?: DeviceCopyStore;
  /** What the app keeps beside each node of the device copy, so that its next start need not read the node. */
  readonly startStateOf?: StartStateOf;
  /** Runs `run` when the page is idle; the device copy is saved then. At once by default. */
  readonly whenIdle?: (run: () => void) => void;
  /** Timers for the reconnect backoff and retries; the global ones by default. */
  readonly setTimer?: SetTimer;
  /** The first and the longest wait before a reconnect; 500 ms and 30 s by default. */
  readonly backoff?: { readonly minMs: number; readonly maxMs: number };
  /** A uniform random real in [0, 1) for the backoff's jitter. */
  readonly random?: () => number;
  /** When a silent socket is pinged and given up; see `Heartbeat`. */
  readonly heartbeat?: Omit<HeartbeatOptions, 'setTimer'>;
  /** How long a socket may take to open, and then to answer its sign-in, before it is given up; 5 s by default. */
  readonly openTimeoutMs?: number;
}

interface Get {
  readonly path: string;
  readonly segments: readonly string[];
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

/** A reply as the connection reads it: every server message but those of followed nodes. */
type Reply = Exclude<ServerMessage, { type: 'value' | 'change' | 'changes' }>;

const OFFLINE_GET_MS = 3000;
/** Follows wait at most this long for the device copy to be read before they go out without its versions. */
const COPY_READ_MS = 3000;
const MIN_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;
/**
 * On a school's network a socket opens in milliseconds and the server answers a sign-in well within a second;
 * five seconds leave room for a slow Wi-Fi and a busy server, and keep a tablet whose socket went nowhere
 * (handed to a socket process as it died, or lost on the way) from showing "Offline" for longer than that.
 */
const OPEN_TIMEOUT_MS = 5000;

/**
 * The one WebSocket to the Numora server, shared by its tree and auth adapters: the socket, its reconnects
 * and the session live here. The followed nodes and their listeners (`FollowedNodes`) and the offline queue
 * of writes (`WriteQueue`) are told when a session begins and when the socket is lost; after every
 * reconnect the session is resumed, the nodes are followed again and the writes replayed in order.
 */
export class NumoraConnection {
  private readonly setTimer: SetTimer;
  private readonly random: () => number;
  private socket: SocketHandle | null = null;
  /** The socket is open: requests can be sent. */
  private open = false;
  private signedIn = false;
  /** A resume or sign-up was sent on this socket and is not answered yet. */
  private signingIn = false;
  private closed = false;
  private attempts = 0;
  private cancelReconnect: (() => void) | null = null;
  /** Gives the socket up when it has not opened, or not answered its sign-in, in time. */
  private cancelDeadline: (() => void) | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly connectedListeners = new Set<(connected: boolean) => void>();

  private user: AuthUser | null;
  private readonly userListeners = new Set<(user: AuthUser | null) => void>();
  private signup: { promise: Promise<AuthUser>; resolve(user: AuthUser): void; reject(error: Error): void; sent: boolean } | null = null;

  private readonly nodes: FollowedNodes;
  private readonly queue: WriteQueue;
  private readonly gets = new Set<Get>();
  private readonly heartbeat: Heartbeat;
  private readonly copy: DeviceCopy | null;
  /** Settles once the device copy was read and handed to the followed nodes; true when it held anything. */
  private readonly copyRead: Promise<boolean>;

  constructor(private readonly options: NumoraConnectionOptions) {
    this.setTimer =
      options.setTimer ??
      ((callback, ms) => {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      });
    this.random = options.random ?? Math.random;
    this.heartbeat = new Heartbeat(
      // A request like any other, so that its reply also settles the changes that came before it.
      () => this._request({ type: 'ping' }, () => {}),
      () => this._onDeadSocket(),
      { ...options.heartbeat, setTimer: this.setTimer },
    );
    const session = options.sessions.load();
    this.user = session === null ? null : { uid: session.uid };
    const send = (request: ClientRequest, onReply: (reply: ServerMessage) => void) => this._request(request, onReply);
    this.nodes = new FollowedNodes(
      send,
      () => this.queue.entries,
      () => this.copy?.changed(),
      this.setTimer,
    );
    this.queue = new WriteQueue(
      options.pendingWrites,
      send,
      this.setTimer,
      () => this.nodes.scheduleRefresh(),
      (write) => this.nodes.acknowledged(write),
    );
    this.copy = options.deviceCopy === undefined ? null : new DeviceCopy(options.deviceCopy, this.setTimer, () => this.nodes.snapshot(), Date.now, options.whenIdle, options.startStateOf);
    this.copyRead = this._readCopy();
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

  /**
   * Ends the session on this device: forgets the session, every write still queued (on the device too),
   * the values kept of followed nodes and the follows themselves, then opens a fresh socket without a
   * session. The server keeps the anonymous user, which nobody can resume without the forgotten token.
   */
  async signOut(): Promise<void> {
    const error = new NumoraError('not_signed_in', 'signed out');
    this.options.sessions.save(null);
    const signup = this.signup;
    this.signup = null;
    signup?.reject(error);
    const gets = [...this.gets];
    this.gets.clear();
    for (const get of gets) get.reject(error);
    // The old socket carries the old session; the new one opens without any.
    this.restart();
    this.nodes.forget();
    try {
      await this.copy?.clear();
      await this.queue.clear(error);
    } finally {
      this._setUser(null);
    }
  }

  /**
   * Resolves true when the device holds a copy of the signed-in user's data, now shown by the followed nodes.
   * A copy of empty nodes only (a child who never got past the introduction) holds nothing to start from:
   * such a device starts as a new one, behind the network check.
   */
  async hasDeviceCopy(): Promise<boolean> {
    return (await this.copyRead) && this.user !== null;
  }

  /** Saves the device copy now (the page is going away) instead of after its pause. */
  saveDeviceCopy(): Promise<void> {
    return this.copy?.save() ?? Promise.resolve();
  }

  /** True while signed in on an open socket: writes go out and changes come in. */
  isConnected(): boolean {
    return this.signedIn;
  }

  onConnectedChanged(listener: (connected: boolean) => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  // ---- tree ----

  /** Follows the node at `path`; see the tree port's `onValue`. */
  listen(path: string, next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    return this.nodes.listen(path, next, error);
  }

  /**
   * The node at `path` as a listener would see it now, without waiting: from a followed node or the device
   * copy; `undefined` when neither holds it (or the copy is still being read).
   */
  peek(path: string): JsonValue | undefined {
    return this.nodes.peek(pathSegments(path));
  }

  /** What the app kept beside the node at `path` in the device copy (see `DeviceCopy`), once the copy is read. */
  async keptStart(path: string): Promise<JsonValue | undefined> {
    const segments = pathSegments(path);
    await this.copyRead;
    return this.nodes.keptStart(segments);
  }

  /** Reads the node at `path` once: from the cache when a followed node holds it, else from the server. */
  get(path: string): Promise<JsonValue> {
    let segments: string[];
    try {
      segments = pathSegments(path);
    } catch (e) {
      return Promise.reject(e);
    }
    const cached = this.nodes.cached(segments);
    if (cached !== undefined) return Promise.resolve(cached);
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
    return this.queue.add(path, value);
  }

  /** Replaces the nodes at `values`' paths below `path` together (all stored or none); resolves once acknowledged. */
  update(path: string, values: { readonly [relativePath: string]: JsonValue }): Promise<void> {
    return this.queue.update(path, values);
  }

  /** The number of writes not yet acknowledged. */
  get pendingWriteCount(): number {
    return this.queue.count;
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
   * Signs in with the session kept now, on the socket as it is where that socket has not signed in yet: a
   * teacher's page learns its session from the cookie its socket opened with, so a socket opened just before
   * serves, and the page saves the round trips of a new one. A socket opening resumes when it opens. One that
   * signed in, or is signing in, as before opens anew, as `restart` does.
   */
  resume(): void {
    if (this.closed) return;
    if (this.socket !== null && !this.open) return;
    if (this.socket !== null && !this.signedIn && !this.signingIn && this.signup?.sent !== true) {
      this._signIn();
      return;
    }
    this.restart();
  }

  /**
   * Fails every write not yet acknowledged with `error` and forgets it: after a teacher's sign-out nobody may
   * send them, and a page must not wait for them for ever.
   */
  discardWrites(error: Error): void {
    this.queue.discard(error);
  }

  /** Closes the socket for good (tests; the app keeps its connection for the whole run). */
  close(): void {
    this.closed = true;
    this.heartbeat.stop();
    this._clearDeadline();
    this.cancelReconnect?.();
    this.socket?.close();
    this.socket = null;
    this.open = false;
    this._signedOut();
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
    // A socket may never report that it opened, nor that it closed: only a deadline gets it out of that state.
    this._armDeadline();
  }

  private _onOpen(): void {
    this.open = true;
    this.heartbeat.heard();
    this._clearDeadline();
    this._signIn();
    // Nothing to sign in with (a device before its first sign-up): the socket is as ready as it gets.
    if (!this.signingIn && this.signup?.sent !== true) this.attempts = 0;
  }

  private _armDeadline(): void {
    this._clearDeadline();
    const socket = this.socket;
    this.cancelDeadline = this.setTimer(() => {
      this.cancelDeadline = null;
      if (this.socket === socket) this._onDeadSocket();
    }, this.options.openTimeoutMs ?? OPEN_TIMEOUT_MS);
  }

  private _clearDeadline(): void {
    this.cancelDeadline?.();
    this.cancelDeadline = null;
  }

  private _signIn(): void {
    const session = this.options.sessions.load();
    if (session !== null) {
      this.signingIn = true;
      this._armDeadline();
      // This device applies its own acknowledged writes (WriteQueue), so the server need not send them back.
      this._request({ type: 'resume', uid: session.uid, token: session.token, noEcho: true }, (reply) => {
        this.signingIn = false;
        this._clearDeadline();
        if (reply.type === 'signed_in') {
          this._onSignedIn(reply.uid, reply.db ?? null);
        } else if (reply.type === 'error' && reply.code === 'bad_token') {
          // The server no longer knows this user (its data was reset): the device starts afresh.
          this.options.sessions.save(null);
          // Nothing of the unknown user may stay, not even in memory for a node followed again.
          this.nodes.forget();
          void this.copy?.clear();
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

  /** The socket went silent: treated as closed at once (its own close may come minutes later, or never). */
  private _onDeadSocket(): void {
    const socket = this.socket;
    this._onClose();
    socket?.close();
  }

  private _onClose(): void {
    this.heartbeat.stop();
    this._clearDeadline();
    this.socket = null;
    this.open = false;
    this.signingIn = false;
    this._signedOut();
    this.replies.clear();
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

  private _request(request: ClientRequest, onReply: (reply: Reply) => void): void {
    if (!this.open) return;
    const id = this.nextId++;
    const sent = this.nodes.received;
    this.replies.set(id, (reply) => {
      // This connection asks not to hear its own writes back (noEcho): the server has then sent every change
      // of the commits up to a write's before its acknowledgement, whose `seq` therefore dates the cache.
      if ((request.type === 'set' || request.type === 'update') && reply.type === 'ok' && reply.seq !== undefined) this.nodes.heardUpTo(reply.seq);
      this.nodes.settle(sent);
      onReply(reply);
    });
    this._send({ ...request, v: PROTOCOL_VERSION, id } satisfies ClientMessage);
  }

  private _onMessage(text: string): void {
    this.heartbeat.heard();
    const message = parseServerMessage(text);
    if (message === null) return;
    switch (message.type) {
      case 'value':
      case 'change':
      case 'changes':
        this.nodes.receive(message);
        return;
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
    this._armDeadline();
    this._request({ type: 'signup', noEcho: true }, (reply) => {
      this._clearDeadline();
      if (this.signup !== signup) return;
      this.signup = null;
      if (reply.type === 'signed_in' && reply.token !== undefined) {
        this.options.sessions.save({ uid: reply.uid, token: reply.token });
        const user = { uid: reply.uid };
        this._setUser(user);
        signup.resolve(user);
        this._onSignedIn(reply.uid, reply.db ?? null);
      } else {
        signup.reject(replyError(reply));
      }
    });
  }

  private _setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of this.userListeners) l(user);
  }

  private _onSignedIn(uid: string, db: string | null): void {
    this.signedIn = true;
    // Counted from here, not from the opening: a socket that opens and is then given up or refused backs off.
    this.attempts = 0;
    this.copy?.signedIn(uid, db);
    this.nodes.resume(db);
    for (const get of this.gets) this._sendGet(get);
    this.queue.resume();
    for (const l of this.connectedListeners) l(true);
  }

  private _signedOut(): void {
    const was = this.signedIn;
    this.signedIn = false;
    this.nodes.suspend();
    this.queue.suspend();
    if (was) for (const l of this.connectedListeners) l(false);
  }

  // ---- device copy ----

  /** Reads the device copy and hands it to the followed nodes, which hold their follows back until then. */
  private async _readCopy(): Promise<boolean> {
    const copy = this.copy;
    if (copy === null) return false;
    this.nodes.awaitCopy();
    const uid = this.user?.uid ?? null;
    // A store that never answers must not keep the follows back for good.
    const nodes = await new Promise<Awaited<ReturnType<DeviceCopy['load']>>>((resolve) => {
      const cancel = this.setTimer(() => resolve([]), COPY_READ_MS);
      copy.load(uid).then(
        (loaded) => {
          cancel();
          resolve(loaded);
        },
        () => {
          cancel();
          resolve([]);
        },
      );
    });
    // Signed out (or another user) while it was read: the copy is not this user's.
    const current = this.user?.uid ?? null;
    const usable = current !== null && current === uid ? nodes : [];
    this.nodes.seed(usable);
    return usable.some((node) => !node.empty);
  }

  // ---- reads ----

  private _sendGet(get: Get): void {
    this._request({ type: 'get', path: get.path }, (reply) => {
      if (!this.gets.delete(get)) return;
      if (reply.type === 'result') get.resolve(toJson(this.nodes.visible(get.segments, normalizeWire(reply.value))));
      else get.reject(replyError(reply));
    });
  }
}
