/*
 * Drives a running server with WebSocket test clients and checks that bad or excessive traffic
 * costs only the connection that sends it. The malformed-input tests share one server, started
 * before the first test and disposed after the last. The limit tests each start their own with
 * tiny limits, so a spent quota cannot disturb other tests. In three of the four tests a second
 * client works alongside the misbehaving one and must still get its write accepted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

const isError = (m: ServerMessage): m is Extract<ServerMessage, { type: 'error' }> => m.type === 'error';

/**
 * Wraps from the inside out, one object per level around the number 1: nested(2) gives { a: { a: 1
 * } }.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

describe('bad input', () => {
  it('answers every malformed message with an error while another session goes on', async () => {
    const bystander = await TestClient.connect(server.wsUrl);
    const { uid: bystanderUid } = await bystander.signup();
    const home = `students/${bystanderUid}`;
    // Listening on its own node makes the bystander sensitive to stray traffic: a change relayed
    // to it by mistake would land in its messages and fail the exact comparison at the end.
    await bystander.listen(home);

    const attacker = await TestClient.connect(server.wsUrl);
    const { uid } = await attacker.signup();
    // Each row holds a frame, the expected error code and the expected request id. The id is
    // undefined where the frame carries none that could be echoed, and is then not compared. The
    // bad paths at the end take ids 20 to 25.
    const frames: Array<[string | Buffer, string, number | undefined]> = [
      ['{not json', 'bad_message', undefined],
      ['[1,2]', 'bad_message', undefined],
      ['"set"', 'bad_message', undefined],
      [Buffer.from([1, 2, 3]), 'bad_message', undefined],
      [JSON.stringify({ v: 1, type: 'set', path: `students/${uid}/name`, value: 'x' }), 'bad_message', undefined],
      [JSON.stringify({ v: 1, type: 'destroy', id: 11 }), 'bad_message', 11],
      [JSON.stringify({ v: 2, type: 'get', id: 12, path: `students/${uid}` }), 'unsupported_version', 12],
      [JSON.stringify({ v: 1, type: 'set', id: 13, path: `students/${uid}/name` }), 'bad_value', 13],
      [JSON.stringify({ v: 1, type: 'set', id: 14, path: `students/${uid}/name`, value: 'x'.repeat(70 * 1024) }), 'too_large', 14],
      [JSON.stringify({ v: 1, type: 'set', id: 15, path: `students/${uid}/problems`, value: nested(40) }), 'too_deep', 15],
      [JSON.stringify({ v: 1, type: 'set', id: 16, path: `students/${uid}`, value: { 'a.b': 1 } }), 'bad_value', 16],
      [JSON.stringify({ v: 1, type: 'get', id: 17, path: 5 }), 'bad_path', 17],
      ...[`students//${uid}`, `students/${uid}/a#b`, `students/${uid}/$x`, `students/${uid}/[0]`, `students/${uid}/a\u0001`, `students/${uid}/${'x'.repeat(800)}`].map(
        (path, i): [string, string, number] => [JSON.stringify({ v: 1, type: 'get', id: 20 + i, path }), 'bad_path', 20 + i],
      ),
    ];
    for (const [frame, code, id] of frames) {
      // The message count before sending marks where new replies start. With 3 messages already
      // there, only index 3 onwards can match, so an error left from an earlier frame cannot pass
      // for this one's answer.
      const before = attacker.messages.length;
      attacker.sendRaw(frame);
      const error = await attacker.waitFor((m, i = attacker.messages.indexOf(m)) => i >= before && isError(m));
      // The label is cut to 60 characters so that a failure on the 70 KB frame stays readable.
      expect(error, String(frame).slice(0, 60)).toMatchObject(id === undefined ? { type: 'error', code } : { type: 'error', code, id });
    }
    // The attacker's own connection is still usable, and the bystander saw only its own node's change.
    expect(await attacker.set(`students/${uid}/name`, 'Still here')).toMatchObject({ type: 'ok' });
    expect(await bystander.set(`${home}/name`, 'Calm')).toMatchObject({ type: 'ok' });
    expect(bystander.messages.filter(isError)).toEqual([]);
    expect(bystander.messages.filter((m) => m.type === 'change')).toEqual([{ type: 'change', listen: home, path: `${home}/name`, value: 'Calm', seq: expect.any(Number) }]);
    await attacker.close();
    await bystander.close();
  });

  it('closes a connection whose frame is far beyond any limit, and only that one', async () => {
    const bystander = await TestClient.connect(server.wsUrl);
    const { uid } = await bystander.signup();
    const flooder = await TestClient.connect(server.wsUrl);
    flooder.sendRaw('x'.repeat(2 * 1024 * 1024));
    // The predicate never matches, so this only gives the close time to arrive. The rejection is
    // swallowed because the close code below is the real check.
    await flooder.waitFor(() => false, 2000).catch(() => undefined);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(flooder.closed?.code).toBe(1009);
    expect(await bystander.set(`students/${uid}/name`, 'Fine')).toMatchObject({ type: 'ok' });
    await bystander.close();
  });
});

describe('limits', () => {
  it('refuses writes beyond the per-connection rate and sign-ups beyond the per-address rate', async () => {
    // At 0.001 writes per second a further write takes 1000 seconds to earn, so the burst of 5
    // alone decides the outcome, however slow the test machine is.
    const limited = await startTestServer({ limits: { writeBurst: 5, writesPerSecond: 0.001, signupsPerHour: 2 } });
    const client = await TestClient.connect(limited.wsUrl);
    const { uid } = await client.signup();
    // Promise.all keeps the order of sending, so the two refusals must be the sixth and seventh
    // write.
    const replies = await Promise.all(Array.from({ length: 7 }, (_, i) => client.set(`students/${uid}/name`, `N${i}`)));
    expect(replies.map((r) => r.type === 'error' ? r.code : r.type)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'rate_limited', 'rate_limited']);
    // This second sign-up uses up the quota of 2, so the next one is refused.
    await client.signup();
    expect(await client.request({ type: 'signup' })).toMatchObject({ type: 'error', code: 'rate_limited' });
    // Reads are not writes: the session still answers them.
    expect(await client.get('classes/none/name')).toMatchObject({ type: 'result', value: null });
    await client.close();
    await limited.dispose();
  });

  it('closes a client that stops reading once its send buffer passes the bound', async () => {
    const limited = await startTestServer({ limits: { maxBufferedBytes: 64 * 1024 } });
    const reader = await TestClient.connect(limited.wsUrl);
    const { uid } = await reader.signup();
    const problems = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`p${i}`, { question: { exercise: 2, x: i, y: i }, answer: { value: 2 * i, date: i, duration: 1 } }]));
    await reader.set(`students/${uid}/problems`, problems);
    const other = await TestClient.connect(limited.wsUrl);
    const otherUid = (await other.signup()).uid;
    // Pausing comes only after the sign-up and the set, since both need their replies read.
    reader.pause();
    // Each read returns ~30 KB; the kernel's buffers fill first, then the server's own.
    for (let i = 0; i < 2000; i++) {
      reader.sendRaw(JSON.stringify({ v: 1, type: 'get', id: 1000 + i, path: `students/${uid}` }));
      // Checks after every 100 requests and stops early once only the other client is connected.
      if (i % 100 === 99) {
        const health = (await (await fetch(`${limited.url}health`)).json()) as { connections: number };
        if (health.connections === 1) break;
      }
    }
    // Asked again because the loop also ends after 2000 requests without the reader having been
    // dropped.
    const health = (await (await fetch(`${limited.url}health`)).json()) as { connections: number };
    expect(health.connections).toBe(1);
    expect(await other.set(`students/${otherUid}/name`, 'Unhurt')).toMatchObject({ type: 'ok' });
    await other.close();
    await limited.dispose();
  });
});
