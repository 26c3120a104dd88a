import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The reports benchmark: one Playwright test against a server of its own (started by the test, on E2E_PORT,
// with its own data file), in Debian's chromium. Figures, not assertions: it prints them.
export default defineConfig({
  testDir: '.',
  testMatch: process.env.BENCH_MATCH ?? 'reports.bench.ts',
  workers: 1,
  retries: 0,
  timeout: 600_000,
  reporter: [['list']],
  use: { launchOptions: base.use?.launchOptions },
});
