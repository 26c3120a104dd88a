// Load on the Numora server over loopback: N signed-in WebSocket clients, each following its own student
// node and answering the way the app does (the question's write, its acknowledgement, then the answer's
// write). The server runs as its own process (its sockets and the clients' would not fit one process's file
// limit at 10,000 clients); the clients run in worker threads. Every phase is bounded in count and time.
//
//   npm run bench:server                       every scenario
//   npm run bench:server -- --clients 2000 --interval 1000 --seconds 10    one custom scenario
//     (add --sockets-alone to run it against a WebSocket server that acknowledges without storing)
//   BENCH_HISTORY_ONLY=1 npm run bench:server   the floor and the 10,000-answer record only
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { spawnServer, type ServerProcess } from '../server/testing/server_process.ts';
import { TreeStore } from '../server/storage/tree_store.ts';

/** `socketsOnly`: run against a bare WebSocket server that acknowledges without storing (see `runSocketsAlone`). */
type Scenario = { readonly name: string; readonly clients: number; readonly intervalMs: number; readonly warmupMs: number; readonly measureMs: number; readonly workers: number; readonly socketsOnly?: boolean };
type WorkerJob = { readonly wsUrl: string; readonly clients: number; readonly intervalMs: number; readonly offset: number };
type WorkerReport = { readonly latencies: Float64Array; readonly acked: number; readonly errors: number; readonly connectFailures: number };
type ToWorker = { readonly kind: 'start'; readonly startAt: number; readonly warmupMs: number; readonly measureMs: number };
type FromWorker = { readonly kind: 'ready'; readonly connected: number; readonly firstFailure: string | null } | ({ readonly kind: 'done' } & WorkerReport);

const TIME_LIMIT_MS = 6 * 60 * 1000;
const mainJs = fileURLToPath(new URL('../server/main.js', import.meta.url));

async function main(): Promise<void> {
  if (!existsSync(mainJs)) throw new Error(`${mainJs} is missing: run npm run build:server first`);
  const dir = mkdtempSync(join(tmpdir(), 'numora-bench-'));
  let server: ServerProcess | null = null;
  const guard = setTimeout(() => {
    console.error('bench: time limit reached, stopping');
    server?.child.kill('SIGKILL');
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    const custom = customScenario(process.argv.slice(2));
    const scenarios: Scenario[] = custom !== null ? [custom] : process.env.BENCH_HISTORY_ONLY === '1' ? [] : [
      { name: '1,000 clients, one answer every 3 s each', clients: 1000, intervalMs: 3000, warmupMs: 3000, measureMs: 15_000, workers: 2 },
      { name: '10,000 clients, one answer every 2 s each', clients: 10_000, intervalMs: 2000, warmupMs: 4000, measureMs: 15_000, workers: 6 },
      // What the same load costs one thread that only reads the frames and writes the acknowledgements.
      { name: 'the sockets alone: the same 10,000 clients against a WebSocket server that acknowledges without storing', clients: 10_000, intervalMs: 2000, warmupMs: 4000, measureMs: 10_000, workers: 6, socketsOnly: true },
      // Offered 25,000 writes/s: the most the server is to sustain, half the floor printed first.
      { name: '10,000 clients, one answer every 0.8 s each', clients: 10_000, intervalMs: 800, warmupMs: 4000, measureMs: 10_000, workers: 8 },
      // Offered 30,000 writes/s, beyond the goal: at exactly the goal a run cannot show more than it was offered,
      // so what this one acknowledges is the most the server sustains.
      { name: '10,000 clients, one answer every 0.667 s each', clients: 10_000, intervalMs: 667, warmupMs: 4000, measureMs: 10_000, workers: 8 },
    ];
    const floor = commitFloor(join(dir, 'floor.sqlite'));
    storageAlone(join(dir, 'alone.sqlite'));
    if (custom === null) {
      server = await startBenchServer(join(dir, 'history.sqlite'));
      await bytesPerAnswer(server, join(dir, 'history.sqlite'), 10_000);
      server.child.kill('SIGTERM');
      await server.exited;
    }
    for (const [index, scenario] of scenarios.entries()) {
      const dataFile = join(dir, `load-${index}.sqlite`);
      server = scenario.socketsOnly === true ? await spawnServer(fileURLToPath(import.meta.url), { BENCH_ROLE: 'sockets-alone', PORT: process.env.BENCH_PORT ?? '0' }) : await startBenchServer(dataFile);
      await runScenario(server, scenario, dataFile, floor);
      server.child.kill('SIGTERM');
      await server.exited;
      server = null;
    }
  } finally {
    clearTimeout(guard);
    server?.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

function customScenario(args: readonly string[]): Scenario | null {
  if (args.length === 0) return null;
  const value = (flag: string, fallback: number): number => {
    const index = args.indexOf(flag);
    const parsed = index >= 0 ? Number(args[index + 1]) : fallback;
    if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${flag} needs a positive number`);
    return parsed;
  };
  const clients = Math.min(value('--clients', 1000), 15_000);
  const seconds = Math.min(value('--seconds', 15), 120);
  const intervalMs = value('--interval', 3000);
  const socketsOnly = args.includes('--sockets-alone');
  return { name: `${clients} clients, one answer every ${intervalMs} ms each${socketsOnly ? ', the sockets alone' : ''}`, clients, intervalMs, warmupMs: 3000, measureMs: seconds * 1000, workers: Math.max(1, Math.min(8, Math.ceil(clients / 1700))), socketsOnly };
}

function startBenchServer(dataFile: string): Promise<ServerProcess> {
  // One loopback address signs up every client: the per-address limit is lifted for the benchmark only.
  // BENCH_SERVER_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof --cpu-prof-dir=prof".
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  // BENCH_PORT pins the server's port (on a shared machine); by default the system picks a free one.
  return spawnServer(mainJs, { NUMORA_DATA: dataFile, NUMORA_STATIC: tmpdir(), NUMORA_SIGNUPS_PER_HOUR: '1000000', NUMORA_READS_PER_ADDRESS: '1000000', PORT: process.env.BENCH_PORT ?? '0' }, nodeArgs);
}

type StorageHealth = { batches: number; busyMs: number; logMs: number; workMs: number; commitMs: number; waitMs: number; backMs: number; syncs?: number; syncMs?: number; ownSyncs?: number };
type Health = { connections: number; batches: number; requests: number; transactionMs: number; maxTransactionMs: number; maxBatch: number; storage?: StorageHealth; mainThreadBusyMs?: number; socketProcesses?: SocketProcessesHealth };
type SocketProcessesHealth = { processes: number; connections: number; busyMs: number };

async function health(server: ServerProcess): Promise<Health> {
  const response = await fetch(`http://127.0.0.1:${server.port}/health`);
  return (await response.json()) as Health;
}

/** Durable commits/s and rows/s that SQLite manages on this disk with `rows` rows per commit. */
type FloorPoint = { readonly rows: number; readonly commitsPerSecond: number; readonly rowsPerSecond: number; readonly walBytes: number };

/**
 * SQLite's group-commit floor on the disk the servers' files are on: the same settings (WAL, synchronous=FULL,
 * one transaction per batch), rows of an answer's size at random paths (so each lands on a page of its own
 * in a growing table), with nothing else in the way. The server is measured against it.
 */
function commitFloor(file: string): FloorPoint[] {
  console.log('\n== SQLite group-commit floor on this disk (WAL, synchronous=FULL, one transaction per batch)');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID');
  const insert = db.prepare<[string, string, number]>('INSERT INTO nodes (path, value, seq) VALUES (?, ?, ?)');
  const points: FloorPoint[] = [];
  let seq = 0;
  for (const rows of [1, 10, 100, 1000, 5000]) {
    const commit = db.transaction(() => {
      seq += 1;
      for (let i = 0; i < rows; i++) {
        insert.run(`students/${Math.random().toString(36).slice(2, 12)}/problems/${seq}-${i}/answer`, `{"value":${i % 27},"date":${Date.now()},"duration":${800 + (i % 900)}}`, seq);
      }
    });
    const started = performance.now();
    let commits = 0;
    let walBytes = 0;
    const durations: number[] = [];
    while (performance.now() - started < 1500) {
      const one = performance.now();
      commit();
      durations.push(performance.now() - one);
      commits += 1;
      walBytes = Math.max(walBytes, statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
    }
    const seconds = (performance.now() - started) / 1000;
    const point = { rows, commitsPerSecond: commits / seconds, rowsPerSecond: (commits * rows) / seconds, walBytes };
    points.push(point);
    // One commit at a time is what a quiet classroom costs: its slow commits bound that scenario's p99.
    const sorted = Float64Array.from(durations).sort();
    const spread = rows === 1 ? `; a commit takes p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms, max ${quantile(sorted, 1).toFixed(2)} ms` : '';
    console.log(`${String(rows).padStart(5)} rows per commit: ${point.commitsPerSecond.toFixed(0).padStart(6)} commits/s  ${point.rowsPerSecond.toFixed(0).padStart(7)} rows/s   (write-ahead log up to ${mib(walBytes)} MiB${spread})`);
  }
  db.close();
  return points;
}

/**
 * The storage engine without the sockets: 60 transactions of 1,000 writes (a question and an answer each, as
 * the server stores them when someone follows the child) into 2,000 records, beside the floor above.
 */
function storageAlone(file: string): void {
  console.log('\n== the storage engine alone (60 commits of 1,000 writes, the values before read as for a listener)');
  const store = new TreeStore(file, { autoCheckpoint: false, cacheInterior: true });
  const uids = Array.from({ length: 2000 }, (_, i) => `u${i.toString(36).padStart(6, '0')}${Math.random().toString(36).slice(2, 10)}`);
  store.transaction(() => {
    for (const uid of uids) store.write(['students', uid], { name: 'Kid', registration_date: 1 });
  });
  const started = performance.now();
  let writes = 0;
  for (let batch = 0; batch < 60; batch++) {
    store.transaction(() => {
      for (let i = 0; i < 500; i++) {
        const base = ['students', uids[(batch * 500 + i) % uids.length] ?? '', 'problems', `${batch}-${i}`];
        store.replace([...base, 'question'], { exercise: i % 8, x: i % 20, y: 3 });
        store.replace([...base, 'answer'], { value: i, date: Date.now(), duration: 900 });
        writes += 2;
      }
    });
  }
  const elapsed = performance.now() - started;
  store.close();
  console.log(`${((1000 * elapsed) / writes).toFixed(1)} µs per write with its commit; the file holds ${mib(statSync(file).size)} MiB for ${writes} writes`);
}

/** The floor at the commit size nearest (by ratio) to `rowsPerCommit`. */
function floorAt(floor: readonly FloorPoint[], rowsPerCommit: number): FloorPoint | undefined {
  let best: FloorPoint | undefined;
  for (const point of floor) {
    if (best === undefined || Math.abs(Math.log(point.rows / rowsPerCommit)) < Math.abs(Math.log(best.rows / rowsPerCommit))) best = point;
  }
  return best;
}

async function runScenario(server: ServerProcess, scenario: Scenario, dataFile: string, floor: readonly FloorPoint[]): Promise<void> {
  console.log(`\n== ${scenario.name}`);
  const wal = new WalWatch(`${dataFile}-wal`);
  const connectStarted = performance.now();
  const workers: Worker[] = [];
  const ready: Array<Promise<number>> = [];
  const done: Array<Promise<WorkerReport>> = [];
  const perWorker = Math.ceil(scenario.clients / scenario.workers);
  for (let w = 0; w < scenario.workers; w++) {
    const clients = Math.min(perWorker, scenario.clients - w * perWorker);
    if (clients <= 0) break;
    const worker = new Worker(new URL(import.meta.url), { workerData: { wsUrl: server.wsUrl, clients, intervalMs: scenario.intervalMs, offset: w * perWorker } satisfies WorkerJob });
    workers.push(worker);
    ready.push(
      new Promise((resolve) =>
        worker.on('message', (m: FromWorker) => {
          if (m.kind !== 'ready') return;
          if (m.firstFailure !== null) console.log(`worker ${w}: ${clients - m.connected} clients failed to connect, e.g. ${m.firstFailure}`);
          resolve(m.connected);
        }),
      ),
    );
    done.push(new Promise((resolve, reject) => {
      worker.on('message', (m: FromWorker) => m.kind === 'done' && resolve(m));
      worker.on('error', reject);
    }));
  }
  const connected = (await Promise.all(ready)).reduce((a, b) => a + b, 0);
  console.log(`connected and signed in: ${connected} clients in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s`);
  const before = await health(server);
  const beforeAt = performance.now();
  const startAt = Date.now() + 200;
  for (const worker of workers) worker.postMessage({ kind: 'start', startAt, warmupMs: scenario.warmupMs, measureMs: scenario.measureMs } satisfies ToWorker);
  const reports = await Promise.all(done);
  wal.stop();
  const after = await health(server);
  const wallMs = performance.now() - beforeAt;
  await Promise.all(workers.map((w) => w.terminate()));

  const latencies = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const report of reports) {
    latencies.set(report.latencies, at);
    at += report.latencies.length;
  }
  latencies.sort();
  const acked = reports.reduce((n, r) => n + r.acked, 0);
  const errors = reports.reduce((n, r) => n + r.errors, 0);
  const batches = after.batches - before.batches;
  const requests = after.requests - before.requests;
  const transactionMs = after.transactionMs - before.transactionMs;
  const seconds = scenario.measureMs / 1000;
  console.log(`acknowledged writes/s: ${(acked / seconds).toFixed(0)}   (target load ${((2 * scenario.clients) / (scenario.intervalMs / 1000)).toFixed(0)}/s; errors ${errors})`);
  console.log(`ack latency: p50 ${quantile(latencies, 0.5).toFixed(2)} ms   p99 ${quantile(latencies, 0.99).toFixed(2)} ms   max ${quantile(latencies, 1).toFixed(2)} ms   (${latencies.length} writes)`);
  if (scenario.socketsOnly === true) {
    const busy = (after.mainThreadBusyMs ?? 0) - (before.mainThreadBusyMs ?? 0);
    console.log(`its one thread: ${((1000 * busy) / Math.max(1, requests)).toFixed(1)} µs per acknowledged message busy, busy ${((100 * busy) / wallMs).toFixed(0)}% of the wall (the part of the server's sockets thread that socket processes could take over)`);
    return;
  }
  console.log(`write-ahead log: at most ${mib(wal.maxBytes)} MiB during the run, ${mib(wal.lastBytes)} MiB at its end`);
  console.log(`server: ${batches} commits, ${(requests / Math.max(1, batches)).toFixed(1)} requests per commit (max ${after.maxBatch}), ${(transactionMs / Math.max(1, batches)).toFixed(2)} ms from hand-off to the storage thread to commit (max ${after.maxTransactionMs} ms); wall ${(wallMs / 1000).toFixed(1)} s`);
  const perCommit = requests / Math.max(1, batches);
  const near = floorAt(floor, perCommit);
  const best = floor.reduce((most, point) => Math.max(most, point.rowsPerSecond), 0);
  if (near !== undefined) {
    console.log(`floor beside it: ${near.rowsPerSecond.toFixed(0)} rows/s at ${near.rows} rows per commit (the server's ${perCommit.toFixed(0)}); at most ${best.toFixed(0)} rows/s; the server stored ${(requests / (wallMs / 1000)).toFixed(0)} requests/s over the run`);
  }
  console.log(`hand-off to commit per write: ${((1000 * transactionMs) / Math.max(1, requests)).toFixed(1)} µs (the time above over the requests it stored; two batches in flight overlap); database ${mib(statSync(dataFile).size)} MiB for ${acked} writes`);
  printThreads(before, after, requests, wallMs);
}

/** Where the storage thread's time went, per write it stored, and how busy each thread was over the run. */
function printThreads(before: Health, after: Health, requests: number, wallMs: number): void {
  const was = before.storage;
  const now = after.storage;
  if (was !== undefined && now !== undefined) {
    const perWrite = (key: 'busyMs' | 'workMs' | 'commitMs' | 'logMs'): string => ((1000 * (now[key] - was[key])) / Math.max(1, requests)).toFixed(1);
    const commits = Math.max(1, now.batches - was.batches);
    const busy = now.busyMs - was.busyMs;
    console.log(
      `storage thread: ${perWrite('busyMs')} µs per write busy (statements ${perWrite('workMs')}, commits ${perWrite('commitMs')}, log bound ${perWrite('logMs')}, the rest ${((1000 * (busy - (now.workMs - was.workMs) - (now.commitMs - was.commitMs) - (now.logMs - was.logMs))) / Math.max(1, requests)).toFixed(1)}), ` +
        `busy ${((100 * busy) / wallMs).toFixed(0)}% of the wall (at that cost it stores at most ${((1000 * requests) / Math.max(1, busy)).toFixed(0)} writes/s); a batch waited ${((now.waitMs - was.waitMs) / commits).toFixed(1)} ms for the thread and its answer ${((now.backMs - was.backMs) / commits).toFixed(1)} ms for the hub`,
    );
    const syncs = (now.syncs ?? 0) - (was.syncs ?? 0);
    const syncMs = (now.syncMs ?? 0) - (was.syncMs ?? 0);
    const own = (now.ownSyncs ?? 0) - (was.ownSyncs ?? 0);
    if (syncs > 0) console.log(`log syncs: ${syncs} (${(commits / syncs).toFixed(1)} commits per sync; ${own} of them by the storage thread itself, the others beside its statements), ${(syncMs / syncs).toFixed(2)} ms each on the disk, busy ${((100 * syncMs) / wallMs).toFixed(0)}% of the wall`);
  }
  if (before.mainThreadBusyMs !== undefined && after.mainThreadBusyMs !== undefined) {
    const busy = after.mainThreadBusyMs - before.mainThreadBusyMs;
    // Counted as the measurement began: by its end some clients may have gone.
    const handed = before.socketProcesses?.connections ?? 0;
    const label = handed === 0 ? 'main thread (sockets)' : `main thread (hub, and ${Math.max(0, before.connections - handed)} of the ${before.connections} sockets)`;
    console.log(`${label}: ${((1000 * busy) / Math.max(1, requests)).toFixed(1)} µs per write busy, busy ${((100 * busy) / wallMs).toFixed(0)}% of the wall (at that cost it handles at most ${((1000 * requests) / Math.max(1, busy)).toFixed(0)} writes/s)`);
  }
  const processes = after.socketProcesses;
  if (processes !== undefined && before.socketProcesses !== undefined) {
    // Their busy time reaches /health a fifth of a second late at most: over a run of 15 s that is little.
    const busy = processes.busyMs - before.socketProcesses.busyMs;
    const each = busy / Math.max(1, processes.processes);
    console.log(
      `socket processes (${processes.processes}): ${((1000 * busy) / Math.max(1, requests)).toFixed(1)} µs per write busy in all, each busy ${((100 * each) / wallMs).toFixed(0)}% of the wall on average (together they carry at most ${((1000 * requests) / Math.max(1, each)).toFixed(0)} writes/s)`,
    );
  }
}

/** Samples the size of the write-ahead log file, which a checkpoint that never restarts it lets grow without end. */
class WalWatch {
  maxBytes = 0;
  lastBytes = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly file: string) {
    this.timer = setInterval(() => this.sample(), 100);
  }

  private sample(): void {
    try {
      this.lastBytes = statSync(this.file).size;
    } catch {
      this.lastBytes = 0;
    }
    this.maxBytes = Math.max(this.maxBytes, this.lastBytes);
  }

  stop(): void {
    clearInterval(this.timer);
    this.sample();
  }
}

function mib(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** The bytes one answer costs on the wire for a client whose node already holds `history` answers. */
async function bytesPerAnswer(server: ServerProcess, dataFile: string, history: number): Promise<void> {
  console.log(`\n== bytes to the device for one answer with ${history.toLocaleString('en')} answers stored`);
  const client = await BenchClient.connect(server.wsUrl);
  const uid = await client.signup();
  // The history is written straight into the file (as the admin CLI does), not through the rate-limited socket.
  const store = new TreeStore(dataFile);
  store.transaction(() => {
    store.write(['students', uid], { name: 'Bench', registration_date: 1 });
    for (let i = 0; i < history; i++) {
      store.write(['students', uid, 'problems', `h${String(i).padStart(6, '0')}`], { question: { exercise: i % 8, x: i % 20, y: i % 7 }, answer: { value: i % 27, date: 1_766_000_000_000 + i, duration: 800 + (i % 900) } });
    }
  });
  store.close();
  // A fresh connection to the file, as the reader thread has: the record's rows come from the page cache.
  const reading = new TreeStore(dataFile);
  const readTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    reading.readJson(`students/${uid}`);
    readTimes.push(performance.now() - started);
  }
  reading.close();
  readTimes.sort((a, b) => a - b);
  console.log(`reading the record as JSON text (storage side of a first value): median ${readTimes[3]?.toFixed(1)} ms of 7`);
  const listenStarted = performance.now();
  const listenBytes = await client.measure(() => client.request({ type: 'listen', path: `students/${uid}` }));
  const copySeq = client.seq;
  console.log(`listen round trip with the first value: ${(performance.now() - listenStarted).toFixed(0)} ms`);
  // A teacher's page opens a class of 30 such records at once: their first values all come from the reader.
  const pages = await Promise.all(Array.from({ length: 30 }, () => BenchClient.connect(server.wsUrl)));
  await Promise.all(pages.map((page) => page.request({ type: 'resume', uid, token: client.token })));
  const classStarted = performance.now();
  await Promise.all(pages.map((page) => page.request({ type: 'listen', path: `students/${uid}` })));
  console.log(`30 listens of that record at once (a teacher's class page): all first values in ${(performance.now() - classStarted).toFixed(0)} ms`);
  for (const page of pages) page.close();
  const answer = (who: BenchClient, key: string) =>
    who.measure(async () => {
      await who.request({ type: 'set', path: `students/${uid}/problems/${key}/question`, value: { exercise: 2, x: 3, y: 4 } });
      await who.request({ type: 'set', path: `students/${uid}/problems/${key}/answer`, value: { value: 7, date: Date.now(), duration: 1234 } });
    });
  const answerBytes = await answer(client, 'new1');
  console.log(`first value on listen: ${(listenBytes / 1024).toFixed(0)} KiB (once per connection)`);
  console.log(`one answer (question and answer writes), the app: ${answerBytes} bytes (two acknowledgements)`);
  // Returning devices with a copy of the record: one made before that answer, one made after it.
  for (const [copy, what] of [[copySeq, 'one answer behind'], [client.seq, 'up to date']] as const) {
    const device = await BenchClient.connect(server.wsUrl);
    await device.request({ type: 'resume', uid, token: client.token });
    const bytes = await device.measure(() => device.request({ type: 'listen', path: `students/${uid}`, since: copy }));
    console.log(`returning start with a copy ${what} (listen with since): ${bytes} bytes`);
    device.close();
  }
  // An app from before `noEcho` hears its own writes back as changes.
  const older = await BenchClient.connect(server.wsUrl);
  if (!(await older.request({ type: 'resume', uid, token: client.token }))) throw new Error('resume refused');
  await older.request({ type: 'listen', path: `students/${uid}` });
  const echoedBytes = await answer(older, 'old1');
  console.log(`one answer, an older app that hears its own writes back: ${echoedBytes} bytes (two changes and two acknowledgements)`);
  older.close();
  client.close();
}

// ---- the clients (worker threads) ----

class BenchClient {
  private nextId = 1;
  private readonly pending = new Map<number, (ok: boolean) => void>();
  received = 0;
  errors = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.received += data.length;
      const message = JSON.parse(data.toString()) as { type: string; id?: number; uid?: string; token?: string; seq?: number };
      if (message.seq !== undefined) this.seq = Math.max(this.seq, message.seq);
      if (message.id !== undefined) {
        const settle = this.pending.get(message.id);
        if (settle !== undefined) {
          this.pending.delete(message.id);
          if (message.type === 'error') this.errors += 1;
          settle(message.type !== 'error');
        }
      }
      if (message.type === 'signed_in' && message.uid !== undefined) this.uid = message.uid;
      if (message.type === 'signed_in' && message.token !== undefined) this.token = message.token;
    });
    socket.on('close', () => {
      for (const settle of this.pending.values()) settle(false);
      this.pending.clear();
    });
  }

  uid = '';
  token = '';
  /** The newest commit number heard (a first value's, a change's, an acknowledgement's). */
  seq = 0;

  static connect(url: string): Promise<BenchClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new BenchClient(socket)));
      socket.once('error', reject);
    });
  }

  request(body: Record<string, unknown>): Promise<boolean> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ v: 1, id, ...body }));
    });
  }

  /** Signs up as the app does: it applies its own writes, so the server does not send them back. */
  async signup(): Promise<string> {
    if (!(await this.request({ type: 'signup', noEcho: true }))) throw new Error('sign-up refused');
    return this.uid;
  }

  async measure(action: () => Promise<unknown>): Promise<number> {
    const before = this.received;
    await action();
    // Change messages for a write are sent before its acknowledgement, so all of them have arrived.
    return this.received - before;
  }

  close(): void {
    this.socket.close();
  }
}

async function runWorker(job: WorkerJob): Promise<void> {
  const port = parentPort;
  if (port === null) return;
  const clients: BenchClient[] = [];
  let connectFailures = 0;
  let firstFailure: string | null = null;
  // Connect in waves: a burst of thousands of handshakes at once overflows the listen backlog.
  for (let start = 0; start < job.clients; start += 100) {
    const wave = await Promise.allSettled(
      Array.from({ length: Math.min(100, job.clients - start) }, async () => {
        const client = await BenchClient.connect(job.wsUrl);
        const uid = await client.signup();
        await client.request({ type: 'set', path: `students/${uid}`, value: { name: 'Kid', registration_date: Date.now() } });
        await client.request({ type: 'listen', path: `students/${uid}` });
        return client;
      }),
    );
    for (const result of wave) {
      if (result.status === 'fulfilled') clients.push(result.value);
      else {
        connectFailures += 1;
        firstFailure ??= String(result.reason);
      }
    }
  }
  port.postMessage({ kind: 'ready', connected: clients.length, firstFailure } satisfies FromWorker);
  const command = await new Promise<ToWorker>((resolve) => port.once('message', resolve));

  const measureFrom = command.startAt + command.warmupMs;
  const measureTo = measureFrom + command.measureMs;
  const latencies: number[] = [];
  let acked = 0;
  const timed = async (client: BenchClient, body: Record<string, unknown>): Promise<void> => {
    const sentAt = Date.now();
    const started = performance.now();
    const ok = await client.request(body);
    const elapsed = performance.now() - started;
    if (ok && sentAt >= measureFrom && sentAt < measureTo) {
      latencies.push(elapsed);
      acked += 1;
    }
  };
  await Promise.all(
    clients.map(async (client, index) => {
      let due = command.startAt + Math.random() * job.intervalMs;
      for (let n = 0; due < measureTo; n++) {
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const key = `${(job.offset + index).toString(36)}-${n}`;
        const base = `students/${client.uid}/problems/${key}`;
        await timed(client, { type: 'set', path: `${base}/question`, value: { exercise: n % 8, x: n % 20, y: 3 } });
        await timed(client, { type: 'set', path: `${base}/answer`, value: { value: n, date: Date.now(), duration: 900 } });
        due += job.intervalMs;
      }
    }),
  );
  const errors = clients.reduce((sum, c) => sum + c.errors, 0);
  for (const client of clients) client.close();
  const report = Float64Array.from(latencies);
  port.postMessage({ kind: 'done', latencies: report, acked, errors, connectFailures } satisfies FromWorker, [report.buffer]);
}

// ---- the sockets alone (a process of its own) ----

/**
 * The socket work of the server's main thread without anything else: ws reads each frame, the text is parsed
 * as JSON, and the acknowledgements are written at the end of the turn as the hub writes a batch's, each
 * socket corked meanwhile. A sign-up is answered with a made-up uid, everything else with 'ok'.
 */
async function runSocketsAlone(): Promise<void> {
  const { createServer } = await import('node:http');
  const { WebSocketServer } = await import('ws');
  let requests = 0;
  let nextUid = 0;
  const http = createServer((req, res) => {
    const busy = Math.round(performance.eventLoopUtilization().active);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ connections: sockets.clients.size, batches: 0, requests, transactionMs: 0, maxTransactionMs: 0, maxBatch: 0, mainThreadBusyMs: busy } satisfies Health));
  });
  const sockets = new WebSocketServer({ server: http, path: '/ws', perMessageDeflate: false });
  let outbox: Array<{ readonly socket: WebSocket; readonly text: string }> = [];
  const deliver = (): void => {
    const sending = outbox;
    outbox = [];
    const corked = new Set<WebSocket>();
    for (const { socket } of sending) corked.add(socket);
    for (const socket of corked) Reflect.get(socket, '_socket')?.cork();
    for (const { socket, text } of sending) socket.send(text);
    for (const socket of corked) Reflect.get(socket, '_socket')?.uncork();
  };
  sockets.on('connection', (socket: WebSocket) => {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id: number; type: string };
      requests += 1;
      if (outbox.length === 0) setImmediate(deliver);
      const text = message.type === 'signup' ? JSON.stringify({ type: 'signed_in', id: message.id, uid: `u${(nextUid++).toString(36)}`, token: 't' }) : `{"type":"ok","id":${message.id},"seq":${requests}}`;
      outbox.push({ socket, text });
    });
  });
  http.listen(Number(process.env.PORT ?? '0'), '127.0.0.1', () => {
    const address = http.address();
    // The line spawnServer waits for.
    if (address !== null && typeof address === 'object') console.log(`sockets alone at http://localhost:${address.port}/`);
  });
  process.on('SIGTERM', () => process.exit(0));
}

// Last, so that every class above is initialised before either thread starts.
if (process.env.BENCH_ROLE === 'sockets-alone') {
  await runSocketsAlone();
} else if (isMainThread) {
  await main();
} else {
  await runWorker(workerData as WorkerJob);
}
