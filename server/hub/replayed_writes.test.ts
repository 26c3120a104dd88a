// A device whose acknowledgement was lost sends the write again after it reconnects: through the real server
// and its data file, the replay is acknowledged and changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * The first four tests share this server and its data file, so each signs up its own users or adds
 * its own teacher and writes only below those ids or its own class.
 */
let server: TestServer;
beforeAll(async () => {
  // N is scrypt's cost factor; at 1024 the password set and checked in `teacherSocket` costs
  // little time.
  server = await startTestServer({ scrypt: { N: 1024, r: 8, p: 1, keyLength: 32 } });
});
afterAll(async () => {
  await server.dispose();
});

type Session = { readonly uid: string; readonly token: string };

/**
 * The sign-in is checked here, so a later failure in a test is about the write and not about a
 * refused session. Each call opens a socket of its own for the same user.
 */
async function resumed(session: Session): Promise<TestClient> {
  const client = await TestClient.connect(server.wsUrl);
  expect(await client.request({ type: 'resume', uid: session.uid, token: session.token })).toMatchObject({ type: 'signed_in' });
  return client;
}

/** Polls `path` on `client` until it holds `value`: a write sent on a socket closed at once has then been stored. */
async function until(client: TestClient, path: string, value: WireValue): Promise<void> {
  // Up to 500 reads with a pause of 10 ms after each: a value that never comes fails after some
  // five seconds, with the path in the error.
  for (let i = 0; i < 500; i++) {
    const reply = await client.get(path);
    // Compared as JSON text, so the keys of an expected object must stand in the order in which
    // the server returns them.
    if (reply.type === 'result' && JSON.stringify(reply.value) === JSON.stringify(value)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${path} never held ${JSON.stringify(value)}`);
}

/** A teacher account signed in over HTTP, and a socket opened with its session cookie. */
async function teacherSocket(email: string): Promise<{ uid: string; connect(): Promise<TestClient> }> {
  // The CLI prints a link holding a one-time part after `#set-password=`; the pattern takes the
  // word characters and hyphens that follow it, and the page's own HTTP routes then set the
  // password and sign in.
  const added = runCliOn(server, ['teacher', 'add', email, '--name', 'Ms Replay']);
  const token = /#set-password=([\w-]+)/.exec(added.out)?.[1];
  const post = (route: string, body: unknown) => fetch(`${server.url}teacher/api/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('set-password', { token, password: 'replay replay' });
  const signedIn = await post('sign-in', { email, password: 'replay replay' });
  // Keeps only the `name=value` pair before the first semicolon: the attributes behind it belong
  // to Set-Cookie and have no place in a Cookie header.
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { uid } = ((await signedIn.json()) as { teacher: { uid: string } }).teacher;
  return {
    uid,
    async connect() {
      const socket = await TestClient.connect(server.wsUrl, { headers: { Cookie: cookie } });
      // The word 'cookie' stands where a child's socket sends its token; the session itself
      // travels in the Cookie header of the connection.
      expect(await socket.request({ type: 'resume', uid, token: 'cookie' })).toMatchObject({ type: 'signed_in' });
      return socket;
    },
  };
}

describe('a write replayed after its acknowledgement was lost', () => {
  it("is acknowledged without overwriting what the child's other device wrote since", async () => {
    const signup = await TestClient.connect(server.wsUrl);
    const child = await signup.signup();
    await signup.close();
    const tablet = await resumed(child);
    const name = `students/${child.uid}/name`;
    // Kept in one object so that the raw frame and the later request carry the same device and
    // number, 41: that pair makes the second one a replay.
    const write = { type: 'set', path: name, value: 'Mia', device: 'tablet-aaaaaaaa', deviceSeq: 41 };
    // Sent, and the socket closed before the acknowledgement could be read.
    tablet.sendRaw(JSON.stringify({ v: 1, id: 1, ...write }));
    // Nothing has shown yet that the server stored the frame, so the phone polls for 'Mia' before
    // it writes. Without that wait its 'Mia Lou' could be stored first and then be overwritten by
    // the tablet's first sending.
    await tablet.close();
    const phone = await resumed(child);
    await until(phone, name, 'Mia');
    // The phone's number 3 is below the tablet's 41 and is still applied: numbers are compared
    // within one device only.
    expect(await phone.request({ type: 'set', path: name, value: 'Mia Lou', device: 'phone-bbbbbbbb', deviceSeq: 3 })).toMatchObject({ type: 'ok' });

    const back = await resumed(child);
    // Applied a second time, this write would put 'Mia' back over 'Mia Lou'; the read after it
    // shows that the answer came without a write.
    expect(await back.request(write)).toMatchObject({ type: 'ok', replayed: true });
    expect(await back.get(name)).toMatchObject({ value: 'Mia Lou' });
    // The device's next write is applied as usual, and so is a write of an app that sends no device id.
    expect(await back.request({ ...write, value: 'Mia L', deviceSeq: 42 })).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    expect(await back.get(name)).toMatchObject({ value: 'Mia L' });
    expect(await back.set(name, 'Mia')).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    expect(await back.get(name)).toMatchObject({ value: 'Mia' });
    await Promise.all([phone.close(), back.close()]);
  });

  it("keys what it remembers by user: another user's device of the same id is not taken for a replay", async () => {
    const first = await TestClient.connect(server.wsUrl);
    const one = await first.signup();
    const second = await TestClient.connect(server.wsUrl);
    const two = await second.signup();
    // The first user's number is 900 and the second's is 1, under the same device id. A memory
    // keyed by device alone would see 1 as long past and answer without storing 'Bo'.
    expect(await first.request({ type: 'set', path: `students/${one.uid}/name`, value: 'Ada', device: 'shared-id-123', deviceSeq: 900 })).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    expect(await second.request({ type: 'set', path: `students/${two.uid}/name`, value: 'Bo', device: 'shared-id-123', deviceSeq: 1 })).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    expect(await second.get(`students/${two.uid}/name`)).toMatchObject({ value: 'Bo' });
    await Promise.all([first.close(), second.close()]);
  });

  it('refuses a device id or number it cannot use, and stores nothing of that write', async () => {
    const client = await TestClient.connect(server.wsUrl);
    const { uid } = await client.signup();
    const path = `students/${uid}/name`;
    // The ids of 5 and 65 characters are too short and too long, and 2 ** 53 is one above the
    // largest safe integer. The last four give a wrong type or only one half of the pair.
    const cases: Array<Record<string, unknown>> = [
      { device: 'short', deviceSeq: 1 },
      { device: 'x'.repeat(65), deviceSeq: 1 },
      { device: 'has spaces in it', deviceSeq: 1 },
      { device: '__proto__x', deviceSeq: 0 },
      { device: 'tablet-aaaaaaaa', deviceSeq: 1.5 },
      { device: 'tablet-aaaaaaaa', deviceSeq: 2 ** 53 },
      { device: 'tablet-aaaaaaaa', deviceSeq: '3' },
      { device: 'tablet-aaaaaaaa' },
      { deviceSeq: 4 },
      { device: 12345678, deviceSeq: 4 },
    ];
    for (const extra of cases) expect(await client.request({ type: 'set', path, value: 'Eve', ...extra })).toMatchObject({ type: 'error', code: 'bad_message' });
    // The new child never had a name, so null shows that none of the ten refused writes left 'Eve'
    // behind.
    expect(await client.get(path)).toMatchObject({ value: null });
    await client.close();
  });

  it("acknowledges a teacher's replayed class creation and homework instead of refusing them as existing", async () => {
    const teacher = await teacherSocket('replay@school.example');
    const page = await teacher.connect();
    const device = 'teacherpage-1';
    const create = { type: 'set', path: 'classes/RPL1', value: { name: 'Replay', teachers: { [teacher.uid]: true } }, device, deviceSeq: 10 };
    // Lies below the class that `create` makes, so it must be sent after it on the same socket.
    // The server puts its own time in place of the `.sv` map.
    const homework = { type: 'set', path: 'classes/RPL1/homework/-Nreplay00000001', value: { creation_date: { '.sv': 'timestamp' }, questions: [{ exercise: 2, x: 3, y: 4 }] }, device, deviceSeq: 11 };
    page.sendRaw(JSON.stringify({ v: 1, id: 1, ...create }));
    page.sendRaw(JSON.stringify({ v: 1, id: 2, ...homework }));
    await page.close();
    const check = await teacher.connect();
    // Waits for the questions because the stamped creation date cannot be known beforehand. The
    // homework was sent second, so once it is there the class is too.
    await until(check, 'classes/RPL1/homework/-Nreplay00000001/questions', [{ exercise: 2, x: 3, y: 4 }]);
    // Taken before the replays, with the first creation date in it; the whole class is compared
    // with this afterwards.
    const stored = await check.get('classes/RPL1');

    const again = await teacher.connect();
    expect(await again.request(create)).toMatchObject({ type: 'ok', replayed: true });
    expect(await again.request(homework)).toMatchObject({ type: 'ok', replayed: true });
    // Stored once: the homework keeps the creation date it was stamped with the first time.
    expect(await again.get('classes/RPL1')).toMatchObject({ type: 'result', value: stored.type === 'result' ? stored.value : 'unreadable' });
    // A creation that is no replay is refused as before.
    expect(await again.request({ ...create, deviceSeq: 12 })).toMatchObject({ type: 'error', code: 'permission_denied' });
    await Promise.all([check.close(), again.close()]);
  });

  it('is recognised on a data file of an earlier server, which gains the table when the server opens it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'numora-replay-'));
    const dataFile = join(dir, 'old.sqlite');
    // Opening the store once creates a complete data file; dropping `device_writes` from it then
    // leaves a file without that table. Both handles are closed before the server opens it.
    new TreeStore(dataFile).close();
    const old = new Database(dataFile);
    old.exec('DROP TABLE device_writes');
    old.close();
    const earlier = await startTestServer({ dataFile });
    try {
      const client = await TestClient.connect(earlier.wsUrl);
      const { uid } = await client.signup();
      const write = { type: 'set', path: `students/${uid}/name`, value: 'Ida', device: 'tablet-cccccccc', deviceSeq: 5 };
      // The same request twice: the first is applied and gets a `seq`, the second finds its device
      // and number in the table the server has just added.
      expect(await client.request(write)).toMatchObject({ type: 'ok', seq: expect.any(Number) });
      expect(await client.request(write)).toMatchObject({ type: 'ok', replayed: true });
      await client.close();
    } finally {
      // The server is disposed of first, since it has the data file open in the directory that is
      // removed next.
      await earlier.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
