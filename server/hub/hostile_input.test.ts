// Frames a hostile device could send that once ended the server or reached the object prototype.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../shared/protocol.ts';
import { createClass, exportTree } from '../cli/admin_commands.ts';
import { importTree } from '../cli/tree_import.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { TreeStore } from '../storage/tree_store.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

const isError = (m: ServerMessage): m is Extract<ServerMessage, { type: 'error' }> => m.type === 'error';

/** `[[[…1…]]]` nested `levels` deep, as text: a parser that recursed on it would run out of stack. */
const deepArrayText = (levels: number): string => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

/**
 * Each call opens a new connection and signs up a new user, so tests can share one server without
 * sharing records.
 */
async function signedIn(): Promise<{ client: TestClient; uid: string }> {
  const client = await TestClient.connect(server.wsUrl);
  const { uid } = await client.signup();
  return { client, uid };
}

/**
 * The answer follows from `x` (x 3 gives value 4, x 4 gives 5), so a read shows which of several
 * writes it came from.
 */
const problem = (x: number) => ({ question: { exercise: 2, x, y: 1 }, answer: { value: x + 1, date: 5, duration: 7 } });

describe('frames that once ended the server', () => {
  // The frames are put together as text, because building such a nesting as a value and
  // serialising it could exhaust the stack of the test itself.
  it.each([
    ['a type nested thousands deep', `{"v":1,"id":1,"type":${deepArrayText(5000)}}`],
    ['a value nested thousands deep', `{"v":1,"id":1,"type":"set","path":"students/x","value":${deepArrayText(20000)}}`],
    ['a path nested thousands deep', `{"v":1,"id":1,"type":"get","path":${deepArrayText(5000)}}`],
  ])('answers %s with an error and keeps serving everyone', async (_, frame) => {
    const { client: attacker } = await signedIn();
    attacker.sendRaw(frame);
    const error = await attacker.waitFor(isError);
    // Either code will do: what matters is that the frame is refused with an answer, not which
    // check refuses it first.
    expect(['too_deep', 'bad_message']).toContain(error.code);
    // A second device signs up and writes after the refusal, which it could not do if the frame
    // had ended the server.
    const { client, uid } = await signedIn();
    expect(await client.set(`students/${uid}/name`, 'Still served')).toMatchObject({ type: 'ok' });
    await client.close();
    await attacker.close();
  });
});

describe('prototype keys', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('stores "%s" as an ordinary key and harms no other user', async (key) => {
    const { client: attacker, uid } = await signedIn();
    // Written as JSON text on purpose: in an object literal a plain `__proto__:` member sets the
    // prototype, while JSON.parse makes it an own member, which is what the server receives. Each
    // frame has its own id, and their order matters, as the later ones build on what the earlier
    // ones stored.
    const frames = [
      // as a member of a written value, as a path segment and as a push id (into a record that has a name)
      `{"v":1,"id":1,"type":"set","path":"students/${uid}","value":{"name":"Mallory","${key}":{"question":{"exercise":1},"polluted":true}}}`,
      `{"v":1,"id":2,"type":"set","path":"students/${uid}/problems","value":{"${key}":${JSON.stringify(problem(3))}}}`,
      `{"v":1,"id":3,"type":"set","path":"students/${uid}/problems/${key}","value":${JSON.stringify(problem(4))}}`,
      `{"v":1,"id":4,"type":"set","path":"students/${uid}/${key}/question","value":{"exercise":1}}`,
      `{"v":1,"id":5,"type":"set","path":"students/${uid}/problems/${key}/answer/value","value":9}`,
      `{"v":1,"id":6,"type":"get","path":"students/${uid}/problems/${key}"}`,
    ];
    // All six go out without waiting for answers. Only the last is a get, so the 'result' awaited
    // next is the answer to it.
    for (const frame of frames) attacker.sendRaw(frame);
    const answered = await attacker.waitFor((m) => m.type === 'result');
    // Frame 3 replaces the record of frame 2 with problem(4), whose value is 5, and frame 5 then
    // sets that one leaf to 9. The x of 4, the date and the duration must have survived it.
    expect(answered).toMatchObject({ type: 'result', value: { ...problem(4), answer: { ...problem(4).answer, value: 9 } } });
    // A new empty object inherits from Object.prototype, so a member that had landed there in this
    // process would show here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).question).toBeUndefined();

    // Another device still connects, writes and reads its problems whole.
    const { client, uid: other } = await signedIn();
    expect(await client.set(`students/${other}/problems/p1`, problem(2))).toMatchObject({ type: 'ok' });
    expect(await client.get(`students/${other}/problems`)).toMatchObject({ type: 'result', value: { p1: problem(2) } });
    await client.close();
    await attacker.close();

    // What is stored exports and imports intact.
    const store = new TreeStore(server.dataFile);
    // The store is closed even when an expectation fails, so no handle on the server's data file
    // is left open.
    try {
      const exported = exportTree(store);
      expect(JSON.parse(exported).students[uid].problems).toHaveProperty([key]);
      importTree(store, exported, 1);
      // The second export must equal the first as text, so a key lost or moved on the way through
      // the import would show.
      expect(exportTree(store)).toBe(exported);
    } finally {
      store.close();
    }
  });
});

describe('validation holes', () => {
  it('refuses a school_class that names no class, and accepts one that exists', async () => {
    const store = new TreeStore(server.dataFile);
    // The class is written straight into the server's data file through a second store. The server
    // is not told of it, yet has to find it when the device names it below.
    createClass(store, 'real-class', { name: 'Real' }, 1);
    store.close();
    const { client, uid } = await signedIn();
    // The unknown class is tried both as a single leaf and as a member of a whole record, since a
    // check on one of these routes would not cover the other.
    expect(await client.set(`students/${uid}/school_class`, 'no-such-class')).toMatchObject({ type: 'error', code: 'bad_value' });
    expect(await client.set(`students/${uid}`, { name: 'A', school_class: 'no-such-class' })).toMatchObject({ type: 'error', code: 'bad_value' });
    expect(await client.set(`students/${uid}/school_class`, 'real-class')).toMatchObject({ type: 'ok' });
    // Leaving a class is always allowed.
    expect(await client.set(`students/${uid}/school_class`, null)).toMatchObject({ type: 'ok' });
    await client.close();
  });

  // Writing null is how a device deletes. Without one of these members the record would be
  // incomplete, so the deletion is refused.
  it.each(['answer/date', 'answer/value', 'question/exercise'])('refuses to delete the required member %s of a stored record', async (member) => {
    const { client, uid } = await signedIn();
    await client.set(`students/${uid}/problems/p1`, problem(3));
    expect(await client.set(`students/${uid}/problems/p1/${member}`, null)).toMatchObject({ type: 'error', code: 'bad_value' });
    // The error alone would not show that nothing was written, so the record is read back whole.
    expect(await client.get(`students/${uid}/problems/p1`)).toMatchObject({ type: 'result', value: problem(3) });
    // The whole record, or its whole answer, may still go.
    expect(await client.set(`students/${uid}/problems/p1/answer`, null)).toMatchObject({ type: 'ok' });
    expect(await client.set(`students/${uid}/problems/p1`, null)).toMatchObject({ type: 'ok' });
    await client.close();
  });
});

describe('/health', () => {
  it("counts devices' requests, not the server's own polls of the change log", async () => {
    // A server of its own, as the other tests' requests would count in the shared one. It polls
    // every 5 ms so that the wait below is short.
    const quiet = await startTestServer({ changePollMs: 5 });
    const health = async () => (await (await fetch(`${quiet.url}health`)).json()) as { requests: number; batches: number; changeLogPolls: number };
    // Waits for at least five polls, as the zeros expected next would prove nothing before any
    // poll had run. They also show that reading the health page is not counted as a request.
    while ((await health()).changeLogPolls < 5) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await health()).toMatchObject({ requests: 0, batches: 0 });
    const device = await TestClient.connect(quiet.wsUrl);
    const { uid } = await device.signup();
    await device.set(`students/${uid}/name`, 'Counted');
    // The two are the sign-up and the write; opening the connection adds none.
    expect((await health()).requests).toBe(2);
    await device.close();
    await quiet.dispose();
  });
});
