import { defineConfig } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's chromium, never a downloaded browser: `npm test` finds or installs it and passes CHROMIUM_PATH.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const port = Number(process.env.E2E_PORT ?? 4178);

// The config is evaluated again in every worker; the environment carries the runner's choices to them,
// so specs find the server's data file (for the admin CLI) in NUMORA_E2E_DATA.
process.env.NUMORA_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'numora-e2e-'));
const dataDir = process.env.NUMORA_E2E_DIR;
process.env.NUMORA_E2E_DATA ??= join(dataDir, 'numora.sqlite');
process.env.E2E_PORT ??= String(port);

// The app as a deployment with store pages configures it: the rating is offered (a test takes it away).
process.env.NUMORA_E2E_CONFIG ??= join(dataDir, 'config.json');
writeFileSync(
  process.env.NUMORA_E2E_CONFIG,
  JSON.stringify({ backend: 'numora', store: { androidAppId: 'org.numora.app', iOSAppId: '0000000000' } }),
);

// Speech output in headless chromium goes through speech-dispatcher, which needs an audio sink: a HOME of
// its own whose ALSA default is a null device lets readings start and end without a sound card.
const speechHome = join(dataDir, 'home');
mkdirSync(join(speechHome, '.config', 'speech-dispatcher'), { recursive: true });
writeFileSync(join(speechHome, '.config', 'speech-dispatcher', 'speechd.conf'), 'AudioOutputMethod "alsa"\n');
writeFileSync(join(speechHome, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The Firebase backend's suite has its own servers: playwright.firebase.config.ts.
  testIgnore: 'firebase/**',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath,
      env: { ...process.env, HOME: speechHome },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--enable-speech-dispatcher',
      ],
    },
  },
  webServer: {
    command: 'node dist-server/server/main.js',
    url: `http://127.0.0.1:${port}/health`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      NUMORA_DATA: process.env.NUMORA_E2E_DATA,
      NUMORA_CONFIG: process.env.NUMORA_E2E_CONFIG,
      HOST: '127.0.0.1',
    },
  },
});
