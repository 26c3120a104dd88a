// The server compiled into a folder of its own, for tests that need it as JavaScript: Node 20 cannot run
// TypeScript, and worker threads and socket processes load only compiled files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Compiles the server into a new folder beside node_modules' own (`name` starts its name); returns the folder. */
export function compileServer(name: string): string {
  // node_modules/.tmp is made by `tsc -b` alone: a fresh clone whose first run is the unit suite has none.
  const parent = join(repo, 'node_modules', '.tmp');
  mkdirSync(parent, { recursive: true });
  const build = mkdtempSync(join(parent, `${name}-`));
  execFileSync(join(repo, 'node_modules', '.bin', 'tsc'), ['-p', join(repo, 'tsconfig.server.json'), '--outDir', build, '--tsBuildInfoFile', join(build, 'build.tsbuildinfo')], { cwd: repo });
  return build;
}
