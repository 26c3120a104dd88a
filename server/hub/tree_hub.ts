// The realtime tree over WebSocket: admits each connection's requests, hands them to the batch dispatcher,
// and turns committed results into replies and change messages. Replies and changes are sent only after the
// commit, so nothing is acknowledged or relayed that a crash could still take back. Each user's share of the
// limits (user_shares.ts), the teachers' rights over their open listens (teacher_rights.ts) and the poll of the
// CLI's change log (change_poll.ts) are kept apart, and told what the hub admits, stores and closes.
import type { RawData } from 'ws';
import { COOKIE_SESSION_TOKEN, type ErrorCode, type ServerMessage, type WireValue } from '../../shared/protocol.ts';
import { BatchDispatcher, type Pending } from './batch_dispatch.ts';
import { ChangeRelay } from './change_relay.ts';
import type { Affected } from './listener_registry.ts';
import { parseClientMessage, type ParsedRequest } from './client_message.ts';
import { messageBytes, type HubSocket } from './hub_socket.ts';
import { Heartbeat } from './heartbeat.ts';
import { newSession, SessionSender, type HubSession, type Outgoing, type TeacherSession } from './hub_session.ts';
import { AddressBuckets, SignupLimiter, TokenBucket } from './rate_limits.ts';
import { ChangePoll } from './change_poll.ts';
import { TeacherRights } from './teacher_rights.ts';
import { UserShares } from './user_shares.ts';
import type { EngineOp, EngineResult, EngineRunner } from '../storage/tree_engine.ts';
import { normalize } from '../../shared/tree/tree_value.ts';
import type { Reader } from '../storage/reader_thread_host.ts';
import type { HubLimits } from '../limits.ts';

const STOPPING = 'the server is stopping; retry in a moment';
/** How every change message begins (ChangeRelay composes them), and the same marked as not the commit's last. */
const CHANGE_START = '{"type":"change",';
const MORE_START = '{"type":"change","more":true,';

export class TreeHub {
  private readonly sessions = new Set<HubSession>();
  private readonly users: UserShares;
  private readonly teacherRights: TeacherRights;
  private readonly changePoll: ChangePoll;
  private stopping = false;
  private readonly relay = new ChangeRelay();
  private readonly sender: SessionSender;
  private readonly dispatcher: BatchDispatcher;
  private readonly signups: SignupLimiter;
  private readonly addressReads: AddressBuckets;
  /** The listeners a queued write owes changes, looked up when its batch was formed (see `prepare`). */
  private readonly owed = new WeakMap<Pending, Affected<HubSession>>();
  /** The same for each node of a queued update (null: nobody followed it, and its value before was not read). */
  private readonly owedByNode = new WeakMap<Pending, ReadonlyArray<Affected<HubSession> | null>>();
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  /** Listens read their first value on the reader thread (registered before it, see BatchDispatcher). */
  private readonly readsListens: boolean;
  private readonly databaseId: string;
  private readonly heartbeat = new Heartbeat(this.sessions, (session) => {
    this.drop(session);
    session.socket.terminate();
  });

  constructor(
    engine: EngineRunner,
    private readonly limits: HubLimits,
    options: {
      readonly changePollMs: number;
      readonly heartbeatMs: number;
      readonly lastChangeSeq: number;
      readonly databaseId: string;
      readonly reader?: Reader;
      /** Whether a teacher's cookie session is still stored (teacher_accounts.ts); without accounts, none is. */
      readonly teacherSessionValid?: (token: string) => boolean;
    },
  ) {
    this.signups = new SignupLimiter(limits.signupsPerHour);
    this.addressReads = new AddressBuckets(limits.readBurstPerAddress, limits.readsPerSecondPerAddress);
    this.sender = new SessionSender(limits.maxBufferedBytes, (session) => this.drop(session));
    this.dispatcher = new BatchDispatcher(engine, {
      prepare: (batch, mayBeFollowed) => this.prepare(batch, mayBeFollowed),
      settled: (batch, results, batchId) => this.settled(batch, results, batchId),
      failed: (batch, error) => this.failBatch(batch, error),
      listenStarts: ({ session, request }, formed) => {
        if (session !== null && !session.closed && request?.type === 'listen') this.relay.followHeld(session, request.path, request.segments, formed);
      },
    }, limits.readBudgetMs, options.reader ?? null);
    this.users = new UserShares(limits);
    this.teacherRights = new TeacherRights({
      recheck: (session, uid, path, segments) => this.dispatcher.enqueue({ session, request: null, op: { kind: 'check', uid, segments }, recheck: path }),
      close: (session, code, reason) => this.close(session, code, reason),
      sessionValid: options.teacherSessionValid ?? (() => false),
    });
    this.changePoll = new ChangePoll(options.lastChangeSeq, (after) => this.dispatcher.enqueue({ session: null, request: null, op: { kind: 'poll', after } }));
    this.databaseId = options.databaseId;
    this.readsListens = options.reader !== undefined;
    this.timers.push(setInterval(() => this.changePoll.poll(), options.changePollMs));
    this.timers.push(setInterval(() => this.heartbeat.beat(), this.heartbeat.beatMs(options.heartbeatMs)));
    for (const timer of this.timers) timer.unref();
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Counters for /health and the benchmark: how the time of the write path is spent. */
  get stats(): BatchDispatcher['stats'] {
    return this.dispatcher.stats;
  }

  attach(socket: HubSocket, address: string, teacher: TeacherSession | null = null): void {
    const session = newSession(socket, address, new TokenBucket(this.limits.writeBurst, this.limits.writesPerSecond, Date.now()), teacher);
    this.sessions.add(session);
    this.teacherRights.opened(session);
    // A socket that never signs in costs a file descriptor and memory for nothing: it is told why, and cut at
    // the deadline even if it never answers the close.
    // (A deadline set shorter than the grace still gives the device half of it to sign in.)
    const { signInTimeoutMs, signInCloseGraceMs } = this.limits;
    const closeAt = signInTimeoutMs - Math.min(signInCloseGraceMs, signInTimeoutMs / 2);
    session.signInTimer = setTimeout(() => {
      if (session.uid !== null) return;
      this.close(session, 1008, 'sign in first');
      setTimeout(() => socket.terminate(), signInTimeoutMs - closeAt).unref();
    }, closeAt);
    session.signInTimer.unref();
    socket.on('message', (data, isBinary) => {
      // One message's fault is that message's, never the process's: every other device stays connected.
      try {
        if (isBinary) this.sender.send(session, { type: 'error', code: 'bad_message', message: 'binary frames are not understood' });
        else this.receive(session, data);
      } catch (error) {
        this.fault(session, error);
      }
    });
    socket.on('pong', () => {
      session.alive = true;
    });
    socket.on('close', () => this.drop(session));
    socket.on('error', () => this.drop(session));
  }

  /**
   * From now on writes and sign-ins are refused as 'rate_limited', which keeps a device's writes in its
   * offline queue to be sent again after the restart, and reads are left unanswered; what was accepted
   * before is still stored and answered.
   */
  stop(): void {
    this.stopping = true;
  }

  /** Stores everything queued or in flight (used at shutdown). */
  async drain(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
    await this.dispatcher.drain();
  }

  /** Closes the sockets of a teacher session that was signed out, so its rights end with it. */
  endTeacherSession(token: string): void {
    this.teacherRights.signedOut(token);
  }

  /** Closes the sockets of the teacher `uid` whose sessions are no longer stored (a new password ended them). */
  recheckTeacherSessions(uid: string, reason: string): void {
    this.teacherRights.recheckSessions(uid, reason);
  }

  closeAll(code: number, reason: string): void {
    for (const session of this.sessions) this.close(session, code, reason);
  }

  private receive(session: HubSession, data: RawData): void {
    // A socket being closed (shutdown, a failed commit) takes no new work.
    if (session.closed) return;
    const frame = messageBytes(data);
    // The frame's length is its text's length in UTF-8: the parser need not count it again.
    const parsed = parseClientMessage(frame.toString('utf8'), this.limits.maxMessageBytes, frame.length);
    if (!parsed.ok) {
      this.sender.send(session, { type: 'error', ...parsed.failure });
      return;
    }
    const { request } = parsed;
    const now = Date.now();
    if (session.teacher !== null && session.uid === session.teacher.uid && now >= session.teacher.expires) {
      // The teacher's session ended while the socket was open: its rights end too (the page signs in again).
      this.close(session, 4001, 'session expired');
      return;
    }
    // A ping proves only that the socket carries messages: it is answered before any queue.
    if (request.type === 'ping') return this.sender.send(session, { type: 'ok', id: request.id });
    const refuse = (message: string): void => this.sender.send(session, { type: 'error', id: request.id, code: 'rate_limited', message });
    if (this.stopping) {
      // Writes and sign-ups are refused, which keeps them in the device's queue. Reads go unanswered: the app
      // ends a follow that is refused, but sends its follows and reads again on the next connection.
      if (request.type === 'set' || request.type === 'update' || request.type === 'signup' || request.type === 'resume') refuse(STOPPING);
      return;
    }
    const user = this.users.of(session);
    if (request.type === 'set' && !(user?.writes ?? session.bucket).take(now)) return refuse('too many writes; retry in a moment');
    // Each node of an update is a write, as it was when the app sent them as sets: the rate bounds the
    // storage work, which is per node.
    if (request.type === 'update' && !(user?.writes ?? session.bucket).take(now, request.writes.length)) return refuse('too many writes; retry in a moment');
    if (request.type === 'get' || request.type === 'listen') {
      if (session.reads >= this.limits.readsPerSession || (user !== undefined && user.reads >= this.limits.readsPerUser)) {
        return refuse('too many reads at once; retry in a moment');
      }
      if (request.type === 'listen' && !session.listens.has(request.path) && session.listens.size + session.listensWaiting >= this.limits.listensPerSession) {
        return refuse(`a connection follows at most ${this.limits.listensPerSession} paths`);
      }
      // Taken last, so a read refused for the counts above costs none of the rate.
      if (!(user?.readRate.take(now) ?? true) || !this.addressReads.take(session.address, now)) {
        return refuse('too many reads; retry in a moment');
      }
      this.users.chargeRead(session, request, user);
    }
    if (request.type === 'signup' && !this.signups.allow(session.address, now)) {
      this.sender.send(session, { type: 'error', id: request.id, code: 'rate_limited', message: 'too many sign-ups from this address; retry later' });
      return;
    }
    this.admit(session, request);
  }

  private admit(session: HubSession, request: ParsedRequest): void {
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
      op = { kind: 'set', uid: session.uid, segments: request.segments, value: request.value, wantBefore: true, ...(request.from === undefined ? {} : { from: request.from }) };
    } else if (request.type === 'update') {
      const writes = request.writes.map((write) => ({ segments: write.segments, value: write.value, wantBefore: true }));
      op = { kind: 'update', uid: session.uid, writes, ...(request.from === undefined ? {} : { from: request.from }) };
    } else if (request.type === 'unlisten' || request.type === 'ping') {
      op = { kind: 'none' };
    } else {
      op = request.type === 'listen' && request.since !== undefined ? { kind: 'read', uid: session.uid, segments: request.segments, since: request.since } : { kind: 'read', uid: session.uid, segments: request.segments };
    }
    this.dispatcher.enqueue({ session, request, op });
  }

  /**
   * The value a node held is needed only where somebody else may follow it: a device's write to its own
   * record, which only it follows, is stored without reading what it replaces. The listeners are looked up
   * here, once per write, unless a listen in flight may still add some (then after the commit).
   */
  private prepare(batch: readonly Pending[], mayBeFollowed: boolean): EngineOp[] {
    return batch.map((pending) => {
      const { session, request, op } = pending;
      // Nobody waits for the answer of a closed connection's read.
      if (op.kind === 'read' && session?.closed === true) return { kind: 'none' };
      // A write deferred from an earlier batch is looked up again.
      this.owed.delete(pending);
      this.owedByNode.delete(pending);
      if (op.kind === 'update' && !mayBeFollowed && session !== null && request?.type === 'update') {
        const affected = op.writes.map((write) => this.relay.affectedBy(write.segments, this.unechoed(session, request)));
        this.owedByNode.set(pending, affected);
        return { ...op, writes: op.writes.map((write, i) => (affected[i] === null ? { ...write, wantBefore: false } : write)) };
      }
      if (op.kind !== 'set' || mayBeFollowed || session === null || request?.type !== 'set') return op;
      const affected = this.relay.affectedBy(op.segments, this.unechoed(session, request));
      if (affected === null) return { ...op, wantBefore: false };
      this.owed.set(pending, affected);
      return op;
    });
  }

  /** The writer itself when it is sent no change for this write of its own, else null. */
  private unechoed(session: HubSession, request: Extract<ParsedRequest, { type: 'set' | 'update' }>): HubSession | null {
    return session.echo || request.stamped ? null : session;
  }

  private settled(batch: readonly Pending[], results: readonly EngineResult[], batchId: number): void {
    const outbox: Outgoing[] = [];
    batch.forEach((pending, i) => {
      try {
        this.complete(pending, results[i] ?? { kind: 'none' }, outbox, batchId);
      } catch (error) {
        if (pending.session === null) this.changePoll.failed();
        else this.fault(pending.session, error);
      }
    });
    this.sender.deliver(outbox);
    this.teacherRights.batchSettled();
  }

  /** A request that could not be handled: its device is told and disconnected; it reconnects and replays. */
  private fault(session: HubSession, error: unknown): void {
    console.error(`numora: a request failed and its connection was closed: ${error instanceof Error ? error.message : String(error)}`);
    try {
      this.sender.send(session, { type: 'error', code: 'internal', message: 'the server could not handle this message' });
    } finally {
      this.close(session, 1011, 'internal error');
    }
  }

  /**
   * The transaction was rolled back: nothing of this batch is stored. Its clients are told and closed; they
   * reconnect, resume and replay their writes.
   */
  private failBatch(batch: readonly Pending[], error: unknown): void {
    console.error('numora: commit failed:', error);
    for (const { session, request } of batch) {
      if (session === null) {
        this.changePoll.failed();
        continue;
      }
      if (request === null) continue;
      this.users.releaseRead(session, request);
      this.sender.send(session, { type: 'error', id: request.id, code: 'internal', message: 'the server could not store this; retry' });
      this.close(session, 1011, 'storage failure');
    }
  }

  private complete(pending: Pending, result: EngineResult, outbox: Outgoing[], batchId: number): void {
    const { session, request, op, recheck } = pending;
    if (recheck !== undefined && session !== null) {
      const segments = session.listens.get(recheck);
      // No message: the protocol has none for an ended listen; the page simply hears no more of it.
      if (result.kind === 'refused' && segments !== undefined) this.relay.unfollow(session, recheck, segments);
      return;
    }
    if (session !== null && request !== null) this.users.releaseRead(session, request);
    if (session === null || request === null) {
      if (result.kind === 'changes') {
        this.changePoll.answered(result.last);
        this.teacherRights.changedElsewhere(result.changes);
        this.relay.relayExternal(result.changes, outbox, batchId, result.seq);
      }
      return;
    }
    if (request.type === 'set') {
      // The common case first, composed as text: an acknowledgement per write is most of what is sent.
      if (result.kind === 'written') {
        this.teacherRights.written(request.segments);
        if (result.before !== undefined) {
          const affected = this.owed.get(pending) ?? this.relay.affectedBy(request.segments, this.unechoed(session, request));
          if (affected !== null) this.relay.relay(request.segments, result.before, normalize(request.value), affected, outbox, batchId, result.seq);
        }
        if (!session.closed) outbox.push({ session, text: `{"type":"ok","id":${request.id},"seq":${result.seq}}` });
        return;
      }
      // Nothing changed, so nothing is relayed; the device learns the node's value from its follows.
      if (result.kind === 'replayed') {
        if (!session.closed) outbox.push({ session, text: `{"type":"ok","id":${request.id},"replayed":true}` });
        return;
      }
    }
    if (request.type === 'update') {
      if (result.kind === 'updated') {
        this.relayUpdate(pending, request, result.before, result.seq, outbox, batchId);
        if (!session.closed) outbox.push({ session, text: `{"type":"ok","id":${request.id},"seq":${result.seq}}` });
        return;
      }
      if (result.kind === 'replayed') {
        if (!session.closed) outbox.push({ session, text: `{"type":"ok","id":${request.id},"replayed":true}` });
        return;
      }
    }
    const reply = (message: ServerMessage): void => {
      if (!session.closed) outbox.push({ session, text: JSON.stringify(message) });
    };
    const refuse = (code: ErrorCode, message: string): void => reply({ type: 'error', id: request.id, code, message });

    if (request.type === 'signup' || request.type === 'resume') {
      session.authPending = false;
      if (result.kind === 'signed_in') {
        session.echo = !request.noEcho;
        this.bind(session, result.uid);
        const db = this.databaseId;
        reply(result.token === undefined ? { type: 'signed_in', id: request.id, uid: result.uid, db } : { type: 'signed_in', id: request.id, uid: result.uid, token: result.token, db });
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
      // A listen read on the reader was registered before its read: a refused one follows nothing.
      if (request.type === 'listen' && this.relay.isHeld(session, request.path)) this.relay.unfollow(session, request.path, request.segments);
      refuse(result.code, result.message);
      return;
    }
    switch (request.type) {
      case 'get':
        if (result.kind === 'value') outbox.push({ session, text: `{"type":"result","id":${request.id},"value":${result.json}}` });
        return;
      case 'listen': {
        if ((result.kind !== 'value' && result.kind !== 'delta') || session.closed) return;
        const held = this.relay.isHeld(session, request.path);
        const listen = JSON.stringify(request.path);
        if (!held && this.readsListens) {
          // The listen ended while its value was read (a teacher's right was withdrawn); nothing to send.
        } else if (result.kind === 'value') {
          // The changes held were committed after the read's batches: the value holds them once applied.
          const seq = held ? Math.max(result.seq, this.relay.heldSeq(session, request.path)) : result.seq;
          const json = held ? this.relay.release(session, request.path, result.json) : result.json;
          if (!held) this.relay.follow(session, request.path, request.segments);
          // The read's own commit, not the held changes': a CLI commit between the two is in neither yet.
          this.relay.answered(session, request.path, result.seq);
          if (json !== null) outbox.push({ session, text: `{"type":"value","listen":${listen},"value":${json},"seq":${seq}}` });
        } else {
          const released = held ? this.relay.releaseChanges(session, request.path) : { changes: [], seq: 0 };
          if (!held) this.relay.follow(session, request.path, request.segments);
          this.relay.answered(session, request.path, result.seq);
          if (released !== null) {
            const more = released.changes.map((change) => JSON.stringify({ path: change.path, value: change.value }));
            const changes = more.length === 0 ? result.json : result.json === '[]' ? `[${more.join(',')}]` : `${result.json.slice(0, -1)},${more.join(',')}]`;
            outbox.push({ session, text: `{"type":"changes","listen":${listen},"seq":${Math.max(result.seq, released.seq)},"changes":${changes}}` });
          }
        }
        reply({ type: 'ok', id: request.id });
        return;
      }
      case 'unlisten':
        this.relay.unfollow(session, request.path, request.segments);
        reply({ type: 'ok', id: request.id });
        return;
      case 'set':
      case 'update':
        // Written sets and updates were answered above.
        return;
    }
  }

  /**
   * The changes of an update's commit. Each connection gets its changes back to back, each but the last
   * marked `more`, so that it applies them together and never shows one node without the rest, whichever
   * of its listens they reach.
   */
  private relayUpdate(pending: Pending, request: Extract<ParsedRequest, { type: 'update' }>, before: readonly (WireValue | undefined)[], seq: number, outbox: Outgoing[], batchId: number): void {
    const session = pending.session;
    if (session === null) return;
    const owed = this.owedByNode.get(pending);
    const changes: Outgoing[] = [];
    request.writes.forEach((write, i) => {
      this.teacherRights.written(write.segments);
      const held = before[i];
      if (held === undefined) return;
      const affected = owed === undefined ? this.relay.affectedBy(write.segments, this.unechoed(session, request)) : owed[i];
      if (affected !== null && affected !== undefined) this.relay.relay(write.segments, held, normalize(write.value), affected, changes, batchId, seq);
    });
    // Grouped by connection, in the order they were made; the last of each goes unmarked.
    const bySession = new Map<HubSession, Outgoing[]>();
    for (const change of changes) {
      const own = bySession.get(change.session);
      if (own === undefined) bySession.set(change.session, [change]);
      else own.push(change);
    }
    for (const own of bySession.values()) {
      own.forEach((change, i) => outbox.push(i === own.length - 1 ? change : { session: change.session, text: change.text.replace(CHANGE_START, MORE_START) }));
    }
  }

  private bind(session: HubSession, uid: string): void {
    if (session.signInTimer !== null) clearTimeout(session.signInTimer);
    session.signInTimer = null;
    if (session.uid === uid) return;
    // Listens granted to the previous user must not outlive its session.
    this.relay.unfollowAll(session);
    this.users.join(session, uid);
  }

  private close(session: HubSession, code: number, reason: string): void {
    this.drop(session);
    session.socket.close(code, reason);
  }

  private drop(session: HubSession): void {
    if (session.closed) return;
    session.closed = true;
    if (session.signInTimer !== null) clearTimeout(session.signInTimer);
    session.signInTimer = null;
    this.sessions.delete(session);
    this.teacherRights.closed(session);
    this.relay.unfollowAll(session);
    // Its queued reads are answered to nobody: they are taken out of the queue, not run.
    for (const { request } of this.dispatcher.cancel((p) => p.session === session && p.op.kind === 'read')) if (request !== null) this.users.releaseRead(session, request);
    for (const request of session.backlog.splice(0)) this.users.releaseRead(session, request);
    this.users.leave(session);
  }
}
