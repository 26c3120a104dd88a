import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from '../../shared/protocol.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { rawConnect, upgradeRequest, type RawConnection } from './raw_client.ts';

// Bounds here are generous: they check that a client is cut, or kept, not how fast.
const CLOSE_WITHIN_MS = 10_000;

describe('a client that sends its request too slowly', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ httpLimits: { headersTimeoutMs: 400, requestTimeoutMs: 800 } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it.each([
    // [what trickles, what is sent at once, what is sent a byte at a time]
    ['its headers', '', `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: ${'text/plain, '.repeat(20)}*/*\r\n\r\n`],
    ['its body', 'POST /teacher/api/sign-in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n', `{"email":"${'a'.repeat(170)}@b.c","password":"p"}`],
  ])('is answered 408 and cut when it trickles %s, long before it would have finished', async (_, atOnce, trickled) => {
    const client = await rawConnect(server.port);
    client.socket.write(atOnce);
    let sent = 0;
    // A byte every 50 ms: ten seconds and more for the whole request.
    const drip = setInterval(() => {
      if (sent < trickled.length && !client.socket.destroyed) client.socket.write(trickled.charAt(sent++));
    }, 50);
    const answer = await client.closed(CLOSE_WITHIN_MS);
    clearInterval(drip);
    client.socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(sent).toBeLessThan(trickled.length);
  }, 30_000);

  it('keeps a WebSocket open well past the time a request may take', async () => {
    const ws = new WebSocket(server.wsUrl);
    const replies: string[] = [];
    ws.on('message', (data: Buffer) => replies.push(data.toString('utf8')));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Several times the request timeout and its checks.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    ws.send(JSON.stringify({ v: PROTOCOL_VERSION, id: 1, type: 'ping' }));
    await expect.poll(() => replies.some((reply) => (JSON.parse(reply) as { id?: number }).id === 1), { timeout: CLOSE_WITHIN_MS }).toBe(true);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  }, 30_000);
});

describe('connections per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ httpLimits: { connectionsPerAddress: 3 } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  const health = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  /** A connection that has been answered once and stays open, so the server surely counts it. */
  async function held(localAddress: string): Promise<RawConnection> {
    const client = await rawConnect(server.port, { localAddress });
    client.socket.write(health);
    await expect.poll(() => client.received(), { timeout: CLOSE_WITHIN_MS }).toMatch(/^HTTP\/1\.1 200 [\s\S]*"status":"ok"/);
    return client;
  }

  it('refuses the connection past the cap with a plain 503, lets other addresses through, and counts a closed one out', async () => {
    const kept = [await held('127.0.0.1'), await held('127.0.0.1'), await held('127.0.0.1')];
    const refused = await rawConnect(server.port, { localAddress: '127.0.0.1' });
    refused.socket.write(health);
    const answer = await refused.closed(CLOSE_WITHIN_MS);
    expect(answer).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(answer).toMatch(/\r\nContent-Type: text\/plain[^\r]*\r\n/);
    // All of 127/8 is this machine: another address, as a second school's router would be.
    const other = await held('127.0.0.2');
    other.socket.destroy();
    kept[0]?.socket.destroy();
    // Counted out once the server has seen it close.
    await expect
      .poll(
        async () => {
          const next = await rawConnect(server.port, { localAddress: '127.0.0.1' });
          next.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
          return ((await next.closed(CLOSE_WITHIN_MS)) ?? '').split('\r\n')[0];
        },
        { timeout: CLOSE_WITHIN_MS, interval: 50 },
      )
      .toBe('HTTP/1.1 200 OK');
    for (const client of kept) client.socket.destroy();
  }, 30_000);

  it('counts a WebSocket only until its upgrade, so a whole school behind one address stays connected', async () => {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < 5; i++) {
      const ws = new WebSocket(server.wsUrl, { localAddress: '127.0.0.1' });
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      sockets.push(ws);
    }
    // Five WebSockets past a cap of three, and HTTP from the same address still answered.
    const next = await rawConnect(server.port, { localAddress: '127.0.0.1' });
    next.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(((await next.closed(CLOSE_WITHIN_MS)) ?? '').split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(sockets.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const ws of sockets) ws.close();
  }, 30_000);
});

describe('an upgrade to a path that is no WebSocket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('is answered 404 and let go, though the client never ends its side', async () => {
    const client = await rawConnect(server.port, { allowHalfOpen: true });
    client.socket.write(upgradeRequest(server.port, '/elsewhere'));
    // The answer and the server's end of its side.
    await expect.poll(() => client.socket.readableEnded, { timeout: CLOSE_WITHIN_MS }).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 404 /);
    // Bytes to a socket the server has closed are refused with a reset; one it still holds takes them in.
    const poke = setInterval(() => client.socket.write('x'), 50);
    const closed = await client.closed(CLOSE_WITHIN_MS);
    clearInterval(poke);
    client.socket.destroy();
    expect(closed).not.toBeNull();
  }, 30_000);
});

describe('a WebSocket that never signs in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { signInTimeoutMs: 600, signInCloseGraceMs: 200 } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('is sent a close frame and cut at the deadline, though it never answers the close', async () => {
    const client = await rawConnect(server.port);
    client.socket.write(upgradeRequest(server.port));
    // ws waits 30 s for the answer to its close: a socket that ignored it was held that much longer.
    const received = await client.closed(CLOSE_WITHIN_MS);
    client.socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 101 /);
    // The close frame, unmasked: 0x88, its length, the code 1008 and the reason.
    expect(received).toContain('\x88\x0f\x03\xf0sign in first');
  }, 30_000);
});
