import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Models, services, the training controller and the server run in node; widgets and screens
// name their environment per file with a `// @vitest-environment jsdom` docblock.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'dist-server', 'e2e'],
    setupFiles: ['src/testing/vitest_setup.ts'],
    pool: 'forks',
    // Half the cores: the screen tests' jsdom workers are memory- and CPU-hungry, and a suite that takes
    // every core starves itself (and whatever runs beside it) into timeouts.
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    testTimeout: 30_000,
  },
});
