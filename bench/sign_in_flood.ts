// What a flood of teacher sign-ins does to everybody else's page loads, against the compiled server over
// loopback. 40 addresses (127.0.0.2 to 127.0.0.41, all of them this machine's loopback) each send 25 sign-ins
// at once with wrong passwords to made-up accounts, under every limit per address and per account, as a
// botnet spread over a few addresses would; meanwhile one device loads the app's page and its script in a loop,
// and another keeps a WebSocket ping going. The figures: how long each of those waited while the flood lasted,
// once with all sign-ins sent in the same instant and once spread over five seconds.
//
//   npm run bench:sign-in-flood
//   npm run bench:sign-in-flood -- --server <other>/server/main.js   another build, for a before/after comparison
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { spawnServer } from '../server/testing/server_process.ts';
import { TestClient } from '../server/testing/test_client.ts';

const ADDRESSES = 40;
const PER_ADDRESS = 25;
const TIME_LIMIT_MS = 3 * 60 * 1000;
const serverFlag = process.argv.indexOf('--server');
const mainJs = serverFlag >= 0 ? (process.argv[serverFlag + 1] ?? '') : fileURLToPath(new URL('../server/main.js', import.meta.url));

function send(port: number, method: string, path: string, localAddress: string, body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path, localAddress, agent: false, headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/**
 * The flood, sent from a thread of its own: making a thousand requests at once holds an event loop for a
 * while, and the loop that times the page loads must not be the one held.
 */
function flood(): void {
  const { parentPort, workerData } = require('node:worker_threads') as typeof import('node:worker_threads');
  const http = require('node:http') as typeof import('node:http');
  const { port, addresses, perAddress, spreadMs, round } = workerData as { port: number; addresses: number; perAddress: number; spreadMs: number; round: number };
  const started = performance.now();
  const count = addresses * perAddress;
  const answers = Array.from({ length: count }, (_, i) => {
    const body = JSON.stringify({ email: `guess${round}-${i}@school.example`, password: `wrong guess ${i}` });
    return new Promise<void>((resolve) => setTimeout(resolve, (spreadMs * i) / count)).then(() => new Promise<{ status: number; ms: number }>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/teacher/api/sign-in', localAddress: `127.0.0.${2 + (i % addresses)}`, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      });
      req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
      req.end(body);
    }));
  });
  void Promise.all(answers).then((all) => parentPort?.postMessage({ all, ms: performance.now() - started }));
}

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const summary = (values: readonly number[]): string =>
  values.length === 0 ? 'none' : `${values.length} × median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/** One flood: all sign-ins at once (`spreadMs` 0) or spread evenly over `spreadMs`; page loads and pings meanwhile. */
async function measure(port: number, device: TestClient, round: number, spreadMs: number, deadline: number): Promise<void> {
  let flooding = true;
  const pages: number[] = [];
  /** When each slow load began, after the flood's start. */
  const slow: string[] = [];
  const floodStart = performance.now();
  const pings: number[] = [];
  const loads = (async () => {
    while (flooding && Date.now() < deadline) {
      const begun = performance.now();
      const page = await send(port, 'GET', '/', '127.0.0.1');
      const script = await send(port, 'GET', '/assets/app.js', '127.0.0.1');
      pages.push(page.ms + script.ms);
      if (page.ms + script.ms >= 50) slow.push(`${(page.ms + script.ms).toFixed(0)} ms at +${(begun - floodStart).toFixed(0)} ms`);
    }
  })();
  const pinging = (async () => {
    while (flooding && Date.now() < deadline) {
      const started = performance.now();
      await device.request({ type: 'ping' });
      pings.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const worker = new Worker(`(${flood.toString()})();`, { eval: true, workerData: { port, addresses: ADDRESSES, perAddress: PER_ADDRESS, spreadMs, round } });
  const { all: answers, ms: floodMs } = await new Promise<{ all: Array<{ status: number; ms: number }>; ms: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  flooding = false;
  await Promise.all([loads, pinging]);
  const statuses = new Map<number, number>();
  for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  console.log(`\n${spreadMs === 0 ? 'all at once' : `spread over ${spreadMs / 1000} s`}: ${answers.length} sign-ins from ${ADDRESSES} addresses, answered within ${(floodMs / 1000).toFixed(1)} s`);
  console.log(`  answers: ${[...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`).join(', ')}`);
  console.log(`  page + script during it:  ${summary(pages)}`);
  console.log(`  socket ping during it:    ${summary(pings)}`);
  console.log(`  page loads of 50 ms or more: ${slow.length === 0 ? 'none' : slow.join(', ')}`);
  console.log(`  every page load under 100 ms: ${pages.length > 0 && Math.max(...pages) < 100 ? 'yes' : 'NO'}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-flood-'));
  // A page and a script of the app's size, read from disk for each request as the server does.
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Numora</title><script type="module" src="/assets/app.js"></script>`);
  writeFileSync(join(dir, 'assets', 'app.js'), `/* ${'x'.repeat(400_000)} */`);
  const server = await spawnServer(mainJs, { NUMORA_DATA: join(dir, 'numora.sqlite'), NUMORA_STATIC: dir, PORT: process.env.BENCH_PORT ?? '0' });
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push((await send(server.port, 'GET', '/assets/app.js', '127.0.0.1')).ms);

    console.log(`script alone, no flood:   ${summary(quiet)}`);
    const device = await TestClient.connect(server.wsUrl);
    await device.signup();
    for (const [round, spreadMs] of [0, 5000].entries()) await measure(server.port, device, round, spreadMs, deadline);
    await device.close();
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
