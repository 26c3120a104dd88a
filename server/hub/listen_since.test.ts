/*
 * Checks that a device holding an older copy of a path can listen with that copy's sequence number
 * and receive just the changes made since, or the whole value where changes cannot be told. The
 * tests run in order on one database file and share the user, token and database id that the first
 * of them obtains. The second goes on with the server the first started and closes it, and the
 * third starts the server twice more on the same file. The helpers play the device: one fetches
 * the first answer to a listen, the others apply it to the copy.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerMessage, WireValue } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-since-'));
/**
 * One file for the whole suite, so that a server started later finds what an earlier one stored.
 */
const dataFile = join(dir, 'tree.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const problem = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 1_700_000_000_000, duration: 1200 } };

type Json = WireValue;

/**
 * Returns a new tree with `value` at the relative path and leaves `node` as it was, since each
 * level is copied before it is changed. A null value removes, and a leaf or array standing in the
 * way gives place to a map.
 */
function setAt(node: Json, relative: readonly string[], value: Json): Json {
  const [key, ...rest] = relative;
  if (key === undefined) return value;
  const map: { [key: string]: Json } = node !== null && typeof node === 'object' && !Array.isArray(node) ? { ...node } : {};
  const child = setAt(map[key] ?? null, rest, value);
  if (child === null) delete map[key];
  else map[key] = child;
  // An emptied map counts as absent, so a removal climbs: taking `a/b` out of {a: {b: 1}} empties
  // the inner map, which becomes null, so `a` goes too and the result is null.
  return Object.keys(map).length === 0 ? null : map;
}

/** Listens to `path` (with the copy's `since`, if any) and returns the first answer. */
async function firstAnswer(client: TestClient, path: string, since?: number): Promise<Extract<ServerMessage, { type: 'value' | 'changes' }>> {
  // Only messages that arrive from here on are searched, as the client may hold an earlier answer
  // for the same path. The answer must be in by the time the request resolves, for nothing waits
  // for it afterwards.
  const before = client.messages.length;
  expect(await client.request(since === undefined ? { type: 'listen', path } : { type: 'listen', path, since })).toMatchObject({ type: 'ok' });
  const answer = client.messages.slice(before).find((m): m is Extract<ServerMessage, { type: 'value' | 'changes' }> => (m.type === 'value' || m.type === 'changes') && m.listen === path);
  if (answer === undefined) throw new Error('no first answer');
  return answer;
}

function applied(copy: Json, listen: string, answer: Extract<ServerMessage, { type: 'value' | 'changes' }>): Json {
  if (answer.type === 'value') return answer.value;
  let view = copy;
  for (const change of answer.changes) {
    // The slash keeps a sibling out: `students/ab` starts with `students/a` but does not lie below
    // it.
    expect(change.path === listen || change.path.startsWith(`${listen}/`)).toBe(true);
    // Drops the listened path's own segments: for `students/u`, a change at
    // `students/u/problems/p1` is applied at problems, p1 within the copy.
    view = setAt(view, change.path.split('/').slice(listen.split('/').length), change.value);
  }
  return view;
}

describe("a device's copy brought up to date with the changes since it was made", () => {
  let server: TestServer;
  let uid = '';
  let token = '';
  let db = '';
  const home = (): string => `students/${uid}`;

  it('gets exactly what changed below the path, writes and removals, and nothing when nothing did', async () => {
    server = await startTestServer({ dataFile });
    const writer = await TestClient.connect(server.wsUrl);
    const signedIn = await writer.request({ type: 'signup' });
    if (signedIn.type !== 'signed_in') throw new Error('not signed in');
    ({ uid } = signedIn);
    token = signedIn.token ?? '';
    db = signedIn.db ?? '';
    expect(db).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await writer.set(home(), { name: 'Ada', registration_date: 1, problems: { p1: problem, p2: problem, p3: problem } });
    const first = await firstAnswer(writer, home());
    if (first.type !== 'value') throw new Error('a listen without since gets the value');
    const copy = first.value;
    // Copy and number belong together: what is written after this point must come back as changes.
    // A missing number would become -1, which the server refuses, so the test could not pass by
    // accident.
    const since = first.seq ?? -1;

    // One write of each kind: a new record, a removed one, a single leaf, part of a record and a
    // plain member.
    await writer.set(`${home()}/problems/p4`, problem);
    await writer.set(`${home()}/problems/p1`, null);
    await writer.set(`${home()}/problems/p2/answer/value`, 9);
    await writer.set(`${home()}/problems/p3/question`, { exercise: 1, x: 1, y: 1 });
    await writer.set(`${home()}/name`, 'Zoe');
    // Another child's writes are not part of the changes.
    const other = await TestClient.connect(server.wsUrl);
    const otherUid = (await other.signup()).uid;
    await other.set(`students/${otherUid}`, { name: 'Other', registration_date: 2 });
    await other.close();

    // A new connection resumes the same user, like a device that returns with its old copy.
    const device = await TestClient.connect(server.wsUrl);
    expect(await device.request({ type: 'resume', uid, token })).toMatchObject({ type: 'signed_in', db });
    const answer = await firstAnswer(device, home(), since);
    expect(answer.type).toBe('changes');
    if (answer.type !== 'changes') return;
    // Five writes may give six changes, because a record can arrive as its answer and its question
    // separately, as p4 may here.
    expect(answer.changes.length).toBeLessThanOrEqual(6);
    const fresh = await firstAnswer(writer, `${home()}/problems`);
    // The old copy with the changes applied must equal the present state, with the problems read
    // afresh by the other connection.
    expect(applied(copy, home(), answer)).toEqual({ name: 'Zoe', registration_date: 1, problems: fresh.type === 'value' ? fresh.value : null });
    expect(answer.seq).toBeGreaterThan(since);

    // Nothing changed since: an empty list, a few bytes.
    const again = await firstAnswer(device, `${home()}/problems`, answer.seq);
    // The number received for the whole record also serves for a path below it: it counts commits
    // of the database, not of one path.
    expect(again).toEqual({ type: 'changes', listen: `${home()}/problems`, seq: answer.seq, changes: [] });
    await device.close();
    await writer.close();
  });

  it('sends the whole value for a copy newer than the database, and for one older than the forgotten removals', async () => {
    const device = await TestClient.connect(server.wsUrl);
    await device.request({ type: 'resume', uid, token });
    const now = await firstAnswer(device, home());
    if (now.type !== 'value' || now.seq === undefined) throw new Error('no value');
    expect(await firstAnswer(device, `${home()}/name`, now.seq + 1000)).toEqual({ type: 'value', listen: `${home()}/name`, value: 'Zoe', seq: now.seq });
    // Tombstones up to this commit were pruned (as after some weeks): older copies cannot be told what went.
    const file = new Database(dataFile);
    file.prepare("UPDATE tree_meta SET value = ? WHERE key = 'horizon'").run(String(now.seq));
    file.close();
    // With the horizon at now.seq, a copy one commit older gets the whole value, while one made
    // exactly at the horizon still gets changes.
    expect((await firstAnswer(device, `${home()}/name`, now.seq - 1)).type).toBe('value');
    expect(await firstAnswer(device, `${home()}/name`, now.seq)).toMatchObject({ type: 'changes', changes: [] });
    // A negative or fractional number is refused as malformed rather than answered with the whole
    // value.
    expect(await device.request({ type: 'listen', path: home(), since: -1 })).toMatchObject({ type: 'error', code: 'bad_message' });
    expect(await device.request({ type: 'listen', path: home(), since: 1.5 })).toMatchObject({ type: 'error', code: 'bad_message' });
    await device.close();
    await server.close();
  });

  it('keeps its database id and sequence numbers across a restart', async () => {
    server = await startTestServer({ dataFile });
    const device = await TestClient.connect(server.wsUrl);
    expect(await device.request({ type: 'resume', uid, token })).toMatchObject({ type: 'signed_in', db });
    const before = await firstAnswer(device, home());
    if (before.type !== 'value' || before.seq === undefined) throw new Error('no value');
    const written = await device.set(`${home()}/problems/p5`, problem);
    // The record is one commit and raises the number by exactly one, though it is reported below
    // as two changes.
    expect(written).toMatchObject({ type: 'ok', seq: before.seq + 1 });
    await device.close();
    await server.close();

    server = await startTestServer({ dataFile });
    const back = await TestClient.connect(server.wsUrl);
    await back.request({ type: 'resume', uid, token });
    // The number was handed out before the restart and must still mean the same commit to the new
    // server.
    const answer = await firstAnswer(back, home(), before.seq);
    // The list has to match in length and order: the answer comes before the question, and nothing
    // else is reported.
    expect(answer).toMatchObject({ type: 'changes', seq: before.seq + 1, changes: [{ path: `${home()}/problems/p5/answer`, value: problem.answer }, { path: `${home()}/problems/p5/question`, value: problem.question }] });
    await back.close();
    await server.close();
  });
});
