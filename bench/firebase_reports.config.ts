import { defineConfig } from 'vitest/config';

// The class overview on the Firebase emulator (firebase-server, in this process): the bytes it sends the
// teacher's page. Figures, not assertions.
export default defineConfig({
  test: {
    include: ['bench/firebase_reports.bench.ts'],
    environment: 'node',
    testTimeout: 600000,
    fileParallelism: false,
  },
});
