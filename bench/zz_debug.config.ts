/*
 * Limits a Vitest run to the debug bench, under Node.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { include: ['bench/zz_debug.bench.ts'], environment: 'node' } });
