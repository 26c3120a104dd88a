// What a hostile or overloaded crowd of devices does to an ordinary device, measured against the compiled
// server over loopback. Every phase is bounded in count and time.
//
//   npm run bench:abuse                                   this build
//   npm run bench:abuse -- --server <other>/server/main.js   another build, for a before/after comparison
//   npm run bench:abuse -- --only reads|stop                  one part
//
// 1. Read burst: 10 sockets of one user send 4,000 reads of a 2 MB record within milliseconds and close at
//    once; how long does another device's ordinary write then wait for its acknowledgement?
// 2. Big reads in flight: 4 readers keep a read of that record in flight; the other device's write times.
// 3. Big listens: 4 devices keep starting a listen of that record (each a new connection, as a reloading
//    page is); the other device's write times.
// 4. Stop under load: 200 devices write without pause; how long from SIGTERM to the process's exit?
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer, type ServerProcess } from '../server/testing/server_process.ts';
import { hashToken, newToken, newUid } from '../server/storage/credentials.ts';
import { TestClient } from '../server/testing/test_client.ts';
import { TreeStore } from '../server/storage/tree_store.ts';

const TIME_LIMIT_MS = 4 * 60 * 1000;
const serverFlag = process.argv.indexOf('--server');
const mainJs = serverFlag >= 0 ? (process.argv[serverFlag + 1] ?? '') : fileURLToPath(new URL('../server/main.js', import.meta.url));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function start(dir: string, name: string): Promise<ServerProcess> {
  // BENCH_PORT: a fixed port where the machine is shared; any free one otherwise.
  return spawnServer(mainJs, { NUMORA_DATA: join(dir, `${name}.sqlite`), NUMORA_STATIC: dir, NUMORA_SIGNUPS_PER_HOUR: '1000000', PORT: process.env.BENCH_PORT ?? '0' });
}

/** A user with a record of about 2 MB (20,000 answers), stored before the server starts. */
function seedBigRecord(dataFile: string): { uid: string; token: string } {
  const uid = newUid();
  const token = newToken();
  const store = new TreeStore(dataFile);
  try {
    const problems = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`-N${String(i).padStart(18, '0')}`, { question: { exercise: 2, x: i % 50, y: 3 }, answer: { value: 7, date: 1_700_000_000_000 + i, duration: 1500 } }]),
    );
    store.transaction(() => {
      store.insertUser(uid, hashToken(token), Date.now());
      store.write(['students', uid], { name: 'Big', registration_date: 1, problems });
    });
  } finally {
    store.close();
  }
  return { uid, token };
}

/** Times one ordinary write of a fresh device; `null` when it was not acknowledged within `limitMs`. */
async function ordinaryWrite(device: TestClient, uid: string, n: number, limitMs: number): Promise<number | null> {
  const started = performance.now();
  const reply = await Promise.race([device.set(`students/${uid}/name`, `Write ${n}`), sleep(limitMs).then(() => null)]);
  return reply !== null && reply.type === 'ok' ? performance.now() - started : null;
}

const ms = (value: number | null) => (value === null ? 'not acknowledged' : `${value.toFixed(0)} ms`);

async function readBurst(dir: string): Promise<void> {
  const owner = seedBigRecord(join(dir, 'burst.sqlite'));
  const server = await start(dir, 'burst');
  try {
    const device = await TestClient.connect(server.wsUrl);
    const { uid } = await device.signup();
    const quiet = await ordinaryWrite(device, uid, 0, 10_000);
    const readers = await Promise.all(Array.from({ length: 10 }, () => TestClient.connect(server.wsUrl)));
    for (const reader of readers) await reader.request({ type: 'resume', ...owner });
    for (const reader of readers) for (let i = 0; i < 400; i++) reader.sendRaw(JSON.stringify({ v: 1, type: 'get', id: 10_000 + i, path: `students/${owner.uid}` }));
    for (const reader of readers) void reader.close();
    const burst = await ordinaryWrite(device, uid, 1, 90_000);
    const after = await ordinaryWrite(device, uid, 2, 90_000);
    console.log(`read burst: an ordinary write took ${ms(quiet)} before, ${ms(burst)} right after 4,000 reads of a 2 MB record by 10 closed sockets, then ${ms(after)}`);

    const inFlight = await Promise.all(Array.from({ length: 4 }, () => TestClient.connect(server.wsUrl)));
    for (const reader of inFlight) await reader.request({ type: 'resume', ...owner });
    let reading = true;
    const loops = inFlight.map(async (reader) => {
      while (reading) await reader.get(`students/${owner.uid}`);
    });
    await sleep(500);
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = await ordinaryWrite(device, uid, 10 + i, 30_000);
      if (t !== null) times.push(t);
      await sleep(50);
    }
    reading = false;
    await Promise.all(loops);
    times.sort((a, b) => a - b);
    console.log(`big reads in flight: with 4 reads of the 2 MB record always in flight, ordinary writes took median ${ms(times[Math.floor(times.length / 2)] ?? null)}, max ${ms(times.at(-1) ?? null)} (${times.length}/20 acknowledged)`);
    for (const reader of inFlight) await reader.close();

    let listening = true;
    let listens = 0;
    const listenLoops = Array.from({ length: 4 }, async () => {
      // Bounded: a fresh connection per listen, so that no client keeps the values it was sent.
      for (let i = 0; listening && i < 200; i++) {
        const listener = await TestClient.connect(server.wsUrl);
        await listener.request({ type: 'resume', ...owner });
        await listener.listen(`students/${owner.uid}`);
        listens++;
        await listener.close();
      }
    });
    await sleep(500);
    const listenTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = await ordinaryWrite(device, uid, 40 + i, 30_000);
      if (t !== null) listenTimes.push(t);
      await sleep(50);
    }
    listening = false;
    await Promise.all(listenLoops);
    listenTimes.sort((a, b) => a - b);
    console.log(`big listens: with 4 devices starting listens of the 2 MB record (${listens} in all), ordinary writes took median ${ms(listenTimes[Math.floor(listenTimes.length / 2)] ?? null)}, max ${ms(listenTimes.at(-1) ?? null)} (${listenTimes.length}/20 acknowledged)`);
    await device.close();
  } finally {
    server.child.kill('SIGKILL');
    await server.exited;
  }
}

async function stopUnderLoad(dir: string): Promise<void> {
  const server = await start(dir, 'stop');
  const devices = await Promise.all(Array.from({ length: 200 }, () => TestClient.connect(server.wsUrl)));
  const uids = await Promise.all(devices.map(async (d) => (await d.signup()).uid));
  let exited = false;
  void server.exited.then(() => (exited = true));
  let acknowledged = 0;
  const writers = devices.map(async (device, d) => {
    for (let i = 0; !exited && i < 5_000; i++) {
      const reply = await device.set(`students/${uids[d]}/problems/p${i}/answer`, { value: i, date: 1_700_000_000_000 + i, duration: 1000 });
      if (reply.type === 'ok') acknowledged++;
      else if (reply.type === 'error' && reply.code !== 'rate_limited') return;
    }
  });
  await sleep(2000);
  const signalled = performance.now();
  server.child.kill('SIGTERM');
  const code = await Promise.race([server.exited, sleep(60_000).then(() => 'still running after 60 s')]);
  const stopMs = performance.now() - signalled;
  if (code === 'still running after 60 s') server.child.kill('SIGKILL');
  await Promise.all(writers);
  console.log(`stop under load: 200 devices writing, SIGTERM to exit ${stopMs.toFixed(0)} ms (exit ${code}; ${acknowledged} writes acknowledged in all)`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-abuse-'));
  const guard = setTimeout(() => {
    console.error('bench: time limit reached');
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    console.log(`server: ${mainJs}`);
    const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
    if (only === undefined || only === 'reads') await readBurst(dir);
    if (only === undefined || only === 'stop') await stopUnderLoad(dir);
  } finally {
    clearTimeout(guard);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
