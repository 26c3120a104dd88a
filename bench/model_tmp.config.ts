import { defineConfig } from 'vitest/config';

// The model benchmark runs as one test file in a fork with the collector exposed, so that every timed run
// can start from a collected heap.
export default defineConfig({
  test: {
    include: ['bench/model_tmp.bench.ts'],
    environment: 'node',
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 600000,
    fileParallelism: false,
  },
});
