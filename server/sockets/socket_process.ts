// A socket process: completes the WebSocket handshake of each connection the primary hands it, and from then
// on only carries frames, text in and text out, over its pipe to the primary (see socket_frames.ts). What a
// device sends is checked in the primary, where the hub, its limits and storage are; here only ws's framing
// and the bound on what is buffered for a device that stops reading.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { FrameKind, FrameReader, FrameWriter, readClose, type HandOver, type SocketProcessReport, type SocketProcessSettings } from './socket_frames.ts';
import { messageBytes, rawSocket } from '../hub/hub_socket.ts';
import { PIPE_BOUND } from '../limits.ts';

type Frame = { readonly kind: number; readonly payload: Buffer };

/** A connection handed over: `ws` once its handshake is done; until then the primary's frames wait in `held`. */
type Connection = { ws: WebSocket | null; readonly held: Frame[] };

const settings = JSON.parse(process.argv[2] ?? '{}') as SocketProcessSettings;
if (!Number.isSafeInteger(settings.maxPayload) || !Number.isSafeInteger(settings.maxBufferedBytes)) {
  console.error('numora: a socket process needs its settings');
  process.exit(1);
}

// The pipe the primary made as this process's fd 4: a socket pair, read and written both ways.
const pipe = new Socket({ fd: 4, readable: true, writable: true });
let readingPaused = false;
const toPrimary = new FrameWriter(pipe, () => {
  if (readingPaused || pipe.writableLength <= PIPE_BOUND) return;
  readingPaused = true;
  for (const { ws } of connections.values()) ws?.pause();
  pipe.once('drain', () => {
    readingPaused = false;
    for (const { ws } of connections.values()) ws?.resume();
  });
});
const sockets = new WebSocketServer({ noServer: true, maxPayload: settings.maxPayload, perMessageDeflate: false, clientTracking: false });
const connections = new Map<number, Connection>();
/** The raw sockets corked while one chunk of the pipe is applied: a device's messages of a turn leave in one write. */
const corked = new Set<Socket>();

// The primary sends frames for a connection only once this process has confirmed it (FrameKind.taken).
const reader = new FrameReader((id, kind, payload) => {
  const connection = connections.get(id);
  if (connection === undefined) return; // closed, which the primary has been told or is about to be
  if (connection.ws === null) connection.held.push({ kind, payload });
  else apply(id, connection.ws, kind, payload);
});

pipe.on('data', (chunk: Buffer) => {
  reader.push(chunk);
  for (const raw of corked) raw.uncork();
  corked.clear();
});
// The primary is gone (stopped, or killed): so is every connection, and this process.
pipe.on('end', () => exit());
pipe.on('error', () => exit());
process.on('disconnect', () => exit());
// A signal to the whole process group (Ctrl+C, a service manager's stop) is for the primary: it closes the
// connections cleanly and then ends this process by closing the pipe.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});

process.on('message', (message: HandOver, socket: Socket | undefined) => {
  // Without its socket: one the primary took back (and closed) before Node's channel sent it on.
  if (message.type !== 'socket' || socket === undefined || socket === null) return;
  const { id } = message;
  const connection: Connection = { ws: null, held: [] };
  connections.set(id, connection);
  socket.on('error', () => socket.destroy());
  // The primary keeps its handle of the socket until it reads this, and hands the socket to another process
  // should this one die first: so the handshake waits until the pipe has taken the confirmation, and a
  // device is never answered by two processes.
  toPrimary.add(id, FrameKind.taken);
  toPrimary.flush(() => {
    if (connections.get(id) === connection && !socket.destroyed) handshake(message, socket, connection);
    else gone(id);
  });
});

function handshake(message: HandOver, socket: Socket, connection: Connection): void {
  const { id } = message;
  // A handshake that fails (ws answers 400 and destroys the socket) never calls back.
  socket.once('close', () => {
    if (connection.ws === null && connections.get(id) === connection) gone(id);
  });
  // ws reads only these of the request (no path or origin check is set: the primary has done them).
  const request = { method: message.method, url: message.url, headers: message.headers, socket } as unknown as IncomingMessage;
  sockets.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
    connection.ws = ws;
    if (readingPaused) ws.pause();
    ws.on('message', (data, isBinary) => toPrimary.add(id, isBinary ? FrameKind.binary : FrameKind.text, messageBytes(data)));
    ws.on('pong', () => toPrimary.add(id, FrameKind.pong));
    ws.on('close', () => gone(id));
    // ws closes the connection after an error (a frame too large, bad UTF-8): 'close' follows and reports it.
    ws.on('error', () => {});
    for (const frame of connection.held.splice(0)) apply(id, ws, frame.kind, frame.payload);
  });
}

function apply(id: number, ws: WebSocket, kind: number, payload: Buffer): void {
  switch (kind) {
    case FrameKind.text: {
      const raw = rawSocket(ws);
      if (raw !== null && !corked.has(raw)) {
        raw.cork();
        corked.add(raw);
      }
      ws.send(payload, { binary: false });
      // A device that stops reading must not make anyone buffer for it without end.
      if (ws.bufferedAmount > settings.maxBufferedBytes) ws.terminate();
      return;
    }
    case FrameKind.close: {
      const { code, reason } = readClose(payload);
      ws.close(code, reason);
      return;
    }
    case FrameKind.terminate:
      ws.terminate();
      return;
    case FrameKind.ping:
      ws.ping();
      return;
    default:
      // Not a kind the primary sends: a fault of ours, which must not take the other connections down.
      console.error(`numora: a socket process got a frame of unknown kind ${kind} for connection ${id}`);
  }
}

function gone(id: number): void {
  if (!connections.delete(id)) return;
  toPrimary.add(id, FrameKind.closed);
}

let exiting = false;
function exit(): void {
  if (exiting) return;
  exiting = true;
  for (const { ws } of connections.values()) ws?.terminate();
  process.exit(0);
}

const report = (message: SocketProcessReport): void => {
  if (process.connected) process.send?.(message);
};
// The primary's /health shows this process's busy time beside its own: a few messages a second.
setInterval(() => report({ type: 'busy', ms: performance.eventLoopUtilization().active }), 200).unref();
report({ type: 'ready' });
