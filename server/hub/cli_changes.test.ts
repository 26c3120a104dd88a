// The CLI's changes reach a listener through the real hub and its poll of the change log. The poll's timer is
// the test's to fire, so that each poll comes exactly where the case needs it; a request sent after it is
// answered after the poll's changes (both go through the batch queue in order).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

const POLL_MS = 20;
let server: TestServer;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startTestServer({ changePollMs: POLL_MS });
});
afterAll(async () => {
  await server.dispose();
  vi.useRealTimers();
});

function numora(...args: string[]): void {
  expect(runCliOn(server, args, () => 1_766_000_000_000)).toMatchObject({ status: 0 });
}

/** Runs one poll of the change log and returns once what it relayed has reached `client`. */
async function poll(client: TestClient): Promise<void> {
  vi.advanceTimersByTime(POLL_MS);
  expect(await client.request({ type: 'get', path: 'classes/none' })).toMatchObject({ type: 'result' });
}

type Heard = Extract<ServerMessage, { type: 'value' | 'change' | 'changes' }>;
const heardOf = (client: TestClient, listen: string): Heard[] =>
  client.messages.filter((m): m is Heard => (m.type === 'value' || m.type === 'change' || m.type === 'changes') && m.listen === listen);

describe("the CLI's changes to a listener", () => {
  it('reach it exactly once: a change made before the listen in its first value, one made during it as a change', async () => {
    numora('class', 'create', '7a', '--name', 'Class 7a');
    const child = await TestClient.connect(server.wsUrl);
    await child.signup();
    // One listen of the node the CLI wrote, one above it and one below it.
    for (const path of ['classes/7a', 'classes/7a/name']) await child.listen(path);
    // The poll that finds the class's creation comes after the listens were answered with it.
    await poll(child);
    numora('homework', 'add', '7a', 'add:3:4');
    await poll(child);
    await poll(child);
    const [classValue, ...classChanges] = heardOf(child, 'classes/7a');
    expect(classValue).toMatchObject({ type: 'value', value: { name: 'Class 7a' } });
    expect(classChanges).toHaveLength(1);
    expect(classChanges[0]).toMatchObject({ type: 'change', path: expect.stringMatching(/^classes\/7a\/homework\//), value: { questions: [{ exercise: 2, x: 3, y: 4 }] } });
    expect(heardOf(child, 'classes/7a/name')).toMatchObject([{ type: 'value', value: 'Class 7a' }]);

    // A device coming back with its copy hears of a later CLI change once, in the changes since that copy.
    const seq = classValue?.seq ?? -1;
    numora('class', 'set', '7a', '--selection', 'steady');
    const device = await TestClient.connect(server.wsUrl);
    await device.signup();
    expect(await device.request({ type: 'listen', path: 'classes/7a', since: seq })).toMatchObject({ type: 'ok' });
    await poll(device);
    const heard = heardOf(device, 'classes/7a');
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ type: 'changes' });
    expect(JSON.stringify(heard[0])).toContain('steady');
    // The listener that was there before the change hears it once, as a change.
    expect(heardOf(child, 'classes/7a').filter((m) => m.type === 'change' && m.path === 'classes/7a/selection')).toHaveLength(1);
    await device.close();
    await child.close();
  });
});
