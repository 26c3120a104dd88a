import { setDebugSink } from '../debug_log';

/** Collects the debug lines written while a test runs; call in a describe block. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugSink((line) => lines.push(line));
  });
  afterEach(() => setDebugSink(() => {}));
  return lines;
}
