// A multi-path update through the real server and its data file: judged as a whole, stored in one commit or
// not at all, relayed so that no listener sees a part of it, recognised when replayed, and refused, with
// nothing stored, whatever a device makes of its message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireValue } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * Shared by the tests here except the rate test, which starts its own. Nothing is cleaned up
 * between tests, so each signs up fresh students and works under their uids; a class code created
 * in one test stays taken for the others.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * An answer the rules accept as it stands: tests expecting `ok` store it unchanged, so a refusal
 * in another test comes from what that test adds or alters.
 */
const problem = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 1_700_000_001_000, duration: 1200 } };
/**
 * Agrees with `problem`: `last` is its `date`, and 1_700_000_001_000 falls on 14 November 2023 in
 * UTC, the day named in `days`. Tests spread this object and change one member, so that member
 * alone decides the outcome.
 */
const summary = { version: 1, answers: 1, last: 1_700_000_001_000, zone: 'UTC', days: '2023-11-14:1:1', exercises: { e2: { answers: 1, values: '3:1:1.2' } } };

type Session = { readonly uid: string; readonly token: string };

/**
 * Signs up a new user and stores a name, so the record already exists before the update under
 * test. Later checks that the record equals `{ name: 'Ada' }` rely on this write.
 */
async function child(): Promise<{ client: TestClient; session: Session }> {
  const client = await TestClient.connect(server.wsUrl);
  const session = await client.signup();
  expect(await client.set(`students/${session.uid}/name`, 'Ada')).toMatchObject({ type: 'ok' });
  return { client, session };
}

/**
 * Opens a further connection for the same user, to act as a second listener or as a device coming
 * back.
 */
async function resumed(session: Session): Promise<TestClient> {
  const client = await TestClient.connect(server.wsUrl);
  expect(await client.request({ type: 'resume', uid: session.uid, token: session.token })).toMatchObject({ type: 'signed_in' });
  return client;
}

/**
 * Keeps two outcomes apart: `null` means the read succeeded and nothing is stored, `undefined`
 * means the read itself was not answered with a result. A refused read therefore cannot pass a
 * `toBeNull` check.
 */
const valueOf = async (client: TestClient, path: string): Promise<WireValue | undefined> => {
  const reply = await client.get(path);
  return reply.type === 'result' ? reply.value : undefined;
};

type Change = Extract<ServerMessage, { type: 'change' }>;

describe('an update of several paths', () => {
  it('stores nothing when one of its paths is refused: neither the refused one nor those before it', async () => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    // The good path comes first on purpose: a server that wrote paths as it judged them would have
    // stored the problem before reaching the bad summary.
    const reply = await client.request({ type: 'update', path: record, values: { 'problems/-Nq1': problem, summary: { ...summary, version: 2 } } });
    expect(reply).toMatchObject({ type: 'error', code: 'bad_value', message: expect.stringContaining('summary') });
    expect(await valueOf(client, `${record}/problems`)).toBeNull();
    expect(await valueOf(client, `${record}/summary`)).toBeNull();
    // Refused for want of rights, as a path of another child's record: the allowed path is not stored either.
    const other = await child();
    // The two records share only `students` as an ancestor, so the update is addressed there and
    // each key carries a uid. The sender has rights to the first path but not to the second.
    const across = await client.request({ type: 'update', path: 'students', values: { [`${session.uid}/problems/-Nq2`]: problem, [`${other.session.uid}/name`]: 'Eve' } });
    expect(across).toMatchObject({ type: 'error', code: 'permission_denied' });
    expect(await valueOf(client, `${record}/problems`)).toBeNull();
    expect(await valueOf(other.client, `students/${other.session.uid}/name`)).toBe('Ada');
    await Promise.all([client.close(), other.client.close()]);
  });

  it('stores all its paths in one commit, whose changes a connection hears back to back, all but the last marked', async () => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    const watcher = await resumed(session);
    // Both listens are confirmed before the update is sent; otherwise the commit could come first
    // and its changes would not be relayed to them.
    expect(await watcher.listen(record)).toMatchObject({ type: 'ok' });
    expect(await watcher.listen(`${record}/summary`)).toMatchObject({ type: 'ok' });
    const reply = await client.request({ type: 'update', path: record, values: { 'problems/-Nq1': problem, summary } });
    expect(reply).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    // The -1 only satisfies the type checker, since the expectation above has already failed for
    // any other reply. All three changes below must carry this one number.
    const seq = reply.type === 'ok' ? reply.seq : -1;
    // The unmarked change ends the group, so once it is here the marked ones sent before it have
    // arrived too. Two paths reach the listen on the record and one reaches the listen on the
    // summary: three changes in all.
    await watcher.waitFor((m) => m.type === 'change' && m.more === undefined);
    // The commit's changes for both listens, marked as not its last but for the last: an app applies them together.
    expect(watcher.messages.filter((m) => m.type === 'change')).toEqual([
      { type: 'change', listen: record, path: `${record}/problems/-Nq1`, value: problem, seq, more: true },
      { type: 'change', listen: record, path: `${record}/summary`, value: summary, seq, more: true },
      { type: 'change', listen: `${record}/summary`, path: `${record}/summary`, value: summary, seq },
    ]);
    expect(await valueOf(client, record)).toEqual({ name: 'Ada', problems: { '-Nq1': problem }, summary });
    await Promise.all([client.close(), watcher.close()]);
  });

  it('sends a listener of only one of its paths that change alone, with nothing held back', async () => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    const watcher = await resumed(session);
    await watcher.listen(`${record}/summary`);
    expect(await client.request({ type: 'update', path: record, values: { 'problems/-Nq1': problem, summary } })).toMatchObject({ type: 'ok' });
    // The type guard narrows the message to `Change`, so that `more` can be read below.
    const change = await watcher.waitFor((m): m is Change => m.type === 'change');
    expect(change).toMatchObject({ path: `${record}/summary`, value: summary });
    // A mark here would announce a further change that this connection never gets, as the problem
    // lies outside its listen.
    expect(change.more).toBeUndefined();
    await Promise.all([client.close(), watcher.close()]);
  });

  it('is judged against the tree as it stands with the rest of the update: a join before the class it names passes', async () => {
    expect(runCliOn(server, ['class', 'create', 'up1', '--name', 'Update class'])).toMatchObject({ status: 0 });
    const { client, session } = await child();
    // Written one by one in this order, the join would be refused: the record does not name the class yet.
    const join = { [`classes/up1/students/${session.uid}`]: { '.sv': 'timestamp' }, [`students/${session.uid}/school_class`]: 'up1' };
    // The control: the same join sent alone is refused, so its success in the update can only come
    // from being judged together with `school_class`.
    expect(await client.set(`classes/up1/students/${session.uid}`, { '.sv': 'timestamp' })).toMatchObject({ type: 'error', code: 'permission_denied' });
    // The paths lie under `classes` and `students`, whose only common ancestor is the root, hence
    // the empty path.
    expect(await client.request({ type: 'update', path: '', values: join })).toMatchObject({ type: 'ok' });
    expect(await valueOf(client, `students/${session.uid}/school_class`)).toBe('up1');
    // The `.sv` placeholder is stored as a number, not as the object that was sent.
    expect(await valueOf(client, `classes/up1/students/${session.uid}`)).toEqual(expect.any(Number));
    // The check that needs the value before still sees it: the child cannot name another class while on this roster.
    expect(runCliOn(server, ['class', 'create', 'up2', '--name', 'Other class'])).toMatchObject({ status: 0 });
    const move = { [`students/${session.uid}/school_class`]: 'up2', [`classes/up2/students/${session.uid}`]: { '.sv': 'timestamp' } };
    expect(await client.request({ type: 'update', path: '', values: move })).toMatchObject({ type: 'error', code: 'permission_denied' });
    expect(await valueOf(client, `students/${session.uid}/school_class`)).toBe('up1');
    await client.close();
  });

  it('is acknowledged, not applied again, when a device replays it', async () => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    const update = { type: 'update', path: record, values: { 'problems/-Nq1': problem, summary }, device: 'tablet-update01', deviceSeq: 7 };
    // Sent without waiting for the reply, then closed: the update may be stored while its
    // acknowledgement is lost, which is when a device replays.
    client.sendRaw(JSON.stringify({ v: 1, id: 1000, ...update }));
    await client.close();
    const other = await resumed(session);
    // Polls until the update is committed, for 500 rounds of 10 ms, about five seconds plus the
    // reads. If it never lands, the loop just ends and the replay below is applied as new, which
    // fails the check for `replayed`.
    for (let i = 0; (await valueOf(other, `${record}/summary`)) === null && i < 500; i++) await new Promise((r) => setTimeout(r, 10));
    // Another device changes the summary meanwhile; the replay must not put the old one back.
    const later = { ...summary, answers: 2 };
    // Must be stored before the replay: with the old summary still in place, applying the update
    // twice would leave no trace.
    expect(await other.set(`${record}/summary`, later)).toMatchObject({ type: 'ok' });
    const back = await resumed(session);
    // The same device id and number 7 as before. The reply carries `replayed` and no `seq`, since
    // nothing was committed for it.
    expect(await back.request(update)).toEqual({ type: 'ok', id: expect.any(Number), replayed: true });
    expect(await valueOf(back, `${record}/summary`)).toEqual(later);
    // The device's next update is applied, and one refused leaves the number free for a retry.
    expect(await back.request({ ...update, values: { summary: { ...summary, answers: 3 } }, deviceSeq: 8 })).toMatchObject({ type: 'ok', seq: expect.any(Number) });
    expect(await valueOf(back, `${record}/summary/answers`)).toBe(3);
    await Promise.all([other.close(), back.close()]);
  });

  it('counts each of its paths as a write against the rate', async () => {
    // At 0.001 writes a second a token takes 1,000 seconds to come back, so the three tokens are
    // all this test has.
    const limited = await startTestServer({ limits: { writeBurst: 3, writesPerSecond: 0.001 } });
    try {
      const client = await TestClient.connect(limited.wsUrl);
      const { uid } = await client.signup();
      const record = `students/${uid}`;
      // Writes the name here instead of through `child`, which uses the shared server and spends a
      // write of its own. Two paths take two of the three tokens.
      expect(await client.request({ type: 'update', path: record, values: { name: 'Ada', 'problems/-Nq1': problem } })).toMatchObject({ type: 'ok' });
      // One token left: an update of two is refused whole, a set still passes.
      expect(await client.request({ type: 'update', path: record, values: { 'problems/-Nq2': problem, summary } })).toMatchObject({ type: 'error', code: 'rate_limited' });
      // Also shows that the refused update cost nothing: had it taken the last token, this set
      // would be refused.
      expect(await client.set(`${record}/summary`, summary)).toMatchObject({ type: 'ok' });
      expect(await valueOf(client, `${record}/problems/-Nq2`)).toBeNull();
      await client.close();
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await limited.dispose();
    }
  });
});

describe('a malformed update', () => {
  // Each case gives a title, the fields to send, the error code and a pattern for its message.
  // Sizes sit just past a bound: 65 paths against 64; `problems/` and 760 letters make 769 bytes
  // against 768, before the record's path is added; 31 keys below the record's two make 33 levels
  // against 32. The nested value gets 32 − 2 = 30 objects at a path of three levels, again 33,
  // which is why the builder takes the record's path.
  const cases: ReadonlyArray<readonly [string, (record: string) => Record<string, unknown>, string, RegExp]> = [
    ['too many paths', () => ({ values: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`problems/p${i}`, problem])) }), 'bad_value', /at most 64 paths/],
    ['no paths', () => ({ values: {} }), 'bad_value', /at least one path/],
    ['values that are no map', () => ({ values: [problem] }), 'bad_value', /map of relative paths/],
    ['no values', () => ({}), 'bad_value', /map of relative paths/],
    ['a relative path with a forbidden character', () => ({ values: { 'problems/a.b': problem } }), 'bad_path', /a\.b/],
    ['an empty segment inside a relative path', () => ({ values: { 'problems//p1': problem } }), 'bad_path', /empty key/],
    ['the update\'s own node as a path', () => ({ values: { '/': { name: 'Ada' } } }), 'bad_path', /below its path/],
    ['a path too long once joined', () => ({ values: { [`problems/${'p'.repeat(760)}`]: problem } }), 'bad_path', /longer than 768 bytes/],
    ['a path too deep once joined', () => ({ values: { [Array.from({ length: 31 }, (_, i) => `k${i}`).join('/')]: 1 } }), 'bad_path', /deeper than 32/],
    ['a path and one below it', () => ({ values: { problems: { p1: problem }, 'problems/p1/answer': problem.answer } }), 'bad_path', /overlap/],
    ['one path spelt twice', () => ({ values: { summary, '/summary/': summary } }), 'bad_path', /overlap/],
    ['a value nested too deep', (record) => ({ values: { deep: JSON.parse(`${'{"a":'.repeat(32 - record.split('/').length)}1${'}'.repeat(32 - record.split('/').length)}`) as unknown } }), 'too_deep', /nested/],
    ['a value with a forbidden key', () => ({ values: { summary: { ...summary, 'a.b': 1 } } }), 'bad_value', /a\.b/],
    ['a value too large', () => ({ values: { 'problems/p1': problem, name: 'x'.repeat(70 * 1024) } }), 'too_large', /larger than/],
    ['a device without its number', () => ({ values: { summary }, device: 'tablet-update01' }), 'bad_message', /deviceSeq/],
  ];

  it.each(cases)('is refused: %s', async (_what, body, code, message) => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    // The case's fields are spread last, so a case can leave out `values` or add `device`.
    const reply = await client.request({ type: 'update', path: record, ...body(record) });
    expect(reply).toMatchObject({ type: 'error', code, message: expect.stringMatching(message) });
    // Nothing of it was stored, and the connection goes on.
    expect(await valueOf(client, record)).toEqual({ name: 'Ada' });
    await client.close();
  });

  it('with "__proto__" keys, is refused by the rules like any other key no record has, and reaches no prototype', async () => {
    const { client, session } = await child();
    const record = `students/${session.uid}`;
    // Written as text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would drop it, whereas `JSON.parse` makes it an ordinary own key. The first
    // message uses it as a relative path, the second as the end of a path and as a key inside a
    // value.
    for (const text of [
      `{"v":1,"id":1,"type":"update","path":"${record}","values":{"__proto__":{"polluted":1},"summary":${JSON.stringify(summary)}}}`,
      `{"v":1,"id":2,"type":"update","path":"${record}","values":{"problems/__proto__":${JSON.stringify(problem)},"summary":{"__proto__":{"polluted":1}}}}`,
    ]) {
      client.sendRaw(text);
    }
    // Picked out by message id, so each refusal is tied to the text that caused it.
    const refusals = [await client.waitFor((m) => m.type === 'error' && m.id === 1), await client.waitFor((m) => m.type === 'error' && m.id === 2)];
    expect(refusals).toMatchObject([{ code: 'bad_value' }, { code: 'bad_value' }]);
    // A fresh object has no such member of its own, so the lookup falls through to this process's
    // `Object.prototype` and would find anything written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await valueOf(client, record)).toEqual({ name: 'Ada' });
    await client.close();
  });
});
