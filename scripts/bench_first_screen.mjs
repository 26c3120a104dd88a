// What a new user's phone downloads before the first screen (the introduction) can be used, against the built
// app served by the built Numora server: bytes as they travel (compressed, headers included), by kind, and
// the whole first visit once the service worker has precached the offline install. A throttled run (slow 4G,
// 4× slower CPU, as Lighthouse's mobile preset) reports when the introduction's "start" could be tapped, as the
// page's own clock saw it.
//
//   npm run build && npm run bench:first-screen          (BENCH_PORT pins the server's port; default: a free one)
//   node scripts/bench_first_screen.mjs --list            also lists every request
//   node scripts/bench_first_screen.mjs --dist <folder>   measures another build (e.g. an older one)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const startLabel = JSON.parse(readFileSync(join(root, 'public/lang/en.json'), 'utf8')).start;
const listRequests = process.argv.includes('--list');
// Another build to compare with, served by this server: --dist <folder>.
const distArg = process.argv.indexOf('--dist');
const dist = distArg >= 0 ? process.argv[distArg + 1] : join(root, 'dist');
const phone = { viewport: { width: 393, height: 737 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, locale: 'en-US' };
// Lighthouse's "slow 4G" and its CPU slowdown for a mid-range phone.
const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

function startServer(dataDir) {
  const child = spawn(process.execPath, [join(root, 'dist-server/server/main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: process.env.BENCH_PORT ?? '0', NUMORA_DATA: join(dataDir, 'numora.sqlite'), NUMORA_STATIC: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /localhost:(\d+)\//.exec(output);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${match[1]}/` });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}

function kindOf(url, contentType) {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path) || contentType.includes('javascript')) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (/\.(png|svg|ico|webp|avif|jpe?g)$/.test(path)) return 'picture';
  if (/\.(woff2?|ttf)$/.test(path)) return 'font';
  if (path.endsWith('.html') || path.endsWith('/')) return 'page';
  return 'data';
}

/**
 * Loads the app as a first-time visitor and sums what came over the wire until the introduction could be used.
 * Without its service worker, the page's own needs; with it, also what the worker fetched for the offline
 * install, counted until the worker controls the page.
 */
async function visit(browser, url, { throttle, worker }) {
  const context = await browser.newContext({ ...phone, serviceWorkers: worker ? 'allow' : 'block' });
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const records = [];
  const pending = [];
  // Requests the page made before the introduction could be used; later ones (the sign-in page fetched ahead)
  // belong to the rest of the visit.
  let usable = false;
  const early = new WeakSet();
  context.on('request', (request) => {
    if (!usable) early.add(request);
  });
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        // A response the worker answered from its cache did not travel.
        if (response === null || response.fromServiceWorker()) return;
        const headers = await response.allHeaders();
        records.push({ early: early.has(request), url: request.url(), kind: kindOf(request.url(), headers['content-type'] ?? ''), bytes: sizes.responseBodySize + sizes.responseHeadersSize, encoding: headers['content-encoding'] ?? '', worker: request.serviceWorker() !== null });
      })().catch(() => undefined),
    );
  });
  const started = Date.now();
  await page.goto(url);
  // Usable: the button is there and the pictures on screen have arrived. The page checks it at every frame
  // and tells when, on its own clock from the start of the navigation: a wait of the test's own retries
  // (20 ms, then 100, then 500 ms apart) would add up to half a second to what it measures.
  const usableHandle = await page.waitForFunction(
    (label) => {
      const button = [...document.querySelectorAll('button')].find((b) => (b.textContent ?? '').includes(label));
      if (button === undefined) return false;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(button).visibility === 'hidden') return false;
      return [...document.images].every((img) => img.complete) && performance.now();
    },
    startLabel,
    { polling: 'raf', timeout: 120_000 },
  );
  const usableMs = await usableHandle.jsonValue();
  const seenMs = Date.now() - started;
  usable = true;
  if (worker) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  }
  // The last responses of the screen (and the browser's own fetches of the manifest's icons) settle.
  await page.waitForTimeout(1000);
  await Promise.all(pending);
  await context.close();
  return { records, usableMs, seenMs };
}

function sum(records, filter = () => true) {
  return records.filter(filter).reduce((n, r) => n + r.bytes, 0);
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

const dataDir = mkdtempSync(join(tmpdir(), 'numora-first-screen-'));
const server = await startServer(dataDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const first = (await visit(browser, server.url, { throttle: false, worker: false })).records.filter((r) => r.early);
  console.log(`first screen of a new user (phone ${phone.viewport.width}×${phone.viewport.height}), over the wire:`);
  console.log(`  JavaScript: ${kb(sum(first, (r) => r.kind === 'script'))}`);
  console.log(`  everything until usable: ${kb(sum(first))} in ${first.length} requests`);
  for (const kind of ['page', 'script', 'style', 'font', 'picture', 'data']) {
    const of = first.filter((r) => r.kind === kind);
    if (of.length > 0) console.log(`    ${kind}: ${kb(sum(of))} (${of.length})`);
  }
  const { records: all } = await visit(browser, server.url, { throttle: false, worker: true });
  const byWorker = all.filter((r) => r.worker);
  console.log(`the whole first visit with the offline install: ${kb(sum(all))} in ${all.length} requests (${kb(sum(byWorker))} of it fetched by the service worker)`);
  if (listRequests) {
    for (const r of first) console.log(`    first screen ${r.kind.padEnd(8)} ${String(r.bytes).padStart(8)} ${r.encoding.padEnd(5)} ${new URL(r.url).pathname}`);
    for (const r of all) console.log(`    ${r.worker ? 'worker' : 'page  '} visit  ${r.kind.padEnd(8)} ${String(r.bytes).padStart(8)} ${r.encoding.padEnd(5)} ${new URL(r.url).pathname}`);
  }
  const throttled = await visit(browser, server.url, { throttle: true, worker: false });
  console.log(`introduction usable on slow 4G with a 4× slower CPU: ${(throttled.usableMs / 1000).toFixed(2)} s (the test heard of it after ${(throttled.seenMs / 1000).toFixed(2)} s)`);
} finally {
  await browser.close();
  server.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
