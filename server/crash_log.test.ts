/*
 * Checks crashLine with a real SyntaxError, caught so that it carries a stack naming where it was
 * thrown, and with a plain string, which has no stack and is printed as it is.
 */
import { describe, expect, it } from 'vitest';
import { crashLine } from './crash_log.ts';

describe('crashLine', () => {
  it('names the error, its message and where it was thrown, on one line', () => {
    let error: unknown;
    try {
      JSON.parse('{');
    } catch (caught) {
      error = caught;
    }
    const line = crashLine('uncaught exception', error);
    expect(line).toMatch(/^numora: crashed \(uncaught exception\): SyntaxError: .+ at /);
    expect(line).not.toContain('\n');
    expect(crashLine('unhandled rejection', 'plain text')).toBe('numora: crashed (unhandled rejection): plain text');
  });
});
