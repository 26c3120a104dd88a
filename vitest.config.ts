import { defineConfig } from 'vitest/config';

// Models, services, the training controller and the server run in node; widgets and screens
// name their environment per file with a `// @vitest-environment jsdom` docblock.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'dist-server', 'e2e'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
