// Every test: lint, types, unit and integration tests, the build, and the browser tests.
import { readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'typecheck']);
run('npx', ['vitest', 'run']);
run('npm', ['run', '--silent', 'build']);
const browserTests = readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.spec.ts'));
if (browserTests.length > 0) {
  const chromium = ensureChromium();
  // A second `npm test` on the same machine (another clone, another engineer) must not meet this one's
  // server or emulators: unless told a port, the browser tests take a free block of five at random.
  const E2E_PORT = process.env.E2E_PORT ?? String(await freePortBlock(5));
  const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT };
  run('npx', ['playwright', 'test'], { env });
  // The same child's flows on the Firebase backend, on both emulators started by that run.
  run('npx', ['playwright', 'test', '-c', 'playwright.firebase.config.ts'], { env });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first port of `count` consecutive free ones, from a random start (so two runs rarely probe alike). */
async function freePortBlock(count) {
  for (let attempt = 0; attempt < 200; attempt++) {
    // Below Linux's ephemeral range (32768 on), where outgoing connections take their ports.
    const base = 20_000 + count * Math.floor(Math.random() * (12_000 / count));
    let free = true;
    for (let port = base; free && port < base + count; port++) free = await portIsFree(port);
    if (free) return base;
  }
  throw new Error(`No ${count} consecutive free ports found for the browser tests; set E2E_PORT.`);
}
