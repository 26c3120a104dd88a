import { execFileSync } from 'node:child_process';

/** Runs the admin CLI on the data file of the test server (the Playwright config puts it in NUMORA_E2E_DATA). */
export function numoraCli(...args: string[]): string {
  return run(args);
}

/** Replaces the whole tree with `json`, an export; a running server relays the changes to its clients. */
export function numoraImport(json: string): void {
  run(['import', '-'], json);
}

function run(args: string[], input?: string): string {
  const data = process.env.NUMORA_E2E_DATA;
  if (data === undefined)
    throw new Error('NUMORA_E2E_DATA is not set: run the browser tests through playwright.config.ts');
  return execFileSync(process.execPath, ['dist-server/server/cli.js', ...args], {
    env: { ...process.env, NUMORA_DATA: data },
    encoding: 'utf8',
    // An export of a tree with a few long-trained children is megabytes.
    maxBuffer: 512 * 1024 * 1024,
    ...(input === undefined ? {} : { input }),
  });
}

/** A class code of its own for each run, so runs against one data file never meet. */
export function uniqueCode(prefix: string): string {
  return `${prefix}${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1296)
    .toString(36)
    .toUpperCase()}`;
}
