// Every test: lint, types, unit and integration tests, the build, and the browser tests.
import { readdirSync } from 'node:fs';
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
  run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
  // The same child's flows on the Firebase backend, on both emulators started by that run.
  run('npx', ['playwright', 'test', '-c', 'playwright.firebase.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
