import { defineConfig } from 'vitest/config';

// The offline queue of writes on its own: no socket, no server, one node fork.
export default defineConfig({
  test: {
    include: ['bench/write_queue.bench.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 600000,
    fileParallelism: false,
  },
});
