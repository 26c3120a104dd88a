// The realtime tree over WebSocket: sessions, limits, listeners, and the relay of changes.
//
// Requests of all connections go into one queue. Whenever the storage engine is free, the queue is handed to
// it as one batch and runs in one SQLite transaction (group commit: every request that arrived in the same
// event-loop turn, or while the previous batch committed, shares that commit). Results are handled in
// request order, so a client's `get` or `listen` sees its own earlier `set`; replies and change messages are
// sent only after the commit, so nothing is acknowledged or relayed that a crash could still take back.
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { COOKIE_SESSION_TOKEN, type ErrorCode, type ServerMessage, type WireValue } from '../shared/protocol.ts';
import { parseClientMessage, type ParsedRequest } from './client_message.ts';
import { ListenerRegistry, type Affected } from './listener_registry.ts';
import { SignupLimiter, TokenBucket } from './rate_limits.ts';
import { affectsTeacherRights, isRecheckedListen } from './teacher_listens.ts';
import { parsePath } from './tree_path.ts';
import type { EngineOp, EngineResult, EngineRunner } from './tree_engine.ts';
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
  /** The teacher session of the cookie sent at the upgrade (teacher_http.ts), or null. */
  readonly teacher: TeacherSession | null;
  readonly listens: Map<string, readonly string[]>;
  /** A sign-up or resume is being stored: later requests wait here, as they depend on its uid. */
  authPending: boolean;
  readonly backlog: ParsedRequest[];
  closed: boolean;
  alive: boolean;
};

/** A teacher's session cookie as checked at the upgrade: its account, its token and when it ends. */
export type TeacherSession = { readonly uid: string; readonly token: string; readonly expires: number };

/** A queued request; `session` is null for the hub's own poll of the CLI's change log. */
type Pending = {
  readonly session: Session | null;
  readonly request: ParsedRequest | null;
  readonly op: EngineOp;
  /** A teacher's listen whose read right is checked again (teacher_listens.ts). */
  readonly recheck?: string;
};
type Outgoing = { readonly session: Session; readonly text: string };

const MAX_IN_FLIGHT = 2;

/** The TCP socket under a WebSocket (ws keeps it in `_socket`), or null where that is not so. */
function rawSocket(socket: WebSocket): Socket | null {
  const candidate: unknown = Reflect.get(socket, '_socket');
  return candidate instanceof Socket ? candidate : null;
}

export class TreeHub {
  private readonly sessions = new Set<Session>();
  private readonly registry = new ListenerRegistry<Session>();
  private readonly signups: SignupLimiter;
  private queue: Pending[] = [];
  private flushScheduled: ReturnType<typeof setImmediate> | null = null;
  // Two batches in flight: one commits in the storage engine while the hub sends the other's replies.
  private readonly inFlight = new Set<Promise<void>>();
  private listensInFlight = 0;
  private nextBatchId = 1;
  private lastSettledBatch = 0;
  /** After a failed batch, no new batch is formed until every batch in flight has settled. */
  private recovering = false;
  private pollQueued = false;
  private rightsChanged = false;
  private lastChangeSeq: number;
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  /** Counters for /health and the benchmark: how the time of the write path is spent. */
  readonly stats = { batches: 0, requests: 0, transactionMs: 0, maxTransactionMs: 0, maxBatch: 0 };

  constructor(
    private readonly engine: EngineRunner,
    private readonly limits: HubLimits,
    options: { readonly changePollMs: number; readonly heartbeatMs: number; readonly lastChangeSeq: number },
  ) {
    this.signups = new SignupLimiter(limits.signupsPerHour);
    this.lastChangeSeq = options.lastChangeSeq;
    this.timers.push(setInterval(() => this.pollExternalChanges(), options.changePollMs));
    this.timers.push(setInterval(() => this.heartbeat(), options.heartbeatMs));
    for (const timer of this.timers) timer.unref();
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  attach(socket: WebSocket, address: string, teacher: TeacherSession | null = null): void {
    const session: Session = {
      socket,
      address,
      bucket: new TokenBucket(this.limits.writeBurst, this.limits.writesPerSecond, Date.now()),
      uid: null,
      teacher,
      listens: new Map(),
      authPending: false,
      backlog: [],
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

  /** Stores everything queued or in flight (used at shutdown). */
  async drain(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
    while (this.inFlight.size > 0 || this.queue.length > 0) {
      if (this.inFlight.size < MAX_IN_FLIGHT && this.queue.length > 0) this.flush();
      else await Promise.race(this.inFlight);
    }
  }

  /** Closes the sockets of a teacher session that was signed out, so its rights end with it. */
  endTeacherSession(token: string): void {
    for (const session of this.sessions) {
      // A child's socket from the same browser carries the cookie too, but not the teacher's rights.
      if (session.teacher?.token === token && (session.uid === null || session.uid === session.teacher.uid)) this.close(session, 4001, 'signed out');
    }
  }

  closeAll(code: number, reason: string): void {
    for (const session of this.sessions) this.close(session, code, reason);
  }

  private receive(session: Session, text: string): void {
    // A socket being closed (shutdown, a failed commit) takes no new work.
    if (session.closed) return;
    const parsed = parseClientMessage(text, this.limits.maxMessageBytes);
    if (!parsed.ok) {
      this.send(session, { type: 'error', ...parsed.failure });
      return;
    }
    const { request } = parsed;
    const now = Date.now();
    if (session.teacher !== null && session.uid === session.teacher.uid && now >= session.teacher.expires) {
      // The teacher's session ended while the socket was open: its rights end too (the page signs in again).
      this.close(session, 4001, 'session expired');
      return;
    }
    if (request.type === 'set' && !session.bucket.take(now)) {
      this.send(session, { type: 'error', id: request.id, code: 'rate_limited', message: 'too many writes; retry in a moment' });
      return;
    }
    if (request.type === 'signup' && !this.signups.allow(session.address, now)) {
      this.send(session, { type: 'error', id: request.id, code: 'rate_limited', message: 'too many sign-ups from this address; retry later' });
      return;
    }
    this.admit(session, request);
  }

  private admit(session: Session, request: ParsedRequest): void {
    if (session.authPending) {
      session.backlog.push(request);
      return;
    }
    let op: EngineOp;
    if (request.type === 'signup') {
      session.authPending = true;
      op = { kind: 'signup' };
    } else if (request.type === 'resume' && request.token === COOKIE_SESSION_TOKEN) {
      // A teacher's page: the session is the cookie checked at the upgrade, never a token a script holds.
      session.authPending = true;
      const valid = session.teacher !== null && session.teacher.uid === request.uid && Date.now() < session.teacher.expires;
      op = valid ? { kind: 'bind', uid: request.uid } : { kind: 'refuse', code: 'bad_token', message: 'no teacher session for this uid' };
    } else if (request.type === 'resume') {
      session.authPending = true;
      op = { kind: 'resume', uid: request.uid, token: request.token };
    } else if (session.uid === null) {
      // Queued without storage work, so the refusal keeps its place among the session's replies.
      op = { kind: 'none' };
    } else if (request.type === 'set') {
      op = { kind: 'set', uid: session.uid, segments: request.segments, value: request.value, wantBefore: true };
    } else if (request.type === 'unlisten') {
      op = { kind: 'none' };
    } else {
      op = { kind: 'read', uid: session.uid, segments: request.segments };
    }
    this.enqueue({ session, request, op });
  }

  private enqueue(pending: Pending): void {
    this.queue.push(pending);
    if (this.inFlight.size < MAX_IN_FLIGHT) {
      this.flushScheduled ??= setImmediate(() => {
        this.flushScheduled = null;
        this.flush();
      });
    }
  }

  private flush(): void {
    if (this.inFlight.size >= MAX_IN_FLIGHT || this.queue.length === 0) return;
    if (this.recovering && this.inFlight.size > 0) return;
    if (this.flushScheduled !== null) {
      clearImmediate(this.flushScheduled);
      this.flushScheduled = null;
    }
    const batch = this.queue;
    this.queue = [];
    // The value a node held is needed only where somebody may follow it: a listener now, or a listen in this
    // batch or in one still in flight (its listener is registered only when its result arrives).
    const listens = batch.filter((p) => p.op.kind === 'read' && p.request?.type === 'listen').length;
    const mayBeFollowed = listens > 0 || this.listensInFlight > 0;
    const ops = batch.map(({ op }) => (op.kind === 'set' && !mayBeFollowed && !this.hasListenersFor(op.segments) ? { ...op, wantBefore: false } : op));
    this.listensInFlight += listens;
    const id = this.nextBatchId++;
    const started = performance.now();
    const done = this.engine.run({ id, seen: this.lastSettledBatch, ops }).then(
      (results) => {
        const elapsed = performance.now() - started;
        this.stats.batches += 1;
        this.stats.requests += batch.length;
        this.stats.transactionMs += elapsed;
        this.stats.maxTransactionMs = Math.max(this.stats.maxTransactionMs, elapsed);
        this.stats.maxBatch = Math.max(this.stats.maxBatch, batch.length);
        const outbox: Outgoing[] = [];
        batch.forEach((pending, i) => this.complete(pending, results[i] ?? { kind: 'none' }, outbox));
        this.deliver(outbox);
        this.recheckTeacherListens();
      },
      (error: unknown) => this.failBatch(batch, error),
    );
    this.inFlight.add(done);
    void done.finally(() => {
      this.inFlight.delete(done);
      this.listensInFlight -= listens;
      this.lastSettledBatch = Math.max(this.lastSettledBatch, id);
      if (this.inFlight.size === 0) this.recovering = false;
      this.flush();
    });
  }

  private hasListenersFor(segments: readonly string[]): boolean {
    const affected = this.registry.affectedBy(segments);
    return affected.atOrAbove.length > 0 || affected.below.length > 0;
  }

  /**
   * The transaction was rolled back: nothing of this batch is stored. Its clients are told and closed; they
   * reconnect, resume and replay their writes.
   */
  private failBatch(batch: readonly Pending[], error: unknown): void {
    this.recovering = true;
    console.error('numora: commit failed:', error);
    for (const { session, request } of batch) {
      if (session === null) {
        this.pollQueued = false;
        continue;
      }
      if (request !== null) this.send(session, { type: 'error', id: request.id, code: 'internal', message: 'the server could not store this; retry' });
      this.close(session, 1011, 'storage failure');
    }
  }

  private complete({ session, request, op, recheck }: Pending, result: EngineResult, outbox: Outgoing[]): void {
    if (recheck !== undefined && session !== null) {
      const segments = session.listens.get(recheck);
      // No message: the protocol has none for an ended listen; the page simply hears no more of it.
      if (result.kind === 'refused' && segments !== undefined) {
        session.listens.delete(recheck);
        this.registry.remove(session, segments);
      }
      return;
    }
    if (session === null || request === null) {
      if (result.kind === 'changes') this.relayExternalChanges(result, outbox);
      return;
    }
    const reply = (message: ServerMessage): void => {
      if (!session.closed) outbox.push({ session, text: JSON.stringify(message) });
    };
    const refuse = (code: ErrorCode, message: string): void => reply({ type: 'error', id: request.id, code, message });

    if (request.type === 'signup' || request.type === 'resume') {
      session.authPending = false;
      if (result.kind === 'signed_in') {
        this.bind(session, result.uid);
        reply(result.token === undefined ? { type: 'signed_in', id: request.id, uid: result.uid } : { type: 'signed_in', id: request.id, uid: result.uid, token: result.token });
      } else if (result.kind === 'refused') {
        refuse(result.code, result.message);
      }
      // The session's waiting requests go to the next batch, still in their order.
      const waiting = session.backlog.splice(0);
      for (const next of waiting) this.admit(session, next);
      return;
    }
    if (op.kind === 'none' && request.type !== 'unlisten') {
      refuse('not_signed_in', 'sign up or resume first');
      return;
    }
    if (result.kind === 'refused') {
      refuse(result.code, result.message);
      return;
    }
    switch (request.type) {
      case 'get':
        if (result.kind === 'value') outbox.push({ session, text: `{"type":"result","id":${request.id},"value":${result.json}}` });
        return;
      case 'listen':
        if (result.kind !== 'value' || session.closed) return;
        if (!session.listens.has(request.path)) {
          session.listens.set(request.path, request.segments);
          this.registry.add(session, request.segments);
        }
        outbox.push({ session, text: `{"type":"value","listen":${JSON.stringify(request.path)},"value":${result.json}}` });
        reply({ type: 'ok', id: request.id });
        return;
      case 'unlisten':
        if (session.listens.delete(request.path)) this.registry.remove(session, request.segments);
        reply({ type: 'ok', id: request.id });
        return;
      case 'set': {
        if (result.kind !== 'written') return;
        if (affectsTeacherRights(request.segments)) this.rightsChanged = true;
        if (result.before !== undefined) this.relay(request.segments, result.before, normalize(request.value), outbox);
        reply({ type: 'ok', id: request.id });
        return;
      }
    }
  }

  /** Queues the change at `segments` for everyone who follows an affected path. */
  private relay(segments: readonly string[], before: WireValue, after: WireValue, outbox: Outgoing[]): void {
    // A replayed write changes nothing: it was stored already, and its listeners have seen it.
    if (valuesEqual(before, after)) return;
    const affected = this.registry.affectedBy(segments);
    this.relayTo(affected, segments.join('/'), segments.length, after, before, outbox);
  }

  private relayTo(affected: Affected<Session>, path: string, depth: number, after: WireValue, before: WireValue | undefined, outbox: Outgoing[]): void {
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
      const relative = listen.split('/').slice(depth);
      const now = childValue(after, relative);
      if (before !== undefined && valuesEqual(childValue(before, relative), now)) continue;
      outbox.push({ session: listener, text: JSON.stringify({ type: 'change', listen, path: listen, value: now } satisfies ServerMessage) });
    }
  }

  /**
   * The admin CLI writes the SQLite file directly and notes each changed path in the `changes` table; polling
   * that small table is cheaper than a second, authenticated channel into the server, and the CLI works the
   * same with the server stopped. The poll runs in the batch queue, ordered with the clients' writes.
   */
  private pollExternalChanges(): void {
    if (this.pollQueued) return;
    this.pollQueued = true;
    this.enqueue({ session: null, request: null, op: { kind: 'poll', after: this.lastChangeSeq } });
  }

  private relayExternalChanges(result: Extract<EngineResult, { kind: 'changes' }>, outbox: Outgoing[]): void {
    this.pollQueued = false;
    this.lastChangeSeq = Math.max(this.lastChangeSeq, result.last);
    for (const change of result.changes) {
      const parsed = parsePath(change.path);
      if (!parsed.ok) continue;
      if (affectsTeacherRights(parsed.segments)) this.rightsChanged = true;
      const [top, uid] = parsed.segments;
      if (top === 'teachers' && uid !== undefined && parsed.segments.length === 2 && change.value === null) {
        // A removed teacher account: its open sockets lose what they follow, not only their next request.
        for (const session of this.sessions) if (session.teacher !== null && session.uid === uid) this.close(session, 4001, 'account removed');
      }
      // What the listeners last saw is not known here, so every affected listener gets the node's value.
      this.relayTo(this.registry.affectedBy(parsed.segments), parsed.segments.join('/'), parsed.segments.length, change.value, undefined, outbox);
    }
  }

  /** After a write that may have changed a teacher's rights, their open listens are checked again. */
  private recheckTeacherListens(): void {
    if (!this.rightsChanged) return;
    this.rightsChanged = false;
    for (const session of this.sessions) {
      if (session.teacher === null || session.uid !== session.teacher.uid) continue;
      for (const [path, segments] of session.listens) {
        if (isRecheckedListen(segments)) this.enqueue({ session, request: null, op: { kind: 'check', uid: session.uid, segments }, recheck: path });
      }
    }
  }

  private bind(session: Session, uid: string): void {
    if (session.uid !== uid) {
      // Listens granted to the previous user must not outlive its session.
      for (const segments of session.listens.values()) this.registry.remove(session, segments);
      session.listens.clear();
    }
    session.uid = uid;
  }

  /**
   * Sends a batch's messages. Each socket is corked meanwhile, so that a client's change and acknowledgement
   * leave in one system call instead of one each: at thousands of writes a second the calls are the cost.
   */
  private deliver(outbox: readonly Outgoing[]): void {
    const corked = new Set<Socket>();
    for (const { session, text } of outbox) {
      const raw = session.closed ? null : rawSocket(session.socket);
      if (raw !== null && !corked.has(raw)) {
        raw.cork();
        corked.add(raw);
      }
      this.sendText(session, text);
    }
    for (const raw of corked) raw.uncork();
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
