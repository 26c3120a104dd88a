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
 * once TLS is set up (a 503 written before the handshake would reach no browser). Only connections that speak
 * HTTP count: one that becomes a WebSocket stops counting at its upgrade, since every tablet of a school holds
 * one for as long as it trains (10,000 behind one router are what the server is built for) and the hub
 * admits and bounds those itself.
 */
export function capConnectionsPerAddress(server: Server, max: number, event: 'connection' | 'secureConnection'): void {
  const open = new Map<string, number>();
  const releases = new WeakMap<object, () => void>();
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
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      releases.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
    releases.set(socket, release);
    socket.once('close', release);
  });
  server.on('upgrade', (_request: unknown, socket: object) => releases.get(socket)?.());
}
