// The realtime tree over WebSocket: sessions, access rules, group commit and the relay of changes.
//
// Every request of every connection goes through one queue that is drained once per event-loop turn inside a
// single SQLite transaction. Requests are handled in arrival order, so a client's `get` or `listen` sees its
// own earlier `set`; replies and change messages are sent only after the commit returned, so nothing is
// acknowledged or relayed that a crash could still take back.
import type { WebSocket } from 'ws';
import type { ServerMessage, WireValue } from '../shared/protocol.ts';
import { checkRead, checkWrite, type StoredData } from './access_rules.ts';
import { parseClientMessage, type ParsedRequest } from './client_message.ts';
import { hashToken, newToken, newUid, tokenMatches } from './credentials.ts';
import { ListenerRegistry } from './listener_registry.ts';
import { SignupLimiter, TokenBucket } from './rate_limits.ts';
import { parsePath } from './tree_path.ts';
import type { TreeStore } from './tree_store.ts';
import { childValue, normalize, valuesEqual } from './tree_value.ts';

export type HubLimits = {
  readonly maxMessageBytes: number;
  readonly maxBufferedBytes: number;
  readonly writesPerSecond: number;
  readonly writeBurst: number;
  readonly signupsPerHour: number;
};

export const DEFAULT_LIMITS: HubLimits = {
  maxMessageBytes: 64 * 1024,
  // Above the largest legitimate burst: the first value of a student with tens of thousands of answers.
  maxBufferedBytes: 16 * 1024 * 1024,
  writesPerSecond: 100,
  // A device coming back online replays its queue at once: two writes per answer, a few hundred answers.
  writeBurst: 2000,
  signupsPerHour: 600,
};

type Session = {
  readonly socket: WebSocket;
  readonly address: string;
  readonly bucket: TokenBucket;
  uid: string | null;
  readonly listens: Map<string, readonly string[]>;
  closed: boolean;
  alive: boolean;
};

type Pending = { readonly session: Session; readonly request: ParsedRequest };
type Outgoing = { readonly session: Session; readonly text: string };

export class TreeHub {
  private readonly sessions = new Set<Session>();
  private readonly registry = new ListenerRegistry<Session>();
  private readonly signups: SignupLimiter;
  private queue: Pending[] = [];
  private flushScheduled: ReturnType<typeof setImmediate> | null = null;
  private lastChangeSeq: number;
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  private readonly data: StoredData;
  /** Counters for /health and the benchmark: how the time of the write path is spent. */
  readonly stats = { batches: 0, requests: 0, transactionMs: 0, maxTransactionMs: 0, maxBatch: 0 };

  constructor(
    private readonly store: TreeStore,
    private readonly limits: HubLimits,
    options: { readonly changePollMs: number; readonly heartbeatMs: number },
  ) {
    this.signups = new SignupLimiter(limits.signupsPerHour);
    this.data = { read: (path) => store.read(path), exists: (path) => store.exists(path) };
    this.lastChangeSeq = store.lastChangeSeq();
    this.timers.push(setInterval(() => this.relayExternalChanges(), options.changePollMs));
    this.timers.push(setInterval(() => this.heartbeat(), options.heartbeatMs));
    for (const timer of this.timers) timer.unref();
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  attach(socket: WebSocket, address: string): void {
    const session: Session = {
      socket,
      address,
      bucket: new TokenBucket(this.limits.writeBurst, this.limits.writesPerSecond, Date.now()),
      uid: null,
      listens: new Map(),
      closed: false,
      alive: true,
    };
    this.sessions.add(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.send(session, { type: 'error', code: 'bad_message', message: 'binary frames are not understood' });
        return;
      }
      this.receive(session, data.toString());
    });
    socket.on('pong', () => {
      session.alive = true;
    });
    socket.on('close', () => this.drop(session));
    socket.on('error', () => this.drop(session));
  }

  /** Writes everything still queued (used at shutdown). */
  flushNow(): void {
    if (this.flushScheduled !== null) clearImmediate(this.flushScheduled);
    this.flushScheduled = null;
    this.flush();
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.flushNow();
  }

  private receive(session: Session, text: string): void {
    const parsed = parseClientMessage(text, this.limits.maxMessageBytes);
    if (!parsed.ok) {
      this.send(session, { type: 'error', ...parsed.failure });
      return;
    }
    const { request } = parsed;
    const now = Date.now();
    if (request.type === 'set' && !session.bucket.take(now)) {
      this.send(session, { type: 'error', id: request.id, code: 'rate_limited', message: 'too many writes; retry in a moment' });
      return;
    }
    if (request.type === 'signup' && !this.signups.allow(session.address, now)) {
      this.send(session, { type: 'error', id: request.id, code: 'rate_limited', message: 'too many sign-ups from this address; retry later' });
      return;
    }
    this.queue.push({ session, request });
    this.flushScheduled ??= setImmediate(() => {
      this.flushScheduled = null;
      this.flush();
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    const outbox: Outgoing[] = [];
    const started = performance.now();
    try {
      this.store.transaction(() => {
        for (const pending of batch) this.handle(pending, outbox);
      });
      const elapsed = performance.now() - started;
      this.stats.batches += 1;
      this.stats.requests += batch.length;
      this.stats.transactionMs += elapsed;
      this.stats.maxTransactionMs = Math.max(this.stats.maxTransactionMs, elapsed);
      this.stats.maxBatch = Math.max(this.stats.maxBatch, batch.length);
    } catch (error) {
      // The transaction was rolled back: nothing of this batch is stored, and the sessions' state in memory
      // may be ahead of the file. Those clients are closed; they reconnect, resume and replay their writes.
      console.error('numora: commit failed:', error);
      for (const { session, request } of batch) {
        this.send(session, { type: 'error', id: request.id, code: 'internal', message: 'the server could not store this; retry' });
        this.close(session, 1011, 'storage failure');
      }
      return;
    }
    for (const { session, text } of outbox) this.sendText(session, text);
  }

  private handle({ session, request }: Pending, outbox: Outgoing[]): void {
    // A write that arrived before its connection closed is still stored (the client will replay it, and the
    // replay is idempotent); anything else of a closed connection would only leave state behind.
    if (session.closed && request.type !== 'set') return;
    const reply = (message: ServerMessage): void => {
      outbox.push({ session, text: JSON.stringify(message) });
    };
    const refuse = (code: 'permission_denied' | 'bad_value' | 'not_signed_in' | 'bad_token', message: string): void => reply({ type: 'error', id: request.id, code, message });

    switch (request.type) {
      case 'signup': {
        const uid = newUid();
        const token = newToken();
        this.store.insertUser(uid, hashToken(token), Date.now());
        this.bind(session, uid);
        reply({ type: 'signed_in', id: request.id, uid, token });
        return;
      }
      case 'resume': {
        if (!tokenMatches(this.store.tokenHash(request.uid), request.token)) {
          refuse('bad_token', 'unknown user or wrong token');
          return;
        }
        this.bind(session, request.uid);
        reply({ type: 'signed_in', id: request.id, uid: request.uid });
        return;
      }
      default:
        break;
    }
    const uid = session.uid;
    if (uid === null) {
      refuse('not_signed_in', 'sign up or resume first');
      return;
    }
    switch (request.type) {
      case 'get':
      case 'listen': {
        const verdict = checkRead(uid, request.segments);
        if (!verdict.ok) {
          refuse(verdict.code, verdict.message);
          return;
        }
        const value = this.store.read(request.path);
        if (request.type === 'get') {
          reply({ type: 'result', id: request.id, value });
          return;
        }
        if (!session.listens.has(request.path)) {
          session.listens.set(request.path, request.segments);
          this.registry.add(session, request.segments);
        }
        reply({ type: 'value', listen: request.path, value });
        reply({ type: 'ok', id: request.id });
        return;
      }
      case 'unlisten': {
        if (session.listens.delete(request.path)) this.registry.remove(session, request.segments);
        reply({ type: 'ok', id: request.id });
        return;
      }
      case 'set': {
        const verdict = checkWrite(uid, request.segments, request.value, this.data);
        if (!verdict.ok) {
          refuse(verdict.code, verdict.message);
          return;
        }
        this.apply(request.segments, request.value, outbox);
        reply({ type: 'ok', id: request.id });
        return;
      }
    }
  }

  /** Stores `value` at `segments` and queues the change for everyone who follows an affected path. */
  private apply(segments: readonly string[], value: WireValue, outbox: Outgoing[]): void {
    const affected = this.registry.affectedBy(segments);
    if (affected.atOrAbove.length === 0 && affected.below.length === 0) {
      this.store.write(segments, value);
      return;
    }
    const before = this.store.replace(segments, value);
    const after = normalize(value);
    // A replayed write changes nothing: it was stored already, and its listeners have seen it.
    if (valuesEqual(before, after)) return;
    this.relay(segments.join('/'), segments, before, after, affected, outbox);
  }

  private relay(path: string, segments: readonly string[], before: WireValue, after: WireValue, affected: ReturnType<ListenerRegistry<Session>['affectedBy']>, outbox: Outgoing[]): void {
    const texts = new Map<string, string>();
    for (const { listener, path: listen } of affected.atOrAbove) {
      let text = texts.get(listen);
      if (text === undefined) {
        text = JSON.stringify({ type: 'change', listen, path, value: after } satisfies ServerMessage);
        texts.set(listen, text);
      }
      outbox.push({ session: listener, text });
    }
    for (const { listener, path: listen } of affected.below) {
      const relative = listen.split('/').slice(segments.length);
      const now = childValue(after, relative);
      if (valuesEqual(childValue(before, relative), now)) continue;
      outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: listen, value: now } satisfies ServerMessage) });
    }
  }

  /**
   * The admin CLI writes the SQLite file directly and notes each changed path in the `changes` table; polling
   * that small table is cheaper than a second listening socket, and the CLI works the same with the server
   * stopped. A poll relays the current value of each noted node to the listeners it concerns.
   */
  private relayExternalChanges(): void {
    let rows;
    try {
      rows = this.store.changesAfter(this.lastChangeSeq);
    } catch (error) {
      console.error('numora: reading the change log failed:', error);
      return;
    }
    if (rows.length === 0) return;
    this.lastChangeSeq = rows[rows.length - 1]?.seq ?? this.lastChangeSeq;
    const outbox: Outgoing[] = [];
    for (const row of rows) {
      const parsed = parsePath(row.path);
      if (!parsed.ok) continue;
      const affected = this.registry.affectedBy(parsed.segments);
      if (affected.atOrAbove.length === 0 && affected.below.length === 0) continue;
      const value = this.store.read(parsed.segments.join('/'));
      // What the listeners last saw is not known here, so every affected listener is sent the node's value.
      for (const { listener, path: listen } of affected.atOrAbove) {
        outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: parsed.segments.join('/'), value } satisfies ServerMessage) });
      }
      for (const { listener, path: listen } of affected.below) {
        const now = childValue(value, listen.split('/').slice(parsed.segments.length));
        outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: listen, value: now } satisfies ServerMessage) });
      }
    }
    for (const { session, text } of outbox) this.sendText(session, text);
  }

  private bind(session: Session, uid: string): void {
    if (session.uid !== uid) {
      // Listens granted to the previous user must not outlive its session.
      for (const segments of session.listens.values()) this.registry.remove(session, segments);
      session.listens.clear();
    }
    session.uid = uid;
  }

  private send(session: Session, message: ServerMessage): void {
    this.sendText(session, JSON.stringify(message));
  }

  private sendText(session: Session, text: string): void {
    if (session.closed) return;
    // A client that does not read is closed rather than buffered for without end.
    if (session.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.drop(session);
      session.socket.terminate();
      return;
    }
    session.socket.send(text);
  }

  private heartbeat(): void {
    for (const session of this.sessions) {
      if (!session.alive) {
        this.drop(session);
        session.socket.terminate();
        continue;
      }
      session.alive = false;
      session.socket.ping();
    }
  }

  closeAll(code: number, reason: string): void {
    for (const session of this.sessions) this.close(session, code, reason);
  }

  private close(session: Session, code: number, reason: string): void {
    this.drop(session);
    session.socket.close(code, reason);
  }

  private drop(session: Session): void {
    if (session.closed) return;
    session.closed = true;
    this.sessions.delete(session);
    for (const segments of session.listens.values()) this.registry.remove(session, segments);
    session.listens.clear();
  }
}
