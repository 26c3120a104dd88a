/*
 * Drives `FollowedNodes` without a socket or a clock: the tests answer its requests by hand, run
 * its timers on demand and feed it server messages through `receive`. The first group follows a
 * refused listen, which is either retried or ended with its listeners' errors. The second checks
 * that the version in `snapshot` moves on and that a save comes with it. Listeners and saves run
 * in a microtask, so the tests wait for `settle` before they look at either.
 */
import type { ServerMessage } from '../../../shared/protocol';
import type { JsonValue } from '../tree/tree';
import { FollowedNodes } from './followed_nodes';
import type { ClientRequest } from './request';

/** Followed nodes over a send that the test answers, and timers that run only when the test says so. */
function followed() {
  const sent: Array<{ request: ClientRequest; reply: (message: ServerMessage) => void }> = [];
  const timers: Array<() => void> = [];
  const nodes = new FollowedNodes(
    (request, reply) => sent.push({ request, reply }),
    () => [],
    () => {},
    (callback) => {
      // The delay is ignored; a retry waits here until `runTimers`.
      timers.push(callback);
      return () => {};
    },
  );
  // `splice(0)` empties the list first, so a timer set by a running callback waits for the next
  // call.
  const runTimers = () => timers.splice(0).forEach((t) => t());
  return { nodes, sent, runTimers };
}

/**
 * A timeout of 0 fires after the queued microtasks, and so after the batched refresh.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a follow the server refuses', () => {
  it('is asked for again when the server had no room for it, and its listener then gets the value', async () => {
    const { nodes, sent, runTimers } = followed();
    nodes.resume();
    const seen: JsonValue[] = [];
    const errors: Error[] = [];
    nodes.listen('students/u1', (v) => seen.push(v), (e) => errors.push(e));
    expect(sent.map((s) => s.request)).toEqual([{ type: 'listen', path: 'students/u1' }]);
    sent[0]?.reply({ type: 'error', id: 1, code: 'rate_limited', message: 'too many reads' });
    expect(sent).toHaveLength(1);
    runTimers();
    expect(sent.map((s) => s.request.type)).toEqual(['listen', 'listen']);
    nodes.receive({ type: 'value', listen: 'students/u1', value: { name: 'Ada' } });
    await settle();
    expect(seen).toEqual([{ name: 'Ada' }]);
    expect(errors).toEqual([]);
  });

  it('is not asked for again once nobody follows it or the socket is gone', () => {
    const { nodes, sent, runTimers } = followed();
    nodes.resume();
    const stop = nodes.listen('students/u1', () => {});
    nodes.listen('classes/c1', () => {});
    sent[0]?.reply({ type: 'error', id: 1, code: 'rate_limited', message: 'too many reads' });
    sent[1]?.reply({ type: 'error', id: 2, code: 'rate_limited', message: 'too many reads' });
    // Covers one guard of the retry each: `stop` removes the first follow, `suspend` takes the
    // second offline. `stop` still sends an `unlisten`, hence the filter below.
    stop();
    nodes.suspend();
    runTimers();
    expect(sent.filter((s) => s.request.type === 'listen')).toHaveLength(2);
  });

  it('ends its listeners when refused for good', () => {
    const { nodes, sent, runTimers } = followed();
    nodes.resume();
    const errors: Error[] = [];
    nodes.listen('students/other', () => {}, (e) => errors.push(e));
    sent[0]?.reply({ type: 'error', id: 1, code: 'permission_denied', message: 'not yours' });
    runTimers();
    expect(errors).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });
});

describe('the version the device copy is saved with', () => {
  it('moves on with an own write acknowledged after a change whose commit was still pending', async () => {
    let saves = 0;
    const sent: Array<{ reply: (message: ServerMessage) => void }> = [];
    const nodes = new FollowedNodes(
      (_request, reply) => sent.push({ reply }),
      () => [],
      () => saves++,
    );
    // Without a database name the value would get no version, and `heardUpTo` would skip the node.
    nodes.resume('db1');
    nodes.listen('students/u1', () => {});
    nodes.receive({ type: 'value', listen: 'students/u1', value: { name: 'Ada' }, seq: 2 });
    await settle();
    // Another writer's commit 3 arrives; its change may not be whole yet, so the copy keeps asking from 2 on.
    nodes.receive({ type: 'change', listen: 'students/u1', path: 'students/u1/name', value: 'Ida', seq: 3 });
    await settle();
    // The version is still 2 here, max(2, 3 - 1), with commit 3 pending.
    const before = saves;
    // This device's own write (not echoed) is acknowledged at commit 4: every change up to it has arrived.
    nodes.heardUpTo(4);
    await settle();
    // No value changed, so this save comes from the version's move from 2 to 4 alone.
    expect(saves).toBeGreaterThan(before);
    expect(nodes.snapshot()).toEqual([expect.objectContaining({ path: 'students/u1', version: { db: 'db1', seq: 4 } })]);
  });
});
