// A client that writes raw bytes to the server and reads what comes back until the server closes, for the
// tests of what the server does with clients that fetch() and node:http would never let a test be.
import { connect, type Socket } from 'node:net';

export type RawConnection = {
  readonly socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves with everything the server sent once it closed the connection, or null if it did not within `ms`. */
  closed(ms: number): Promise<string | null>;
};

/** `allowHalfOpen`: the client keeps its side open after the server's end, until it is destroyed or reset. */
export function rawConnect(port: number, options: { readonly localAddress?: string; readonly allowHalfOpen?: boolean } = {}): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ...options });
    let text = '';
    let ended = false;
    const ends: Array<() => void> = [];
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset after the answer is one way for the server to close; what it sent before still counts.
    socket.on('error', () => {});
    socket.on('close', () => {
      ended = true;
      for (const end of ends) end();
    });
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closed: (ms) =>
          new Promise((done) => {
            if (ended) return done(text);
            const timer = setTimeout(() => done(null), ms);
            ends.push(() => {
              clearTimeout(timer);
              done(text);
            });
          }),
      }),
    );
    socket.once('error', reject);
  });
}

/** A WebSocket upgrade request for `path`, as a browser sends it, for a raw client that then speaks no further. */
export function upgradeRequest(port: number, path = '/ws'): string {
  return `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;
}
