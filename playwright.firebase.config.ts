import { defineConfig } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import base from './playwright.config';
import { emulatorWebConfig } from './src/platform/firebase/firebase_emulators';

// The child's flows on the Firebase backend: the built app served by the Numora server with a Firebase
// config.json (so its Content-Security-Policy is the one a school gets), the Realtime Database and
// Authentication emulated on the next four ports, started by the global setup.
const port = Number(process.env.E2E_PORT ?? 4178);
const host = '127.0.0.1';
const ports = { database: port + 1, auth: port + 2, hub: port + 3, logging: port + 4 };
// Workers read these (the config is evaluated again in each of them).
process.env.NUMORA_FIREBASE_PORTS ??= JSON.stringify(ports);
const dataDir = process.env.NUMORA_E2E_DIR ?? '';
const configFile = join(dataDir, 'firebase-config.json');
// This school lets spoken answers go to the browser's service where a device cannot recognise them itself.
writeFileSync(configFile, JSON.stringify({ backend: 'firebase', firebase: emulatorWebConfig(host, ports), spokenAnswers: 'browser-service' }));

export default defineConfig({
  ...base,
  testDir: 'e2e/firebase',
  testIgnore: [],
  globalSetup: './e2e/firebase/start_emulators.ts',
  use: { ...base.use, baseURL: `http://${host}:${port}` },
  webServer: {
    command: 'node dist-server/server/main.js',
    url: `http://${host}:${port}/health`,
    reuseExistingServer: false,
    env: { PORT: String(port), HOST: host, NUMORA_CONFIG: configFile, NUMORA_DATA: join(dataDir, 'unused.sqlite') },
  },
});
