// A real Numora server on an ephemeral loopback port with a temporary SQLite file, and clients of it over
// Node's `ws`, for the adapters' tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { NumoraConnection, type NumoraConnectionOptions } from './numora_connection';
import { MemoryPendingWriteStore } from './pending_write_store';
import { MemorySessionStore } from './session_store';
import type { SocketFactory } from './socket';

/** What these tests use of the server's entry point. */
type StartServer = (options: {
  port?: number;
  host?: string;
  dataFile: string;
  staticDir?: string;
  quiet?: boolean;
  limits?: { writesPerSecond?: number; writeBurst?: number };
}) => Promise<{ port: number; url: string; close(): Promise<void> }>;

// The server is its own TypeScript project (NodeNext, Node's types); loading it by a computed specifier
// keeps it out of the app's type check while the tests still run it in-process.
const SERVER_MODULE = '../../../server/app.ts';

/** What these tests use of the admin CLI: classes that a child's `school_class` may name must exist. */
type CreateClasses = (dataFile: string, codes: readonly string[]) => Promise<void>;

const STORE_MODULE = '../../../server/storage/tree_store.ts';
const ADMIN_MODULE = '../../../server/cli/admin_commands.ts';

const createClasses: CreateClasses = async (dataFile, codes) => {
  if (codes.length === 0) return;
  type Store = { close(): void };
  const { TreeStore }: { TreeStore: new (file: string) => Store } = await import(/* @vite-ignore */ STORE_MODULE);
  const { createClass }: { createClass: (store: Store, code: string, details: { name: string }, now: number) => void } = await import(/* @vite-ignore */ ADMIN_MODULE);
  const store = new TreeStore(dataFile);
  try {
    for (const code of codes) createClass(store, code, { name: `Class ${code}` }, 0);
  } finally {
    store.close();
  }
};

async function loadStartServer(): Promise<StartServer> {
  const module: { startServer: StartServer } = await import(/* @vite-ignore */ SERVER_MODULE);
  return module.startServer;
}

/** Node's WebSocket (the `ws` package) behind the connection's socket interface. */
export const nodeSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.open());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.message(data.toString());
  });
  socket.on('close', () => handlers.close());
  socket.on('error', () => {}); // close follows
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
  };
};

export interface TestServer {
  readonly wsUrl: string;
  readonly dataFile: string;
  /** A client connection; closed with the server. */
  connect(options?: Partial<NumoraConnectionOptions>): NumoraConnection;
  /** Stops the server but keeps its data, for a restart with `start`. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(limits?: { writesPerSecond?: number; writeBurst?: number }, classes: readonly string[] = []): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'numora-client-'));
  const dataFile = join(dir, 'tree.sqlite');
  await createClasses(dataFile, classes);
  const startServer = await loadStartServer();
  let server = await startServer({ port: 0, host: '127.0.0.1', dataFile, staticDir: join(dir, 'static'), quiet: true, limits });
  let running = true;
  const port = server.port;
  const wsUrl = `ws://127.0.0.1:${port}/ws`;
  const connections: NumoraConnection[] = [];
  return {
    wsUrl,
    dataFile,
    connect(options = {}) {
      const connection = new NumoraConnection({
        url: wsUrl,
        openSocket: nodeSocketFactory,
        sessions: new MemorySessionStore(),
        pendingWrites: new MemoryPendingWriteStore(),
        // Fast reconnects keep the tests short.
        backoff: { minMs: 10, maxMs: 50 },
        ...options,
      });
      connections.push(connection);
      return connection;
    },
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async start() {
      if (running) return;
      server = await startServer({ port, host: '127.0.0.1', dataFile, staticDir: join(dir, 'static'), quiet: true, limits });
      running = true;
    },
    async close() {
      for (const c of connections) c.close();
      if (running) await server.close();
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
