// A Numora server with teacher accounts on an ephemeral port and a temporary data file, and devices that keep
// their cookies as a browser does: for the tests that run the teacher's adapters and pages against it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createNumoraTeacherBackend } from '../platform/numora/numora_teacher_backend';
import type { TeacherBackend } from '../platform/teacher_backend';
import type { SocketFactory } from '../platform/numora/socket';

type StartServer = (options: {
  port: number;
  host: string;
  dataFile: string;
  staticDir: string;
  quiet: boolean;
  changePollMs: number;
  scrypt: { N: number; r: number; p: number; keyLength: number };
}) => Promise<{ port: number; url: string; close(): Promise<void> }>;
type RunCli = (argv: readonly string[], env: NodeJS.ProcessEnv, io: { out(t: string): void; err(t: string): void; readStdin(): string }) => number;

// The server is its own TypeScript project; computed specifiers keep it out of the app's type check.
const SERVER_APP = '../../server/app.ts';
const SERVER_CLI = '../../server/cli.ts';

/** A browser's cookie handling, as far as these tests need it: one jar per device, sent to fetch and the socket. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (this.cookies.size > 0) headers.set('Cookie', this.header());
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', ...value] = pair.split('=');
      const maxAge = /Max-Age=(\d+)/i.exec(line)?.[1];
      if (maxAge === '0') this.cookies.delete(name);
      else this.cookies.set(name, value.join('='));
    }
    return response;
  };

  readonly openSocket: SocketFactory = (url, handlers) => {
    const socket = new WebSocket(url, { headers: { Cookie: this.header() } });
    socket.on('open', () => handlers.open());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) handlers.message(data.toString());
    });
    socket.on('close', () => handlers.close());
    socket.on('error', () => {});
    return { send: (text) => socket.readyState === WebSocket.OPEN && socket.send(text), close: () => socket.close() };
  };
}

export async function startTeacherServer() {
  const dir = mkdtempSync(join(tmpdir(), 'numora-teacher-'));
  const dataFile = join(dir, 'tree.sqlite');
  const { startServer }: { startServer: StartServer } = await import(/* @vite-ignore */ SERVER_APP);
  const { runCli }: { runCli: RunCli } = await import(/* @vite-ignore */ SERVER_CLI);
  // Cheap scrypt parameters: these tests hash dozens of passwords.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataFile, staticDir: join(dir, 'static'), quiet: true, changePollMs: 20, scrypt: { N: 1024, r: 8, p: 1, keyLength: 32 } });
  const location = new URL(server.url);
  const backends: TeacherBackend[] = [];
  const device = (jar = new CookieJar()) => {
    const backend = createNumoraTeacherBackend(location, { fetch: jar.fetch, openSocket: jar.openSocket, backoff: { minMs: 10, maxMs: 50 } });
    backends.push(backend);
    return { backend, jar };
  };
  const cli = (...argv: string[]): string => {
    const out: string[] = [];
    const status = runCli([...argv, '--data', dataFile], {}, { out: (t) => out.push(t), err: (t) => out.push(t), readStdin: () => '' });
    if (status !== 0) throw new Error(out.join('\n'));
    return out.join('\n');
  };
  return {
    server,
    device,
    cli,
    /** Creates an account with the CLI; returns the token of the link it printed. */
    addTeacher(email: string, name: string): string {
      const printed = cli('teacher', 'add', email, '--name', name);
      const link = /(http\S+#set-password=(\S+))/.exec(printed);
      if (link?.[2] === undefined || !link[1]?.startsWith(`${server.url}teacher/`)) throw new Error(`no link in: ${printed}`);
      return link[2];
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

