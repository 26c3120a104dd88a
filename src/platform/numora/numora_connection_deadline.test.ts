import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumoraConnection } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketFactory } from './socket';

/** How a stand-in server treats a socket: never lets it open, opens it and never answers, or serves it. */
type Behaviour = 'never_opens' | 'opens_silently' | 'serves';

type StandIn = { readonly openedAt: number; closedAt: number | null; readonly sent: string[] };

function standInServer(behaviourOf: (attempt: number) => Behaviour) {
  const sockets: StandIn[] = [];
  const openSocket: SocketFactory = (_url, handlers) => {
    const behaviour = behaviourOf(sockets.length);
    const socket: StandIn = { openedAt: Date.now(), closedAt: null, sent: [] };
    sockets.push(socket);
    if (behaviour !== 'never_opens') setTimeout(() => handlers.open(), 10);
    return {
      send: (text) => {
        socket.sent.push(text);
        if (behaviour !== 'serves' || socket.closedAt !== null) return;
        const message: { type: string; id: number; uid?: string } = JSON.parse(text);
        const reply = message.type === 'resume' ? { type: 'signed_in', id: message.id, uid: message.uid } : { type: 'ok', id: message.id };
        setTimeout(() => handlers.message(JSON.stringify(reply)), 10);
      },
      close: () => (socket.closedAt ??= Date.now()),
    };
  };
  return { sockets, openSocket };
}

function device(openSocket: SocketFactory, backoff = { minMs: 1000, maxMs: 30_000 }) {
  return new NumoraConnection({
    url: 'ws://stand-in.invalid/ws',
    openSocket,
    sessions: new MemorySessionStore({ uid: 'u1', token: 't' }),
    pendingWrites: new MemoryPendingWriteStore(),
    backoff,
    // No jitter: each wait is half its base.
    random: () => 0,
    openTimeoutMs: 5000,
  });
}

describe('NumoraConnection while a socket opens', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Behaviour]>([
    // Handed to a socket process as it died: neither open nor close ever comes.
    ['that never opens', 'never_opens'],
    // Opened, but nothing answers its resume.
    ['whose sign-in is never answered', 'opens_silently'],
  ])('gives up a socket %s within its time limit and connects again, then signs in', async (_, first) => {
    vi.useFakeTimers();
    const server = standInServer((attempt) => (attempt === 0 ? first : 'serves'));
    const connection = device(server.openSocket);
    await vi.advanceTimersByTimeAsync(5100);
    expect(server.sockets[0]?.closedAt).not.toBeNull();
    expect(connection.isConnected()).toBe(false);
    // The usual first wait (half of 1 s without jitter), then a socket that serves.
    await vi.advanceTimersByTimeAsync(600);
    expect(server.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(connection.isConnected()).toBe(true);
    // A socket that signed in is kept, however long it lives.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(2);
    expect(server.sockets[1]?.closedAt).toBeNull();
    connection.close();
  });

  it.each<[string, Behaviour]>([
    ['never open', 'never_opens'],
    ['open and never answer their sign-in', 'opens_silently'],
  ])('backs off further each time its sockets %s', async (_, behaviour) => {
    vi.useFakeTimers();
    const start = Date.now();
    const server = standInServer(() => behaviour);
    const connection = device(server.openSocket);
    await vi.advanceTimersByTimeAsync(60_000);
    connection.close();
    const sockets = server.sockets.map((s) => ({ opened: s.openedAt - start, closed: (s.closedAt ?? Infinity) - start }));
    // Each socket is given up about its time limit after it was made (a silent one by the deadline or the
    // heartbeat, whichever comes first), and the wait before the next one doubles: 0.5 s, 1 s, 2 s, 4 s, …
    const lives = sockets.map((s) => s.closed - s.opened);
    const pauses = sockets.slice(1).map((s, i) => s.opened - (sockets[i]?.closed ?? 0));
    expect(lives.every((life) => life >= 5000 && life <= 5100)).toBe(true);
    expect(pauses.slice(0, 4)).toEqual([500, 1000, 2000, 4000]);
  });
});
