import { test, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ServerProcess } from '../e2e/server_process';
import {
  deviceZone,
  summaryAfter,
  summaryFromMap,
  summaryFromRecord,
  summaryToMap,
  type AnswerSummary,
} from '../src/models/answer_summary';
import { Problem } from '../src/models/problem';
import { catalogueFor } from '../src/modules/exercises';
import { signInTeacher, storedChildRecord } from '../e2e/support/report_class';

// A class (by default 30 children with 10,000 answers each) on a real server seeded through the CLI's import.
// The figures: the time from opening the class overview to its coloured grid (the page's clock, from the start
// of the navigation), the bytes the server wrote per opening and its memory, and the main thread's work for one
// live answer (a child's write that the server relays), from Chrome's trace; then the first opening after a
// restart of the server. Each is the median of several runs; the first run of the grid warms the server's cache.
//
// Settings (environment): BENCH_CHILDREN (class size, 30), BENCH_ANSWERS (answers per child, 10000),
// BENCH_SUMMARIES=0 to seed the records without their answer summaries, as records older than summaries are.

const children = Number(process.env.BENCH_CHILDREN ?? 30);
const answers = Number(process.env.BENCH_ANSWERS ?? 10_000);
const withSummaries = process.env.BENCH_SUMMARIES !== '0';
const exercises = 8;
const port = Number(process.env.E2E_PORT ?? 4290);
const origin = `http://127.0.0.1:${port}`;
const code = 'BENCH30';

/** A child's device on the raw protocol: signs up, then writes answers as the app does. */
class ChildSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: { type: string; uid?: string }) => void>();
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; type: string; uid?: string };
      if (typeof message.id === 'number') this.waiting.get(message.id)?.(message);
    });
  }

  static open(url: string): Promise<ChildSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new ChildSocket(socket)));
      socket.once('error', reject);
    });
  }

  request(body: Record<string, unknown>): Promise<{ type: string; uid?: string }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ v: 1, id, ...body }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
};

const catalogue = catalogueFor({ translate: (key) => key });

/** A record's answer summary, as the child's app keeps it. */
function benchSummary(record: unknown): never {
  return summaryToMap(summaryFromRecord(record, catalogue, [], deviceZone())) as never;
}

/** The server's process and those it started (its socket processes), from /proc. */
function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) {
    const at = all[i];
    try {
      for (const task of readdirSync(`/proc/${at}/task`)) {
        const children = readFileSync(`/proc/${at}/task/${task}/children`, 'utf8').trim();
        if (children !== '') all.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return all;
}

/** The bytes the server's processes have written (sockets, files and pipes), and their memory in MB now and at peak. */
function serverFigures(pid: number | undefined): { written: number; rss: number; peak: number } {
  let written = 0;
  let rss = 0;
  let peak = 0;
  if (pid === undefined) return { written, rss, peak };
  for (const at of processTree(pid)) {
    try {
      written += Number(/wchar:\s*(\d+)/.exec(readFileSync(`/proc/${at}/io`, 'utf8'))?.[1] ?? 0);
      const status = readFileSync(`/proc/${at}/status`, 'utf8');
      rss += Number(/VmRSS:\s*(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      peak += Number(/VmHWM:\s*(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return { written, rss, peak };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

function cli(dataFile: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['dist-server/server/cli.js', ...args], {
    env: { ...process.env, NUMORA_DATA: dataFile },
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
}

/**
 * Opens the overview and returns the page's times at which the first row, and then every cell of every row, had
 * its colour.
 */
async function gridTime(page: Page): Promise<{ first: number; all: number }> {
  // A new document each time: a change of the fragment alone would keep the page as it is.
  await page.goto('about:blank');
  await page.goto(`${origin}/teacher/#reports/${code}`);
  const handle = await page.waitForFunction(
    () => {
      const w = window as { __gridAt?: number; __firstRowAt?: number };
      return w.__gridAt === undefined ? undefined : { first: w.__firstRowAt ?? w.__gridAt, all: w.__gridAt };
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as { first: number; all: number };
}

/**
 * How long the renderer's main thread was busy in a trace, in ms: the union of its top-level tasks (Chrome nests
 * the timeline's "RunTask" inside the scheduler's own task event, so durations are merged, not added).
 */
function mainThreadWork(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [start, stop] of tasks) {
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total / 1000;
}

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions with the most time of their own in a sampled profile, and those with the most time in total. */
function printProfile(profile: Profile, count: number): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const nameOf = (id: number) => {
    const frame = nodes.get(id)?.callFrame;
    return `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}:${frame?.lineNumber ?? ''}`;
  };
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples?.forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    own.set(nameOf(id), (own.get(nameOf(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = nameOf(at);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1)} ms ${name}`)
      .join('\n');
  console.log(`own time:\n${top(own)}\ntotal time:\n${top(total)}`);
}

async function traced(cdp: CDPSession, during: () => Promise<void>, breakdown = false): Promise<number> {
  const events: TraceEvent[] = [];
  // Chrome's trace events, whose fields the protocol's types leave open.
  const collect = (data: { value: unknown[] }) => {
    for (const event of data.value) events.push(event as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: `toplevel,disabled-by-default-devtools.timeline,__metadata${breakdown ? ',devtools.timeline,v8' : ''}`,
    transferMode: 'ReportEvents',
  });
  await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  if (breakdown) printBreakdown(events);
  return mainThreadWork(events);
}

/** The renderer's main thread by trace event, each with the time of its own (nested events taken out). */
function printBreakdown(events: readonly TraceEvent[]): void {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), own: e.dur ?? 0 }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const stack: typeof spans = [];
  for (const span of spans) {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= span.start) stack.pop();
    const parent = stack.at(-1);
    if (parent !== undefined) parent.own -= span.end - span.start;
    stack.push(span);
  }
  const own = new Map<string, number>();
  for (const span of spans) own.set(span.name, (own.get(span.name) ?? 0) + span.own / 1000);
  console.log(
    [...own]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([name, ms]) => `  ${ms.toFixed(1)} ms ${name}`)
      .join('\n'),
  );
}

test(`class overview of ${children} children with ${answers} answers each`, async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'numora-reports-bench-'));
  const dataFile = join(dir, 'numora.sqlite');
  const email = 'bench.teacher@school.example';
  const link =
    /https?:\/\/\S+#set-password=\S+/.exec(
      cli(dataFile, 'teacher', 'add', email, '--name', 'Bench Teacher', '--public-url', `${origin}/`),
    )?.[0] ?? '';
  const server = new ServerProcess(port, dataFile);
  await server.start();
  const child = await ChildSocket.open(`ws://127.0.0.1:${port}/ws`);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const teacherUid = await signInTeacher(context.request, origin, link, email, 'bench password 123');
    const signup = await child.request({ type: 'signup' });
    if (signup.type !== 'signed_in' || signup.uid === undefined)
      throw new Error(`signup: ${JSON.stringify(signup)}`);
    const liveUid = signup.uid;

    // The tree, through the CLI's import while the server runs; the first child is the one who answers live.
    const now = Date.now();
    const students: Record<string, unknown> = {};
    const members: Record<string, number> = {};
    for (let i = 0; i < children; i++) {
      const uid = i === 0 ? liveUid : `bench-child-${String(i).padStart(2, '0')}`;
      const record = storedChildRecord(
        `Child ${String(i + 1).padStart(2, '0')}`,
        code,
        answers,
        now - 3_600_000,
        i + 1,
      );
      if (withSummaries) record['summary'] = benchSummary(record);
      students[uid] = record;
      members[uid] = now - 100 * 86_400_000 + i;
    }
    const tree = {
      classes: {
        [code]: {
          name: 'Benchmark class',
          teacher: 'Bench Teacher',
          registration_date: now - 200 * 86_400_000,
          teachers: { [teacherUid]: true },
          students: members,
        },
      },
      // The import replaces the whole tree, so the account's own node, written by `teacher add`, goes in again.
      teachers: { [teacherUid]: { name: 'Bench Teacher', email } },
      teacher_classes: { [teacherUid]: { [code]: true } },
      students,
    };
    const file = join(dir, 'tree.json');
    writeFileSync(file, JSON.stringify(tree));
    cli(dataFile, 'import', file);

    // The grid is there when every row has a coloured cell per exercise; a mutation observer notes the moment.
    await context.addInitScript(
      ([rows, columns]) => {
        const check = () => {
          const w = window as { __gridAt?: number; __firstRowAt?: number };
          if (
            w.__firstRowAt === undefined &&
            document.querySelectorAll('tbody tr [data-band]').length >= columns
          )
            w.__firstRowAt = performance.now();
          if (
            w.__gridAt === undefined &&
            document.querySelectorAll('tbody tr [data-band]').length >= rows * columns
          )
            w.__gridAt = performance.now();
        };
        new MutationObserver(check).observe(document, { childList: true, subtree: true });
      },
      [children, exercises] as const,
    );
    const page = await context.newPage();
    const grid: { first: number; all: number }[] = [];
    const written: number[] = [];
    const growth: number[] = [];
    // The server takes in the CLI's import in the background (its change log, gigabytes of memory for a large
    // class): the openings are measured once that is done, when its memory has stayed put for a second.
    for (let last = serverFigures(server.pid).rss, waited = 0; waited < 120_000; waited += 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = serverFigures(server.pid).rss;
      if (Math.abs(now - last) < 2) break;
      last = now;
    }
    const before = serverFigures(server.pid);
    for (let run = 0; run < 8; run++) {
      const at = serverFigures(server.pid);
      grid.push(await gridTime(page));
      const after = serverFigures(server.pid);
      written.push(after.written - at.written);
      growth.push(after.rss - at.rss);
    }
    const opened = serverFigures(server.pid);
    if (process.env.BENCH_PROFILE !== undefined) {
      // Where the opening's time goes: one more opening under the sampling profiler.
      const cdp = await context.newCDPSession(page);
      // And when the records arrived: the socket's frames of more than a few kilobytes, in the page's clock.
      const frames: { at: number; bytes: number }[] = [];
      let started = Number.NaN;
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.endsWith('/teacher/')) started = event.timestamp;
      });
      cdp.on('Network.webSocketFrameReceived', (event) => {
        const bytes = event.response.payloadData.length;
        if (bytes > 4096) frames.push({ at: event.timestamp, bytes });
      });
      await cdp.send('Network.enable', { maxTotalBufferSize: 1 << 28 });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      const opened = await gridTime(page);
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.send('Network.disable');
      console.log(`profiled opening: ${opened.all.toFixed(0)} ms; frames after the page's request:`);
      console.log(
        frames
          .map((f) => `${((f.at - started) * 1000).toFixed(0)} ms ${(f.bytes / 1e6).toFixed(2)} MB`)
          .join(', '),
      );
      printProfile(profile, 40);
      // The whole profile, for DevTools' Performance panel or a closer look.
      if (process.env.BENCH_PROFILE_FILE !== undefined)
        writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
      console.log('the main thread of one more opening, by trace event:');
      await traced(cdp, async () => void (await gridTime(page)), true);
      await cdp.detach();
    }

    // Live answers: each one a write of the first child; the page shows it when that child's week count grows.
    const cdp = await context.newCDPSession(page);
    const work: number[] = [];
    const latency: number[] = [];
    // The page notes the moment the first child's week count changes; the test waits for that note with a slow
    // poll of one variable, so that its own checks add next to nothing to the page's main thread.
    const watchCount = () =>
      page.evaluate(() => {
        const w = window as { __liveAt?: number };
        delete w.__liveAt;
        const header = [...document.querySelectorAll('tbody th')].find((th) =>
          th.textContent?.includes('Child 01'),
        );
        const cell = header?.parentElement?.lastElementChild;
        if (cell === null || cell === undefined) throw new Error('no row of Child 01');
        const observer = new MutationObserver(() => {
          w.__liveAt = performance.now();
          observer.disconnect();
        });
        observer.observe(cell, { childList: true, characterData: true, subtree: true });
      });
    // One answer of the first child, written as the app writes it, until the page has shown it.
    let liveSummary: AnswerSummary | null = summaryFromMap((students[liveUid] as { summary?: unknown }).summary);
    const answerLive = async (key: string) => {
      await watchCount();
      const sent = Date.now();
      const value = {
        question: { exercise: 2, x: 3, y: 4 },
        answer: { value: 7, date: Date.now(), duration: 2100 },
      };
      const problem = Problem.fromMap(value, catalogue);
      // The app's writes: the problem and, in the same turn, its summary.
      const writes = [child.request({ type: 'set', path: `students/${liveUid}/problems/${key}`, value })];
      if (liveSummary !== null && problem !== null) {
        liveSummary = summaryAfter(liveSummary, problem, []);
        writes.push(child.request({ type: 'set', path: `students/${liveUid}/summary`, value: summaryToMap(liveSummary) }));
      }
      await Promise.all(writes);
      await page.waitForFunction(() => (window as { __liveAt?: number }).__liveAt !== undefined, undefined, {
        polling: 100,
        timeout: 10_000,
      });
      latency.push(Date.now() - sent);
      // Whatever the answer set off (renders, layout, paint) has run by then.
      await page.waitForTimeout(300);
    };
    for (let i = 0; i < 7; i++) {
      work.push(await traced(cdp, () => answerLive(`-Nlive${Date.now().toString(36)}${i}`)));
    }
    if (process.env.BENCH_PROFILE !== undefined) {
      // Where one live answer's time goes: the functions with the most time of their own.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const profiled = latency.length;
      for (let i = 0; i < 3; i++) await answerLive(`-Nprof${Date.now().toString(36)}${i}`);
      latency.splice(profiled);
      const { profile } = await cdp.send('Profiler.stop');
      printProfile(profile, 25);
    }
    const idle = await traced(cdp, () => page.waitForTimeout(300 + median(latency)));

    // The first opening after a restart: the server reads the class from its data file, nothing in memory.
    child.close();
    await server.stop();
    await server.start();
    const cold = await gridTime(page);
    const restarted = serverFigures(server.pid);

    const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
    console.log(
      `reports benchmark: ${children} children × ${answers} answers (${withSummaries ? 'with' : 'without'} summaries)`,
    );
    console.log(
      `  server bytes written per opening: median ${mb(median(written.slice(1)))} MB (runs: ${written.map(mb).join(', ')} MB)`,
    );
    console.log(
      `  server memory: ${before.rss.toFixed(0)} MB before the openings, ${opened.rss.toFixed(0)} MB after (peak ${opened.peak.toFixed(0)} MB); growth per opening: median ${median(growth.slice(1)).toFixed(1)} MB (runs: ${growth.map((g) => g.toFixed(1)).join(', ')} MB)`,
    );
    console.log(
      `  first opening after a restart: ${cold.all.toFixed(0)} ms (server memory then ${restarted.rss.toFixed(0)} MB, peak ${restarted.peak.toFixed(0)} MB)`,
    );
    console.log(
      `  overview to coloured grid: median ${median(grid.slice(1).map((g) => g.all)).toFixed(0)} ms (runs: ${grid.map((g) => g.all.toFixed(0)).join(', ')} ms; the first after the server took in the import); its first row: median ${median(grid.slice(1).map((g) => g.first)).toFixed(0)} ms`,
    );
    console.log(
      `  one live answer, main thread: median ${median(work).toFixed(1)} ms (runs: ${work.map((ms) => ms.toFixed(1)).join(', ')}; an idle window of the same length: ${idle.toFixed(1)} ms)`,
    );
    console.log(`  answer to screen, seen from the test (polled every 100 ms): median ${median(latency)} ms`);
    await context.close();
  } finally {
    child.close();
    await server.stop();
  }
});
