/*
 * Drives the liveness timer with fake clocks, first alone and then inside a whole connection. The
 * harness shortens the two waits to 1000 and 500 ms and logs each callback by name, so the tests
 * can assert the exact order of pings and the verdict. The last test keeps the default waits and
 * uses a socket that opens but never answers, checking that the connection drops it, opens another
 * and still holds the unacknowledged write.
 */
import { describe, expect, it, vi } from 'vitest';
import { NumoraTree } from '../tree/numora_tree';
import { Heartbeat } from './heartbeat';
import { NumoraConnection } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketFactory } from './socket';

function harness() {
  vi.useFakeTimers();
  const events: string[] = [];
  const setTimer = (callback: () => void, ms: number) => {
    // `setTimeout` is looked up when a timer is set, after the fake clock is installed, so
    // advancing that clock drives the heartbeat.
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  };
  const heartbeat = new Heartbeat(() => events.push('ping'), () => events.push('dead'), { quietMs: 1000, timeoutMs: 500, setTimer });
  return { heartbeat, events };
}

describe('Heartbeat', () => {
  afterEach(() => vi.useRealTimers());

  it('pings after a quiet spell and declares the connection dead when nothing answers', () => {
    const { heartbeat, events } = harness();
    heartbeat.heard();
    vi.advanceTimersByTime(999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['ping']);
    vi.advanceTimersByTime(500);
    expect(events).toEqual(['ping', 'dead']);
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['ping', 'dead']);
  });

  it('stays quiet while messages arrive, and after stop', () => {
    const { heartbeat, events } = harness();
    heartbeat.heard();
    // Ten gaps of 900 ms add up to 9 s, yet each stays below the 1000 ms quiet time, so no ping is
    // due.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(900);
      heartbeat.heard();
    }
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1000);
    heartbeat.heard(); // the answer to the ping
    // 900 ms exceeds the 500 ms timeout but not the quiet time: a verdict timer left running would
    // show as 'dead' here.
    vi.advanceTimersByTime(900);
    expect(events).toEqual(['ping']);
    heartbeat.stop();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['ping']);
  });
});

describe('NumoraConnection with a socket that goes silent', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the socket up within a few seconds and connects again, keeping the write queued', async () => {
    vi.useFakeTimers();
    const sockets: Array<{ sent: string[]; closed: boolean }> = [];
    const openSocket: SocketFactory = (_url, handlers) => {
      const socket = { sent: [] as string[], closed: false };
      sockets.push(socket);
      // Opens, then never says anything again: a network that dropped without a goodbye.
      setTimeout(() => handlers.open(), 0);
      return { send: (text) => socket.sent.push(text), close: () => (socket.closed = true) };
    };
    const pendingWrites = new MemoryPendingWriteStore();
    const connection = new NumoraConnection({
      url: 'ws://silent.invalid/ws',
      openSocket,
      sessions: new MemorySessionStore({ uid: 'u1', token: 't' }),
      pendingWrites,
      backoff: { minMs: 100, maxMs: 100 },
      random: () => 0,
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(sockets).toHaveLength(1);
    void new NumoraTree(connection).ref('students/u1/name').set('Kept').catch(() => {});
    // The default waits add up to 5000 ms after the open; the rest leaves room for the 100 ms
    // backoff.
    await vi.advanceTimersByTimeAsync(5200);
    expect(sockets[0]?.sent.some((text) => text.includes('"ping"'))).toBe(true);
    expect(sockets[0]?.closed).toBe(true);
    expect(sockets.length).toBeGreaterThanOrEqual(2);
    expect(await pendingWrites.load()).toHaveLength(1);
    connection.close();
  });
});
