import { defineConfig } from 'vitest/config';

// The time to a child's home: the app's own client and model in one node fork, the device copy in fake-indexeddb.
// Built as for production: the tree's development checks (every stored node frozen) are left out, as in the app.
export default defineConfig({
  mode: 'production',
  test: {
    include: ['bench/start_time.bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 900000,
    fileParallelism: false,
  },
});
