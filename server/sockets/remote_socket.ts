// A device's WebSocket whose bytes a socket process reads and writes: the hub sees it as any other socket,
// and what it sends or is told goes as frames over that process's pipe.
import { EventEmitter } from 'node:events';
import type { RawData } from 'ws';
import type { HubSocket } from '../hub/hub_socket.ts';
import { FrameKind, FrameWriter } from './socket_frames.ts';

export class RemoteSocket extends EventEmitter implements HubSocket {
  /** The socket process enforces the bound on what waits for a device (it knows the bytes; this process does not). */
  readonly bufferedAmount = 0;
  private ended = false;

  constructor(
    readonly id: number,
    private readonly pipe: FrameWriter,
  ) {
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
    if (!this.ended) this.pipe.add(this.id, FrameKind.text, text);
  }

  close(code: number, reason: string): void {
    if (!this.ended) this.pipe.add(this.id, FrameKind.close, FrameWriter.closePayload(code, reason));
  }

  terminate(): void {
    if (!this.ended) this.pipe.add(this.id, FrameKind.terminate);
  }

  ping(): void {
    if (!this.ended) this.pipe.add(this.id, FrameKind.ping);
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
    this.emit('close');
  }
}
