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
import { HAND_OVER_CONFIRM_MS } from '../limits.ts';

/** What a device whose socket could not be handed over is answered: its app reconnects, as after any failed connect. */
const REFUSED = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\nContent-Length: 0\r\n\r\n';

/** The compiled socket process beside this file, or `null` when running from TypeScript sources (tests). */
export function compiledSocketProcessFile(): string | null {
  const file = fileURLToPath(new URL('./socket_process.js', import.meta.url));
  return existsSync(file) && import.meta.url.endsWith('.js') ? file : null;
}

/**
 * `head` and whatever this process has read of the socket since, with its reading stopped. The handle goes on
 * reading after the upgrade, and what it reads once the socket is sent is dropped: a device that sends its
 * first message the moment the socket process's handshake answers it would lose it while this process still
 * holds the handle (until the socket process confirms it took it). Node has no public call for it: the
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

/**
 * A socket handed to a process that has not yet confirmed it took it. This process keeps its handle meanwhile:
 * Node's own hand-over closes it once the handle reaches the other side's IPC channel, and drops without a
 * word the handles still queued behind it when that process dies, so such a connection was served by no one.
 */
type HandingOver = {
  readonly remote: RemoteSocket;
  readonly socket: Duplex;
  readonly message: HandOver;
  readonly deadline: ReturnType<typeof setTimeout>;
};

type Child = {
  readonly process: ChildProcess;
  readonly pipe: Duplex;
  readonly writer: FrameWriter;
  /** Its connections, those it has confirmed and those in `handing`. */
  readonly sockets: Map<number, RemoteSocket>;
  readonly handing: Map<number, HandingOver>;
  readonly startedAt: number;
  /** Resolves once what it had is closed or handed to another, after its exit. */
  readonly ended: Promise<void>;
  busyMs: number;
  alive: boolean;
  /** It missed a confirmation (or its channel failed): it is handed nothing more until it confirms again. */
  stalled: boolean;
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
   * no process can take it (between one's death and its replacement's start), so that the caller serves it here.
   */
  handOver(request: IncomingMessage, socket: Duplex, head: Buffer): RemoteSocket | null {
    const child = this.stopping ? undefined : this._leastBusy();
    if (child === undefined) return null;
    const id = this.nextId++;
    const remote = new RemoteSocket(id);
    const message: HandOver = { type: 'socket', id, method: request.method ?? 'GET', url: request.url ?? '/', headers: withoutCookie(request.headers), head: withUnread(socket, head).toString('base64') };
    // The HTTP server has let go of the socket: an error while this process still holds it must not go unheard.
    socket.on('error', () => socket.destroy());
    this._send(child, remote, socket, message);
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
        if (!child.alive) return child.ended;
        child.writer.flush();
        child.pipe.end();
        // One that does not exit soon is not left behind.
        const kill = setTimeout(() => child.process.kill('SIGKILL'), 2000);
        return child.ended.finally(() => clearTimeout(kill));
      }),
    );
  }

  private _leastBusy(): Child | undefined {
    let child: Child | undefined;
    for (const candidate of this.children) {
      if (candidate.alive && !candidate.stalled && candidate.process.connected && (child === undefined || candidate.sockets.size < child.sockets.size)) child = candidate;
    }
    return child;
  }

  private _send(child: Child, remote: RemoteSocket, socket: Duplex, message: HandOver): void {
    const { id } = message;
    // Checked once more after the turn's reads (setImmediate runs after them): a confirmation that came in
    // while this process was busy past the deadline is taken, not mistaken for a missing one.
    const deadline = setTimeout(() => setImmediate(() => this._late(child, id)), HAND_OVER_CONFIRM_MS);
    child.sockets.set(id, remote);
    child.handing.set(id, { remote, socket, message, deadline });
    // keepOpen: this process closes its handle itself, once the socket process confirms (see HandingOver).
    child.process.send(message, socket as Socket, { keepOpen: true }, (error) => {
      if (error === null || !child.handing.has(id)) return;
      // The channel failed, so the socket never left: another process may have it.
      child.stalled = true;
      this._takeBack(child, id, true);
    });
  }

  /** The process confirmed a socket: its handle here is closed, and the hub's frames go to it from now on. */
  private _taken(child: Child, id: number): void {
    child.stalled = false;
    const handing = child.handing.get(id);
    if (handing === undefined) {
      // Taken back at its deadline, and closed: the process lets it go as well.
      if (!child.sockets.has(id)) child.writer.add(id, FrameKind.terminate);
      return;
    }
    child.handing.delete(id);
    clearTimeout(handing.deadline);
    // Closes only this process's descriptor: the connection goes on in the socket process.
    handing.socket.destroy();
    handing.remote.taken(child.writer);
  }

  private _late(child: Child, id: number): void {
    if (!child.handing.has(id)) return;
    if (!child.stalled && child.alive) console.error(`numora: a socket process did not confirm a connection within ${HAND_OVER_CONFIRM_MS} ms; it gets no more until it does`);
    child.stalled = true;
    // It may still take the socket later: handed to another as well, the device would get two handshakes.
    this._takeBack(child, id, false);
  }

  /**
   * A socket the process did not confirm: handed to another process where `again` (the process is dead, so it
   * never answered the device), else closed, and the device reconnects.
   */
  private _takeBack(child: Child, id: number, again: boolean): void {
    const handing = child.handing.get(id);
    if (handing === undefined) return;
    child.handing.delete(id);
    child.sockets.delete(id);
    clearTimeout(handing.deadline);
    const next = again && !this.stopping ? this._leastBusy() : undefined;
    if (next !== undefined) {
      this._send(next, handing.remote, handing.socket, handing.message);
      return;
    }
    const { socket } = handing;
    socket.end(REFUSED);
    socket.once('finish', () => socket.destroy());
    // A device that reads nothing would hold the answer, and the socket, without end.
    setTimeout(() => socket.destroy(), HAND_OVER_CONFIRM_MS).unref();
    handing.remote.markClosed();
  }

  private _fork(): Promise<void> {
    const started = fork(this.file, [JSON.stringify(this.settings)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const pipe = started.stdio[4] as Duplex | null | undefined;
    if (pipe === null || pipe === undefined) {
      started.kill('SIGKILL');
      return Promise.reject(new Error('a socket process has no pipe'));
    }
    // What it wrote before it died is still to be read from its pipe: its last confirmations count before
    // what it had not confirmed is handed to another.
    const pipeClosed = new Promise<void>((resolve) => pipe.once('close', () => resolve()));
    let endedNow = (): void => {};
    const ended = new Promise<void>((resolve) => (endedNow = resolve));
    const child: Child = { process: started, pipe, writer: new FrameWriter(pipe), sockets: new Map(), handing: new Map(), startedAt: Date.now(), ended, busyMs: 0, alive: true, stalled: false };
    this.children.push(child);
    const reader = new FrameReader((id, kind, payload) => {
      if (kind === FrameKind.taken) return this._taken(child, id);
      // Frames come only for a socket it has confirmed (this process sends it none before).
      if (child.handing.has(id)) return;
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
        child.alive = false;
        // A pipe held open past its process (by a process it started) is not waited for long.
        const giveUp = setTimeout(() => pipe.destroy(), HAND_OVER_CONFIRM_MS);
        void pipeClosed.then(() => {
          clearTimeout(giveUp);
          this._ended(child, code, signal);
          endedNow();
        });
      });
      started.once('error', reject);
    });
    return ready;
  }

  /**
   * What it had not confirmed goes to another process; its other connections count as closed (the devices
   * reconnect and resume), and another process takes its place.
   */
  private _ended(child: Child, code: number | null, signal: NodeJS.Signals | null): void {
    child.alive = false;
    this.children.splice(this.children.indexOf(child), 1);
    this.endedBusyMs += child.busyMs;
    const handing = [...child.handing.keys()];
    for (const id of handing) this._takeBack(child, id, true);
    const lost = [...child.sockets.values()];
    child.sockets.clear();
    for (const remote of lost) remote.markClosed();
    if (this.stopping) return;
    console.error(`numora: a socket process ended (${code ?? signal}); its ${lost.length} connections were closed, and ${handing.length} it had not yet taken were handed to another or refused; starting another`);
    // One that dies at once is not restarted in a tight loop.
    const delay = Date.now() - child.startedAt < 1000 ? 1000 : 0;
    setTimeout(() => {
      if (!this.stopping) this._fork().catch((error: unknown) => console.error(`numora: ${error instanceof Error ? error.message : String(error)}`));
    }, delay).unref();
  }
}
