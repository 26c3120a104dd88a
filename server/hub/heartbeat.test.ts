/*
 * Drives the heartbeat with plain objects instead of sockets: a fake's ping only counts itself,
 * and the test plays the pong by setting `alive` back to true. Lanes run from 1, as real sessions'
 * do, so with 2 slices the first beat (slot 0) takes the even lanes and the second the odd ones. A
 * connection left with `alive` false is given up at its next turn, one full period later.
 */
import { describe, expect, it } from 'vitest';
import { Heartbeat } from './heartbeat.ts';

type Fake = { lane: number; alive: boolean; pings: number; socket: { ping(): void } };

function connections(count: number): Set<Fake> {
  const all = new Set<Fake>();
  for (let lane = 1; lane <= count; lane++) {
    const session: Fake = { lane, alive: true, pings: 0, socket: { ping: () => (session.pings += 1) } };
    all.add(session);
  }
  return all;
}

describe('Heartbeat', () => {
  it('pings every connection once a period, a slice per beat', () => {
    const all = connections(1000);
    const heartbeat = new Heartbeat(all, () => expect.unreachable('nobody missed a ping'), 30);
    for (let period = 1; period <= 2; period++) {
      for (let beat = 0; beat < 30; beat++) {
        const before = [...all].reduce((sum, s) => sum + s.pings, 0);
        heartbeat.beat();
        const pinged = [...all].reduce((sum, s) => sum + s.pings, 0) - before;
        // 1000 lanes over 30 slices do not divide evenly: remainders 1 to 10 hold 34 lanes and the
        // others 33, so the bound is 34.
        expect(pinged).toBeLessThanOrEqual(Math.ceil(1000 / 30));
        // Every pong comes back before the connection's next turn.
        for (const session of all) session.alive = true;
      }
      expect([...all].every((s) => s.pings === period)).toBe(true);
    }
  });

  it('gives up a connection that did not answer by its next turn, and only then', () => {
    const all = connections(4);
    const gone: number[] = [];
    const heartbeat = new Heartbeat(all, (session) => {
      gone.push(session.lane);
      all.delete(session);
    }, 2);
    const silent = [...all].find((s) => s.lane === 3);
    heartbeat.beat(); // lanes 2 and 4
    heartbeat.beat(); // lanes 1 and 3
    for (const session of all) if (session !== silent) session.alive = true;
    heartbeat.beat();
    expect(gone).toEqual([]);
    heartbeat.beat();
    expect(gone).toEqual([3]);
    expect([...all].map((s) => s.lane)).toEqual([1, 2, 4]);
    expect(new Heartbeat(all, () => {}).beatMs(30_000)).toBe(1000);
  });
});
