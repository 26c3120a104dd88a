// The CLI's changes reach a listener through the real hub and its poll of the change log. The poll's timer is
// the test's to fire, so that each poll comes exactly where the case needs it; a request sent after it is
// answered after the poll's changes (both go through the batch queue in order).
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { ServerMessage, WireValue } from '../../shared/protocol.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import type { Reader } from '../storage/reader_thread_host.ts';
import { InThreadEngine, readResult, TreeEngine, type EngineResult } from '../storage/tree_engine.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';
import { TreeHub } from './tree_hub.ts';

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
  expect(await client.request({ type: 'get', path: 'classes/none/name' })).toMatchObject({ type: 'result' });
}

type Heard = Extract<ServerMessage, { type: 'value' | 'change' | 'changes' }>;
const heardOf = (client: TestClient, listen: string): Heard[] =>
  client.messages.filter((m): m is Heard => (m.type === 'value' || m.type === 'change' || m.type === 'changes') && m.listen === listen);

describe("the CLI's changes to a listener", () => {
  it('reach it exactly once: a change made before the listen in its first value, one made during it as a change', async () => {
    numora('class', 'create', '7a', '--name', 'Class 7a');
    const child = await TestClient.connect(server.wsUrl);
    await child.signup();
    // Listens below the node the CLI wrote (a child reads a class member by member).
    for (const path of ['classes/7a/homework', 'classes/7a/name', 'classes/7a/selection']) await child.listen(path);
    // The poll that finds the class's creation comes after the listens were answered with it.
    await poll(child);
    numora('homework', 'add', '7a', 'add:3:4');
    await poll(child);
    await poll(child);
    const [classValue, ...classChanges] = heardOf(child, 'classes/7a/homework');
    expect(classValue).toMatchObject({ type: 'value', value: null });
    expect(classChanges).toHaveLength(1);
    expect(classChanges[0]).toMatchObject({ type: 'change', path: expect.stringMatching(/^classes\/7a\/homework\//), value: { questions: [{ exercise: 2, x: 3, y: 4 }] } });
    expect(heardOf(child, 'classes/7a/name')).toMatchObject([{ type: 'value', value: 'Class 7a' }]);

    // A device coming back with its copy hears of a later CLI change once, in the changes since that copy.
    const seq = classValue?.seq ?? -1;
    numora('class', 'set', '7a', '--selection', 'steady');
    const device = await TestClient.connect(server.wsUrl);
    await device.signup();
    expect(await device.request({ type: 'listen', path: 'classes/7a/selection', since: seq })).toMatchObject({ type: 'ok' });
    await poll(device);
    const heard = heardOf(device, 'classes/7a/selection');
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ type: 'changes' });
    expect(JSON.stringify(heard[0])).toContain('steady');
    // The listener that was there before the change hears it once, as a change.
    expect(heardOf(child, 'classes/7a/selection').filter((m) => m.type === 'change' && m.path === 'classes/7a/selection')).toHaveLength(1);
    await device.close();
    await child.close();
  });
});

class FakeSocket extends EventEmitter {
  readonly received: ServerMessage[] = [];
  bufferedAmount = 0;
  send(text: string): void {
    this.received.push(JSON.parse(text) as ServerMessage);
  }
  ping(): void {}
  close(): void {
    this.emit('close');
  }
  terminate(): void {
    this.close();
  }
  frame(body: Record<string, unknown>): void {
    this.emit('message', Buffer.from(JSON.stringify({ v: 1, ...body })), false);
  }
}

/** A reader thread stand-in that reads at once (the snapshot is of that moment) and answers at `open()`. */
class LateReader implements Reader {
  private answers: Array<() => void> = [];
  private holding = false;
  constructor(private readonly store: TreeStore) {}
  hold(): void {
    this.holding = true;
  }
  open(): void {
    this.holding = false;
    for (const answer of this.answers.splice(0)) answer();
  }
  read(_uid: string, segments: readonly string[], since?: number): Promise<EngineResult> {
    const result = readResult(this.store, segments.join('/'), since);
    if (!this.holding) return Promise.resolve(result);
    return new Promise((resolve) => this.answers.push(() => resolve(result)));
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

const turns = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

describe("the CLI's changes to a listen whose first value is read on a reader thread", () => {
  it('are each heard once: in the value when the read saw them, else as a change, also with a device change held meanwhile', async () => {
    const store = new TreeStore(':memory:');
    const reader = new LateReader(store);
    const hub = new TreeHub(new InThreadEngine(new TreeEngine(store)), DEFAULT_LIMITS, { changePollMs: POLL_MS, heartbeatMs: 60_000, lastChangeSeq: 0, databaseId: 'test', reader });
    const cli = (path: string, value: WireValue): void => {
      store.transaction(() => {
        store.write(path.split('/'), value);
        store.logChange(path, 1);
      });
    };
    const device = async (): Promise<{ socket: FakeSocket; uid: string }> => {
      const socket = new FakeSocket();
      hub.attach(socket as unknown as WebSocket, '127.0.0.1');
      socket.frame({ type: 'signup', id: 0 });
      await turns();
      const reply = socket.received.find((m) => m.type === 'signed_in');
      if (reply?.type !== 'signed_in') throw new Error('not signed in');
      return { socket, uid: reply.uid };
    };
    const pollNow = async (): Promise<void> => {
      vi.advanceTimersByTime(POLL_MS);
      await turns();
    };
    cli('classes/5d/name', 'Class 5d');
    await pollNow();
    const writer = await device();
    const listener = await device();
    // The writer is a child whose record names the class, so that it may join its roster.
    store.transaction(() => store.write(['students', writer.uid], { name: 'Wes', school_class: '5d' }));
    // Made before the listen and not yet polled: its read sees it.
    cli('classes/5d/grade_level', 5);
    reader.hold();
    listener.socket.frame({ type: 'listen', id: 1, path: 'classes/5d' });
    await turns();
    // Made while the read's answer is on its way: not in it, and committed before the device's change that the
    // listen holds, whose commit the value is sent with.
    cli('classes/5d/teacher', 'Ms Lind');
    writer.socket.frame({ type: 'set', id: 1, path: `classes/5d/students/${writer.uid}`, value: { '.sv': 'timestamp' } });
    await turns();
    reader.open();
    await turns();
    await pollNow();
    await pollNow();
    await hub.drain();
    const heard = listener.socket.received.filter((m) => (m.type === 'value' || m.type === 'change') && m.listen === 'classes/5d');
    expect(heard).toMatchObject([
      { type: 'value', value: { name: 'Class 5d', grade_level: 5, students: { [writer.uid]: expect.any(Number) } } },
      { type: 'change', path: 'classes/5d/teacher', value: 'Ms Lind' },
    ]);
    expect(heard[0]).not.toHaveProperty('value.teacher');
    store.close();
  });
});
