// A multi-path update through the app's tree and a real Numora server: one write, stored whole or not at
// all, and seen whole by every listener, the writing device's and another's.
import { afterEach, describe, expect, it } from 'vitest';
import { NumoraTree } from '../tree/numora_tree';
import type { JsonValue } from '../tree/tree';
import { MemorySessionStore } from './session_store';
import { nodeSocketFactory, startTestServer, type TestServer } from './numora_test_server';
import type { SocketFactory } from './socket';

const question = { exercise: 2, x: 3, y: 4 };
const answer = { value: 7, date: 1_700_000_001_000, duration: 1500 };
const summary = { version: 1, answers: 1, last: 1_700_000_001_000, zone: 'UTC', days: '2023-11-14:1:1', exercises: { e2: { answers: 1, values: '3:1:1.5' } } };

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** Two devices of one child, its record started. */
async function twoDevices() {
  server = await startTestServer();
  const sessions = new MemorySessionStore();
  const connection = server.connect({ sessions });
  const user = await connection.signUp();
  // As in a browser, each message is a task of its own: Node's `ws` hands the messages of one packet over in
  // one go, which would hide a listener called between two changes of one commit.
  const oneTaskEach: SocketFactory = (url, handlers) => nodeSocketFactory(url, {
      open: () => handlers.open(),
      message: (text) => setTimeout(() => handlers.message(text), 0),
      close: () => setTimeout(() => handlers.close(), 0),
    });
  const other = server.connect({ sessions: new MemorySessionStore(sessions.load()), openSocket: oneTaskEach });
  const base = `students/${user.uid}`;
  const tree = new NumoraTree(connection);
  await tree.ref(base).set({ name: 'Ada', registration_date: 1_700_000_000_000 });
  return { tree, other: new NumoraTree(other), base, connection };
}

/** Every value a listener of `path` receives, and a wait for one. */
function follow(tree: NumoraTree, path: string) {
  const values: JsonValue[] = [];
  const stop = tree.ref(path).onValue((value) => values.push(value));
  return {
    values,
    stop,
    async until(test: (value: JsonValue) => boolean): Promise<void> {
      for (let i = 0; i < 500 && !values.some(test); i++) await new Promise((resolve) => setTimeout(resolve, 10));
      if (!values.some(test)) throw new Error(`never seen: ${JSON.stringify(values)}`);
    },
  };
}

const holds = (value: JsonValue, key: string): boolean => value !== null && typeof value === 'object' && !Array.isArray(value) && key in value;

describe('an update on the Numora server', () => {
  it('reaches every listener whole: neither device ever shows the answer without its summary', async () => {
    const { tree, other, base } = await twoDevices();
    const mine = follow(tree, base);
    const theirs = follow(other, base);
    await theirs.until((value) => holds(value, 'name'));
    const key = tree.ref(`${base}/problems`).push().key ?? '';
    await tree.ref(base).update({ [`problems/${key}/question`]: question, [`problems/${key}/answer`]: answer, summary });
    await theirs.until((value) => holds(value, 'summary'));
    for (const seen of [mine.values, theirs.values]) {
      expect(seen.filter((value) => holds(value, 'problems') !== holds(value, 'summary'))).toEqual([]);
    }
    expect(await other.ref(base).get()).toMatchObject({ problems: { [key]: { question, answer } }, summary });
    mine.stop();
    theirs.stop();
  });

  it('stores nothing when the rules refuse one of its paths, and takes back what the device showed', async () => {
    const { tree, other, base, connection } = await twoDevices();
    const mine = follow(tree, base);
    await mine.until((value) => holds(value, 'name'));
    const written = tree.ref(base).update({ 'problems/p1/question': question, 'problems/p1/answer': answer, summary: { ...summary, version: 2 } });
    await expect(written).rejects.toThrow(/summary/);
    expect(connection.pendingWriteCount).toBe(0);
    expect(await other.ref(`${base}/problems`).get()).toBeNull();
    expect(mine.values.at(-1)).toEqual({ name: 'Ada', registration_date: 1_700_000_000_000 });
    mine.stop();
  });

  it('refuses on the device what no server could store whole, sending nothing', async () => {
    const { tree, base, connection } = await twoDevices();
    await expect(tree.ref(base).update({ problems: {}, 'problems/p1/answer': answer })).rejects.toThrow(/overlap/);
    await expect(tree.ref(base).update({ '/': { name: 'Bo' } })).rejects.toThrow(/below its node/);
    await expect(tree.ref(base).update({ 'a.b': 1 })).rejects.toThrow(/Invalid path segment/);
    // Nothing to write is no write.
    await tree.ref(base).update({});
    expect(connection.pendingWriteCount).toBe(0);
  });
});
