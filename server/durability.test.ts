// The server runs as a real child process here, so that SIGKILL takes it down mid-stream like a power cut
// would take the process (the file system survives, as it does with synchronous=FULL after a crash).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileServer } from './testing/compiled_server.ts';
import { spawnServer } from './testing/server_process.ts';
import { TestClient } from './testing/test_client.ts';

let build: string;
let dir: string;

beforeAll(() => {
  build = compileServer('durability');
  dir = mkdtempSync(join(tmpdir(), 'numora-durability-'));
}, 60_000);
afterAll(() => {
  rmSync(build, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

const answer = (i: number) => ({ value: i, date: 1_766_000_000_000 + i, duration: i % 5000 });

describe('durability', () => {
  it('keeps every acknowledged write across SIGKILL', async () => {
    const dataFile = join(dir, 'killed.sqlite');
    const env = { NUMORA_DATA: dataFile, NUMORA_STATIC: dir };
    const first = await spawnServer(join(build, 'server', 'main.js'), env);
    const client = await TestClient.connect(first.wsUrl);
    const session = await client.signup();
    // A device's copy of the problems, made before the writes: after the restart it gets what changed since.
    const problemsPath = `students/${session.uid}/problems`;
    await client.listen(problemsPath);
    const copy = client.messages.find((m) => m.type === 'value');
    const copySeq = copy?.type === 'value' ? (copy.seq ?? -1) : -1;
    let newestAcknowledged = 0;
    const acknowledged: number[] = [];
    let killed = false;
    // Many writes in flight at once, as a class of tablets would send them; the kill lands mid-stream.
    const LANES = 32;
    const writer = async (lane: number): Promise<void> => {
      for (let i = lane; !killed && i < 100_000; i += LANES) {
        const reply = await client.set(`students/${session.uid}/problems/p${i}/answer`, answer(i));
        if (reply.type === 'ok') {
          acknowledged.push(i);
          newestAcknowledged = Math.max(newestAcknowledged, reply.seq ?? Infinity);
        } else return;
      }
    };
    const lanes = Array.from({ length: LANES }, (_, lane) => writer(lane));
    // The kill lands once both ways of syncing were acknowledged: the storage thread's own, for a batch with
    // none behind it (the sign-up at least), and the sync thread's, beside the next batch's statements. Which
    // one a batch takes depends on how busy the machine is, so the writes go on until each has been taken.
    const health = async () => ((await (await fetch(`http://127.0.0.1:${first.port}/health`)).json()) as { storage: { syncs: number; ownSyncs: number } }).storage;
    for (;;) {
      await new Promise((r) => setTimeout(r, 20));
      if (acknowledged.length < 400) continue;
      const syncs = await health();
      if (syncs.ownSyncs > 0 && syncs.syncs > syncs.ownSyncs) break;
    }
    first.child.kill('SIGKILL');
    killed = true;
    expect(await first.exited).toBe('SIGKILL');
    await Promise.all(lanes);
    await client.close();

    const second = await spawnServer(join(build, 'server', 'main.js'), env);
    const again = await TestClient.connect(second.wsUrl);
    expect(await again.request({ type: 'resume', ...session })).toMatchObject({ type: 'signed_in' });
    const stored = await again.get(`students/${session.uid}/problems`);
    if (stored.type !== 'result' || stored.value === null || typeof stored.value !== 'object') throw new Error(`unexpected ${JSON.stringify(stored)}`);
    const problems = stored.value as Record<string, { answer: unknown }>;
    const missing = acknowledged.filter((i) => !isDeepStrictEqual(problems[`p${i}`]?.answer, answer(i)));
    expect(missing).toEqual([]);
    await again.listen(problemsPath);
    // Sent with `since` by the new server's reader: the copy and the answer give what is stored (the whole
    // value when it is shorter than the changes, as here, where the copy holds none of the writes).
    const before = again.messages.length;
    expect(await again.request({ type: 'listen', path: problemsPath, since: copySeq })).toMatchObject({ type: 'ok' });
    const firstAnswer = again.messages.slice(before).find((m) => (m.type === 'changes' || m.type === 'value') && m.listen === problemsPath);
    if (firstAnswer?.type !== 'changes' && firstAnswer?.type !== 'value') throw new Error('no firstAnswer answer');
    expect(firstAnswer.seq).toBeGreaterThanOrEqual(newestAcknowledged);
    const rebuilt: Record<string, Record<string, unknown>> = {};
    if (firstAnswer.type === 'value') Object.assign(rebuilt, firstAnswer.value);
    else {
      for (const change of firstAnswer.changes) {
        const [key, member] = change.path.split('/').slice(3);
        if (key !== undefined && member !== undefined) (rebuilt[key] ??= {})[member] = change.value;
      }
    }
    expect(rebuilt).toEqual(problems);
    await again.close();
    second.child.kill('SIGKILL');
    await second.exited;
  }, 60_000);

  it('refuses a second server on a running one\'s file with its pid and status 1, keeps the CLI working beside it, and takes over the lock once it is killed', async () => {
    const dataFile = join(dir, 'locked.sqlite');
    const env = { NUMORA_DATA: dataFile, NUMORA_STATIC: dir };
    const first = await spawnServer(join(build, 'server', 'main.js'), env);
    const second = spawnSync(process.execPath, [join(build, 'server', 'main.js')], { env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env }, encoding: 'utf8', timeout: 20_000 });
    expect(second.status).toBe(1);
    // One line, in the form of every start-up refusal.
    expect(second.stderr).toMatch(new RegExp(`^numora: the data file .*locked\\.sqlite is in use by another Numora server, process ${first.child.pid} .*kill ${first.child.pid}.*\n$`));
    expect(second.stdout).not.toContain('Numora is running');
    const cli = (...args: string[]) => spawnSync(process.execPath, [join(build, 'server', 'cli.js'), ...args], { env: { ...process.env, NUMORA_DATA: dataFile }, encoding: 'utf8', timeout: 20_000 });
    expect(cli('class', 'create', '3c', '--name', 'Class 3c')).toMatchObject({ status: 0 });
    const child = await TestClient.connect(first.wsUrl);
    await child.signup();
    expect(await child.get('classes/3c/name')).toMatchObject({ type: 'result', value: 'Class 3c' });
    await child.close();
    // Killed, it leaves its pid in the lock file but holds no lock: the next server starts.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = await spawnServer(join(build, 'server', 'main.js'), env);
    expect(cli('class', 'show', '3c')).toMatchObject({ status: 0, stdout: expect.stringContaining('Class 3c') });
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  }, 60_000);

  it('stores what is queued and exits cleanly on SIGTERM', async () => {
    const dataFile = join(dir, 'stopped.sqlite');
    const env = { NUMORA_DATA: dataFile, NUMORA_STATIC: dir };
    const first = await spawnServer(join(build, 'server', 'main.js'), env);
    const client = await TestClient.connect(first.wsUrl);
    const session = await client.signup();
    const replies = Array.from({ length: 50 }, (_, i) => client.set(`students/${session.uid}/problems/q${i}/answer`, answer(i)));
    await replies[0];
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    const settled = await Promise.all(replies);
    expect(client.closed?.code).toBe(1001);

    const second = await spawnServer(join(build, 'server', 'main.js'), env);
    const again = await TestClient.connect(second.wsUrl);
    await again.request({ type: 'resume', ...session });
    const stored = await again.get(`students/${session.uid}/problems`);
    const keys = stored.type === 'result' && stored.value !== null && typeof stored.value === 'object' ? Object.keys(stored.value) : [];
    // Every write that reached the server before the signal was stored; the acknowledged ones certainly.
    const acknowledged = settled.filter((r) => r.type === 'ok').length;
    expect(keys.length).toBeGreaterThanOrEqual(Math.max(acknowledged, 1));
    await again.close();
    second.child.kill('SIGKILL');
    await second.exited;
  }, 60_000);

  it('stops on SIGTERM while devices keep writing, and keeps every acknowledged write', async () => {
    const dataFile = join(dir, 'busy.sqlite');
    const env = { NUMORA_DATA: dataFile, NUMORA_STATIC: dir };
    const first = await spawnServer(join(build, 'server', 'main.js'), env);
    const devices = await Promise.all(Array.from({ length: 20 }, () => TestClient.connect(first.wsUrl)));
    const sessions = await Promise.all(devices.map((d) => d.signup()));
    let exited = false;
    void first.exited.then(() => (exited = true));
    const acknowledged: string[] = [];
    let refused = 0;
    // Each device writes without pause until the server is gone (or, failing that, for a bounded count).
    const writer = async (d: number): Promise<void> => {
      for (let i = 0; !exited && i < 20_000; i++) {
        const path = `students/${sessions[d]?.uid}/problems/p${i}/answer`;
        const reply = await devices[d]!.set(path, answer(i));
        if (reply.type === 'ok') acknowledged.push(path);
        else if (reply.type === 'error' && reply.code === 'rate_limited') refused++;
        else return;
      }
    };
    const writers = devices.map((_, d) => writer(d));
    while (acknowledged.length < 500) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await Promise.all(writers);
    // The devices were still writing when it exited: the stop did not wait for them to stop.
    expect(devices.every((d) => d.closed !== null)).toBe(true);
    expect(acknowledged.length + refused).toBeLessThan(20 * 20_000);

    const second = await spawnServer(join(build, 'server', 'main.js'), env);
    const again = await TestClient.connect(second.wsUrl);
    const missing: string[] = [];
    for (const session of sessions) {
      expect(await again.request({ type: 'resume', ...session })).toMatchObject({ type: 'signed_in' });
      const stored = await again.get(`students/${session.uid}/problems`);
      const problems = stored.type === 'result' && stored.value !== null && typeof stored.value === 'object' ? (stored.value as Record<string, unknown>) : {};
      const prefix = `students/${session.uid}/problems/`;
      for (const path of acknowledged) if (path.startsWith(prefix) && problems[path.slice(prefix.length, -'/answer'.length)] === undefined) missing.push(path);
    }
    expect(missing).toEqual([]);
    await again.close();
    second.child.kill('SIGKILL');
    await second.exited;
  }, 60_000);
});
