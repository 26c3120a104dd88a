// The connections one address may hold open at once. A school is often one address to the server, so the
// bound is high (limits.ts); it is there so that one machine cannot take every descriptor this process has.
import type { Server, Socket } from 'node:net';

const REFUSAL = 'Too many connections from this address';
const REFUSED = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: text/plain; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(REFUSAL)}`,
  'Cache-Control: no-cache',
  'Retry-After: 5',
  'Connection: close',
  '',
  REFUSAL,
].join('\r\n');

/**
 * Answers a connection past `max` from its address with a plain 503 and closes it, before any request of it
 * is read. `event` is the one on which the server's sockets speak HTTP: `connection`, or `secureConnection`
 * once TLS is set up (a 503 written before the handshake would reach no browser). A WebSocket handed to a
 * socket process leaves this process, and stops counting here.
 */
export function capConnectionsPerAddress(server: Server, max: number, event: 'connection' | 'secureConnection'): void {
  const open = new Map<string, number>();
  // First, so that the HTTP server never starts on a refused connection's request.
  server.prependListener(event, (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.end(REFUSED);
      socket.once('finish', () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
