// The socket processes in front of the hub: the primary checks each upgrade, then hands the raw TCP socket to
// the process with the fewest connections, which does the WebSocket's byte work (framing, and the kernel's
// share of each read and write) on a core of its own. Sessions, limits, relay and storage stay here.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { RemoteSocket } from './remote_socket.ts';
import { FrameKind, FrameReader, FrameWriter, type HandOver, type SocketProcessReport, type SocketProcessSettings } from './socket_frames.ts';

/** The compiled socket process beside this file, or `null` when running from TypeScript sources (tests). */
export function compiledSocketProcessFile(): string | null {
  const file = fileURLToPath(new URL('./socket_process.js', import.meta.url));
  return existsSync(file) && import.meta.url.endsWith('.js') ? file : null;
}

/**
 * `head` and whatever this process has read of the socket since, with its reading stopped. The handle goes on
 * reading after the upgrade, and what it reads once the socket is sent is dropped: a device that sends its
 * first message the moment the socket process's handshake answers it would lose it while this process still
 * holds the handle (until the other side's acknowledgement of it arrives). Node has no public call for it: the
 * handle's `readStop` is what `net.Socket` itself calls for back-pressure.
 */
function withUnread(socket: Duplex, head: Buffer): Buffer {
  // May start reading again (the stream asks for more): stopped just below, before any I/O can happen.
  const buffered: unknown = socket.readableLength > 0 ? socket.read() : null;
  const handle: unknown = Reflect.get(socket, '_handle');
  if (handle !== null && typeof handle === 'object') {
    const readStop: unknown = Reflect.get(handle, 'readStop');
    if (typeof readStop === 'function') {
      Reflect.set(handle, 'reading', false);
      readStop.call(handle);
    }
  }
  return Buffer.isBuffer(buffered) && buffered.length > 0 ? Buffer.concat([head, buffered]) : head;
}

/** The handshake needs no cookie: a teacher's session token stays in this process. */
function withoutCookie(headers: IncomingMessage['headers']): HandOver['headers'] {
  const copy: Record<string, string | string[] | undefined> = Object.create(null) as Record<string, string | string[] | undefined>;
  for (const [name, value] of Object.entries(headers)) if (name !== 'cookie') copy[name] = value;
  return copy;
}

type Child = {
  readonly process: ChildProcess;
  readonly pipe: Duplex;
  readonly writer: FrameWriter;
  readonly sockets: Map<number, RemoteSocket>;
  readonly startedAt: number;
  busyMs: number;
  alive: boolean;
};

/** What /health shows of them: how many run, and their busy time in all since the start. */
export type SocketProcessesHealth = { readonly processes: number; readonly connections: number; readonly busyMs: number };

export class SocketProcesses {
  private readonly children: Child[] = [];
  private nextId = 1;
  private stopping = false;
  /** The busy time of processes that have ended, so that the sum never goes back. */
  private endedBusyMs = 0;

  private constructor(
    private readonly file: string,
    private readonly settings: SocketProcessSettings,
  ) {}

  /** Starts `count` processes and waits until each listens to its pipe. */
  static async start(file: string, count: number, settings: SocketProcessSettings): Promise<SocketProcesses> {
    const pool = new SocketProcesses(file, settings);
    try {
      await Promise.all(Array.from({ length: count }, () => pool._fork()));
    } catch (error) {
      await pool.stop();
      throw error;
    }
    return pool;
  }

  /**
   * Hands an upgraded socket to the least busy process, returning the connection as the hub sees it; null when
   * no process runs (between one's death and its replacement's start), so that the caller serves it here.
   */
  handOver(request: IncomingMessage, socket: Duplex, head: Buffer): RemoteSocket | null {
    let child: Child | undefined;
    for (const candidate of this.children) {
      if (candidate.alive && candidate.process.connected && (child === undefined || candidate.sockets.size < child.sockets.size)) child = candidate;
    }
    if (child === undefined || this.stopping) return null;
    const chosen = child;
    const id = this.nextId++;
    const remote = new RemoteSocket(id, chosen.writer);
    chosen.sockets.set(id, remote);
    const message: HandOver = { type: 'socket', id, method: request.method ?? 'GET', url: request.url ?? '/', headers: withoutCookie(request.headers), head: withUnread(socket, head).toString('base64') };
    chosen.process.send(message, socket as Socket, (error) => {
      if (error === null) return;
      socket.destroy();
      chosen.sockets.delete(id);
      remote.markClosed();
    });
    return remote;
  }

  /** The connections the processes carry. */
  connectionCount(): number {
    let connections = 0;
    for (const child of this.children) connections += child.sockets.size;
    return connections;
  }

  health(): SocketProcessesHealth {
    let busyMs = this.endedBusyMs;
    let processes = 0;
    for (const child of this.children) {
      busyMs += child.busyMs;
      if (child.alive) processes += 1;
    }
    return { processes, connections: this.connectionCount(), busyMs };
  }

  /** Resolves once every connection has closed; those left after `graceMs` are cut. */
  async allClosed(graceMs: number): Promise<void> {
    const open = (): boolean => this.children.some((child) => child.sockets.size > 0);
    const deadline = setTimeout(() => {
      for (const child of this.children) for (const remote of child.sockets.values()) remote.terminate();
    }, graceMs);
    while (open()) await new Promise((resolve) => setTimeout(resolve, 10));
    clearTimeout(deadline);
  }

  /** Ends every process: each exits when its pipe closes, after writing what it still had for its devices. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.children.map((child) => {
        if (!child.alive) return Promise.resolve();
        const exited = new Promise<void>((resolve) => child.process.once('exit', () => resolve()));
        child.writer.flush();
        child.pipe.end();
        // One that does not exit soon is not left behind.
        const kill = setTimeout(() => child.process.kill('SIGKILL'), 2000);
        return exited.finally(() => clearTimeout(kill));
      }),
    );
  }

  private _fork(): Promise<void> {
    const started = fork(this.file, [JSON.stringify(this.settings)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const pipe = started.stdio[4] as Duplex | null | undefined;
    if (pipe === null || pipe === undefined) {
      started.kill('SIGKILL');
      return Promise.reject(new Error('a socket process has no pipe'));
    }
    const child: Child = { process: started, pipe, writer: new FrameWriter(pipe), sockets: new Map(), startedAt: Date.now(), busyMs: 0, alive: true };
    this.children.push(child);
    const reader = new FrameReader((id, kind, payload) => {
      const remote = child.sockets.get(id);
      if (remote === undefined) return;
      if (kind === FrameKind.closed) child.sockets.delete(id);
      remote.received(kind, payload);
    });
    pipe.on('data', (chunk: Buffer) => reader.push(chunk));
    // Its end is seen as the process's exit below.
    pipe.on('error', () => {});
    const ready = new Promise<void>((resolve, reject) => {
      started.on('message', (report: SocketProcessReport) => {
        if (report.type === 'ready') resolve();
        else if (report.type === 'busy' && Number.isFinite(report.ms)) child.busyMs = report.ms;
      });
      started.once('exit', (code, signal) => {
        reject(new Error(`a socket process exited at its start (${code ?? signal})`));
        this._ended(child, code, signal);
      });
      started.once('error', reject);
    });
    return ready;
  }

  /** Its connections count as closed (the devices reconnect and resume), and another process takes its place. */
  private _ended(child: Child, code: number | null, signal: NodeJS.Signals | null): void {
    child.alive = false;
    this.children.splice(this.children.indexOf(child), 1);
    this.endedBusyMs += child.busyMs;
    const lost = [...child.sockets.values()];
    child.sockets.clear();
    for (const remote of lost) remote.markClosed();
    if (this.stopping) return;
    console.error(`numora: a socket process ended (${code ?? signal}); its ${lost.length} connections were closed; starting another`);
    // One that dies at once is not restarted in a tight loop.
    const delay = Date.now() - child.startedAt < 1000 ? 1000 : 0;
    setTimeout(() => {
      if (!this.stopping) this._fork().catch((error: unknown) => console.error(`numora: ${error instanceof Error ? error.message : String(error)}`));
    }, delay).unref();
  }
}
