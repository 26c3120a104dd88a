import { defineConfig } from 'vitest/config';

// The returning start's bytes: the app's own client against a real server on loopback, in one node fork.
export default defineConfig({
  test: {
    include: ['bench/returning_start.bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 600000,
    fileParallelism: false,
  },
});
