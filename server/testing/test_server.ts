// Starts a real server on an ephemeral loopback port with a fresh SQLite file, for the server's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app.ts';
import { runCli } from '../cli.ts';

export type TestServer = RunningServer & { readonly dataFile: string; readonly dir: string; dispose(): Promise<void> };

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-server-'));
  const dataFile = options.dataFile ?? join(dir, 'tree.sqlite');
  const server = await startServer({ port: 0, host: '127.0.0.1', quiet: true, staticDir: join(dir, 'static'), changePollMs: 20, ...options, dataFile });
  return {
    ...server,
    dataFile,
    dir,
    async dispose() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs the admin CLI on `server`'s data file, as `npm run numora` would, with what it printed. */
export function runCliOn(server: TestServer, args: readonly string[], now?: () => number): { status: number; out: string; err: string } {
  let out = '';
  let err = '';
  const io = { out: (t: string) => (out += `${t}\n`), err: (t: string) => (err += `${t}\n`), readStdin: () => '' };
  const status = runCli(args, { NUMORA_DATA: server.dataFile }, io, now);
  return { status, out, err };
}
