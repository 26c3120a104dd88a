// Starts a real server on an ephemeral loopback port with a fresh SQLite file, for the server's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';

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
