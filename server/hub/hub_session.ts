// One WebSocket connection of the hub: who it is signed in as, what it follows, and how messages reach it.
import { Socket } from 'node:net';
import type { ServerMessage } from '../../shared/protocol.ts';
import type { ParsedRequest } from './client_message.ts';
import { rawSocket, type HubSocket } from './hub_socket.ts';
import type { TokenBucket } from './rate_limits.ts';

export type HubSession = {
  /** A number of its own (from 1), naming its lane in the batch dispatch. */
  readonly lane: number;
  readonly socket: HubSocket;
  readonly address: string;
  readonly bucket: TokenBucket;
  uid: string | null;
  /**
   * The connection hears its own writes as 'change's (an older app, which relies on them). One that signed in
   * with `noEcho` applies them itself and is sent only those holding a server timestamp.
   */
  echo: boolean;
  /** The teacher session of the cookie sent at the upgrade (teacher_http.ts), or null; null once it has ended. */
  teacher: TeacherSession | null;
  readonly listens: Map<string, readonly string[]>;
  /** A sign-up or resume is being stored: later requests wait here, as they depend on its uid. */
  authPending: boolean;
  readonly backlog: ParsedRequest[];
  closed: boolean;
  alive: boolean;
  /** Reads and listens queued or in flight, and how many of them are listens. */
  reads: number;
  listensWaiting: number;
  /** Closes a connection that has not signed in soon after it opened. */
  signInTimer: ReturnType<typeof setTimeout> | null;
};

/** A teacher's session cookie as checked at the upgrade: its account, its token and when it ends. */
export type TeacherSession = { readonly uid: string; readonly token: string; readonly expires: number };

/** A message for one session, sent once its batch has committed. */
export type Outgoing = { readonly session: HubSession; readonly text: string };

let lastLane = 0;

export function newSession(socket: HubSocket, address: string, bucket: TokenBucket, teacher: TeacherSession | null): HubSession {
  lastLane += 1;
  return { lane: lastLane, socket, address, bucket, uid: null, echo: true, teacher, listens: new Map(), authPending: false, backlog: [], closed: false, alive: true, reads: 0, listensWaiting: 0, signInTimer: null };
}

/** Sends text to sessions, closing those that do not read rather than buffering for them without end. */
export class SessionSender {
  constructor(
    private readonly maxBufferedBytes: number,
    private readonly drop: (session: HubSession) => void,
  ) {}

  send(session: HubSession, message: ServerMessage): void {
    this.sendText(session, JSON.stringify(message));
  }

  sendText(session: HubSession, text: string): void {
    if (session.closed) return;
    if (session.socket.bufferedAmount > this.maxBufferedBytes) {
      this.drop(session);
      session.socket.terminate();
      return;
    }
    session.socket.send(text);
  }

  /**
   * Sends a batch's messages. Each socket is corked meanwhile, so that a client's change and acknowledgement
   * leave in one system call instead of one each: at thousands of writes a second the calls are the cost.
   */
  deliver(outbox: readonly Outgoing[]): void {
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
}
