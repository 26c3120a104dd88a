// A device's WebSocket whose bytes a socket process reads and writes: the hub sees it as any other socket,
// and what it sends or is told goes as frames over that process's pipe.
import { EventEmitter } from 'node:events';
import type { RawData } from 'ws';
import type { HubSocket } from '../hub/hub_socket.ts';
import { FrameKind, FrameWriter } from './socket_frames.ts';

type Held = { readonly kind: FrameKind; readonly payload: string | Buffer | null };

export class RemoteSocket extends EventEmitter implements HubSocket {
  /** The socket process enforces the bound on what waits for a device (it knows the bytes; this process does not). */
  readonly bufferedAmount = 0;
  private ended = false;
  /**
   * The pipe of the process that confirmed it took the socket; until then (null) what the hub sends waits
   * here, so that none of it is lost with a process that dies first and the socket is handed to another.
   * The device sends nothing before its handshake, so this holds at most a ping or a close.
   */
  private pipe: FrameWriter | null = null;
  private readonly held: Held[] = [];

  constructor(readonly id: number) {
    super();
  }

  get isClosed(): boolean {
    return this.ended;
  }

  override on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): this;
  override on(event: 'pong' | 'close', listener: () => void): this;
  override on(event: 'error', listener: (error: Error) => void): this;
  override on(event: string, listener: Parameters<EventEmitter['on']>[1]): this {
    return super.on(event, listener);
  }

  send(text: string): void {
    this._add(FrameKind.text, text);
  }

  close(code: number, reason: string): void {
    this._add(FrameKind.close, FrameWriter.closePayload(code, reason));
  }

  terminate(): void {
    this._add(FrameKind.terminate);
  }

  ping(): void {
    this._add(FrameKind.ping);
  }

  /** The process on `pipe` took the socket: what waited goes to it, and from now on everything does. */
  taken(pipe: FrameWriter): void {
    this.pipe = pipe;
    for (const { kind, payload } of this.held.splice(0)) pipe.add(this.id, kind, payload);
  }

  /** A frame from the socket process for this connection. */
  received(kind: number, payload: Buffer): void {
    if (this.ended) return;
    if (kind === FrameKind.text || kind === FrameKind.binary) this.emit('message', payload, kind === FrameKind.binary);
    else if (kind === FrameKind.pong) this.emit('pong');
    else if (kind === FrameKind.closed) this.markClosed();
  }

  /** The connection is gone: closed by either side, cut, or its socket process died. */
  markClosed(): void {
    if (this.ended) return;
    this.ended = true;
    this.held.length = 0;
    this.emit('close');
  }

  private _add(kind: FrameKind, payload: string | Buffer | null = null): void {
    if (this.ended) return;
    if (this.pipe === null) this.held.push({ kind, payload });
    else this.pipe.add(this.id, kind, payload);
  }
}
