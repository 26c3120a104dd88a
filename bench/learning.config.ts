import { defineConfig } from 'vitest/config';

// The learning simulation runs as one test file; it prints a table and times nothing.
export default defineConfig({
  test: {
    include: ['bench/learning.bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 1_200_000,
    fileParallelism: false,
  },
});
