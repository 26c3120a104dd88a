/*
 * Runs the tree protocol end to end: real clients talk to a started server over its WebSocket, and
 * the assertions look at replies, relayed changes and the data file. One server serves all the
 * tests and keeps its data between them, so each test signs up its own user and works under that
 * user's `students/<uid>` path. Replies come back from the awaited calls, while values and changes
 * pushed for listens gather in `client.messages`, which the tests filter by type or slice from a
 * remembered length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Each call makes a new user on a new connection. The token is returned so that a test can resume
 * the same user on another socket; closing the client is left to the caller.
 */
async function signedIn(): Promise<{ client: TestClient; uid: string; token: string }> {
  const client = await TestClient.connect(server.wsUrl);
  const { uid, token } = await client.signup();
  return { client, uid, token };
}

/**
 * Several tests write this under `problems`, and not all of them check the reply to that write, so
 * it must keep a shape the rules accept.
 */
const problem = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 1_700_000_000_000, duration: 1200 } };

describe('the tree over the socket', () => {
  it('stores, reads back and removes values with the tree semantics', async () => {
    const { client, uid } = await signedIn();
    const home = `students/${uid}`;
    expect(await client.set(home, { name: 'Mia', registration_date: 5, problems: { a: problem } })).toMatchObject({ type: 'ok' });
    expect(await client.get(home)).toMatchObject({ type: 'result', value: { name: 'Mia', registration_date: 5, problems: { a: problem } } });
    // Setting null removes; a map that loses its last member vanishes with it.
    await client.set(`${home}/problems/a`, null);
    expect(await client.get(`${home}/problems`)).toMatchObject({ type: 'result', value: null });
    // `toMatchObject` tolerates extra members, so it is the null read above that proves `problems`
    // is gone; this line shows that its parent kept the rest.
    expect(await client.get(home)).toMatchObject({ value: { name: 'Mia', registration_date: 5 } });
    await client.close();
  });

  it('stores its own clock for a server timestamp, and relays that time', async () => {
    const { client, uid } = await signedIn();
    const home = `students/${uid}`;
    // Listening comes before the write, so the stored time arrives as a change and not as part of
    // the listen's first value.
    await client.listen(home);
    const before = Date.now();
    expect(await client.set(home, { name: 'Tim', registration_date: { '.sv': 'timestamp' } })).toMatchObject({ type: 'ok' });
    const change = await client.waitFor((m) => m.type === 'change');
    // The narrowing satisfies the type checker; any other shape gives null, which fails the number
    // check below.
    const stored = change.type === 'change' && change.value !== null && typeof change.value === 'object' && !Array.isArray(change.value) ? change.value['registration_date'] : null;
    expect(typeof stored === 'number' && stored >= before && stored <= Date.now()).toBe(true);
    // The same number must come back from storage: the time is fixed once per write, not once for
    // the relay and again for the store.
    expect(await client.get(`${home}/registration_date`)).toMatchObject({ value: stored });
    // Anything else under ".sv" is a key the tree cannot hold.
    expect(await client.set(`${home}/registration_date`, { '.sv': 'increment' })).toMatchObject({ type: 'error', code: 'bad_value' });
    await client.close();
  });

  it('sends the value once on listen and then only the changed node', async () => {
    const { client, uid } = await signedIn();
    const home = `students/${uid}`;
    await client.set(home, { name: 'Ben', registration_date: 1 });
    const listened = await client.listen(home);
    expect(listened).toMatchObject({ type: 'ok' });
    // No wait is needed here: the hub puts the value in the outbox ahead of the listen's `ok`.
    expect(client.messages).toContainEqual({ type: 'value', listen: home, value: { name: 'Ben', registration_date: 1 }, seq: expect.any(Number) });

    // Remembers where the listen's own messages end. A write's changes are queued before its
    // acknowledgement, so both have arrived once the two sets are answered.
    const before = client.messages.length;
    const first = await client.set(`${home}/problems/p1/question`, problem.question);
    const second = await client.set(`${home}/problems/p1/answer`, problem.answer);
    const seqs = [first, second].map((ok) => (ok.type === 'ok' ? ok.seq : undefined));
    const changes = client.messages.slice(before).filter((m) => m.type === 'change');
    // Each change carries the number of the commit its write landed in, as the write's acknowledgement does.
    expect(changes).toEqual([
      { type: 'change', listen: home, path: `${home}/problems/p1/question`, value: problem.question, seq: seqs[0] },
      { type: 'change', listen: home, path: `${home}/problems/p1/answer`, value: problem.answer, seq: seqs[1] },
    ]);
    // The fallbacks make a missing number fail: without the first the comparison is with Infinity,
    // without the second it is 0 against a real number.
    expect((seqs[1] ?? 0) > (seqs[0] ?? Infinity)).toBe(true);
    // Writing the same value again changes nothing and is not relayed, but is still acknowledged.
    const again = client.messages.length;
    expect(await client.set(`${home}/problems/p1/answer`, problem.answer)).toMatchObject({ type: 'ok' });
    expect(client.messages.slice(again).filter((m) => m.type === 'change')).toEqual([]);
    await client.close();
  });

  it('tells a listener below a replaced node what became of its node', async () => {
    const { client, uid } = await signedIn();
    const home = `students/${uid}`;
    await client.set(home, { name: 'Ada', registration_date: 1 });
    // The listen sits one level below the writes. Three sets yield two changes: Ada to Eve,
    // nothing when only the date moves from 1 to 2, then null when the parent is removed.
    await client.listen(`${home}/name`);
    await client.set(home, { name: 'Eve', registration_date: 1 });
    await client.set(home, { name: 'Eve', registration_date: 2 });
    await client.set(home, null);
    const changes = client.messages.filter((m) => m.type === 'change');
    expect(changes).toEqual([
      { type: 'change', listen: `${home}/name`, path: `${home}/name`, value: 'Eve', seq: expect.any(Number) },
      { type: 'change', listen: `${home}/name`, path: `${home}/name`, value: null, seq: expect.any(Number) },
    ]);
    await client.close();
  });

  it('reads a map whose keys are 0..n as a list, as Firebase does', async () => {
    const { client, uid } = await signedIn();
    const path = `students/${uid}/problems`;
    // The rules refuse such keys under problems only for their content, so this uses well-formed problems.
    await client.set(path, { '0': problem, '1': problem, '3': problem });
    // Keys 0, 1 and 3 fill three of four places, so the read gives a list with null at the gap,
    // index 2.
    expect(await client.get(path)).toMatchObject({ value: [problem, problem, null, problem] });
    await client.set(path, { '7': problem });
    // The set replaced the whole node, so only key 7 is left: one place of eight, which stays a
    // map.
    expect(await client.get(path)).toMatchObject({ value: { '7': problem } });
    await client.close();
  });

  it('resumes a session with its token and refuses a wrong or unknown one', async () => {
    const first = await signedIn();
    await first.client.set(`students/${first.uid}/name`, 'Lea');
    await first.client.close();

    const again = await TestClient.connect(server.wsUrl);
    expect(await again.request({ type: 'resume', uid: first.uid, token: first.token })).toEqual(expect.objectContaining({ type: 'signed_in', uid: first.uid }));
    expect(await again.get(`students/${first.uid}/name`)).toMatchObject({ value: 'Lea' });
    await again.close();

    const thief = await TestClient.connect(server.wsUrl);
    // One wrong character and an unknown uid get the same code, so the reply does not tell which
    // of the two was wrong.
    for (const attempt of [
      { uid: first.uid, token: `${first.token.slice(0, -1)}x` },
      { uid: 'nobody', token: first.token },
    ]) {
      expect(await thief.request({ type: 'resume', ...attempt })).toMatchObject({ type: 'error', code: 'bad_token' });
    }
    // A refused resume leaves the connection open but without a uid, so the hub answers this read
    // without touching storage.
    expect(await thief.get(`students/${first.uid}`)).toMatchObject({ type: 'error', code: 'not_signed_in' });
    await thief.close();
  });

  it('makes a sign-up durable: the issued token never reaches the stored data', async () => {
    const { client, token } = await signedIn();
    expect(token.length).toBeGreaterThanOrEqual(43);
    await client.close();
    const { readFileSync } = await import('node:fs');
    // Without an encoding `readFileSync` returns a Buffer, so the search covers the raw bytes of
    // the file.
    expect(readFileSync(server.dataFile).includes(token)).toBe(false);
  });

  it('keeps the replies of one connection in the order of its requests', async () => {
    const { client, uid } = await signedIn();
    const path = `students/${uid}/name`;
    // All four are sent without waiting for one another. `Promise.all` orders results by call, not
    // by arrival, so the values carry the proof: the first read must see A although B is already
    // on its way.
    const replies = await Promise.all([client.set(path, 'A'), client.get(path), client.set(path, 'B'), client.get(path)]);
    expect(replies.map((r) => (r.type === 'result' ? r.value : r.type))).toEqual(['ok', 'A', 'ok', 'B']);
    await client.close();
  });
});
