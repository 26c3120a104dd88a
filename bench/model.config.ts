import { defineConfig } from 'vitest/config';

// The model benchmark runs as one test file in a fork with the collector exposed, so that every timed run
// can start from a collected heap. A forced collection also shrinks the young generation, and how far it has
// grown back when a run starts decided the figures more than the code did (10,000 answers: 1.2× to 2.0×
// from one process to the next). Starting the young generation at the size a busy app reaches (16 MB, the
// default maximum on 64-bit) measures the code instead; both tasks run under the same setting.
export default defineConfig({
  test: {
    include: ['bench/model.bench.ts'],
    environment: 'node',
    pool: 'forks',
    execArgv: ['--expose-gc', '--min-semi-space-size=16'],
    testTimeout: 600000,
    fileParallelism: false,
  },
});
