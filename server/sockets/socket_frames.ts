// The frames between the primary and a socket process, over one pipe: what one device's WebSocket carries,
// tagged with the connection's number. A frame is [u32 length of the rest][u32 connection][u8 kind][payload].
// Both sides gather a turn's frames into one buffer: one system call per turn instead of one per message.
import type { Writable } from 'node:stream';

/** The kinds of frame. To the socket process: send, close, terminate, ping. From it: taken, message, pong, closed. */
export const FrameKind = {
  /** A text message, either way. */
  text: 1,
  /** A binary message from a device (the hub refuses it). */
  binary: 2,
  /** To the socket process: close with [u16 code][reason in UTF-8]. */
  close: 3,
  terminate: 4,
  ping: 5,
  pong: 6,
  /** From the socket process: the connection is gone (closed, cut, or its handshake failed). */
  closed: 7,
  /**
   * From the socket process: it holds the socket it was handed and starts its handshake. Written before the
   * handshake's first byte, so that a socket the primary hands again after the process died was never answered.
   */
  taken: 8,
} as const;

export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

const HEADER_BYTES = 9;

type Queued = { readonly id: number; readonly kind: FrameKind; readonly payload: string | Buffer | null };

/** Gathers frames and writes them as one buffer once the current turn of the event loop is done. */
export class FrameWriter {
  private queued: Queued[] = [];
  private scheduled = false;

  /** `afterFlush`: called after each write, e.g. to look at how much the pipe holds. */
  constructor(
    private readonly out: Writable,
    private readonly afterFlush: () => void = () => {},
  ) {}

  add(id: number, kind: FrameKind, payload: string | Buffer | null = null): void {
    this.queued.push({ id, kind, payload });
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** A close frame's payload: the code and the reason, as the WebSocket's close frame carries them. */
  static closePayload(code: number, reason: string): Buffer {
    const reasonBytes = Buffer.from(reason, 'utf8');
    const payload = Buffer.allocUnsafe(2 + reasonBytes.length);
    payload.writeUInt16BE(code, 0);
    reasonBytes.copy(payload, 2);
    return payload;
  }

  /** Writes what is queued now; `written` is called once the pipe has taken it (never, if the pipe has ended). */
  flush(written?: () => void): void {
    this.scheduled = false;
    const queued = this.queued;
    if (queued.length === 0) {
      written?.();
      return;
    }
    this.queued = [];
    let total = 0;
    const sizes: number[] = [];
    for (let i = 0; i < queued.length; i++) {
      const { payload } = queued[i] as Queued;
      const size = payload === null ? 0 : typeof payload === 'string' ? Buffer.byteLength(payload, 'utf8') : payload.length;
      sizes.push(size);
      total += HEADER_BYTES + size;
    }
    const buffer = Buffer.allocUnsafe(total);
    let at = 0;
    for (let i = 0; i < queued.length; i++) {
      const { id, kind, payload } = queued[i] as Queued;
      const size = sizes[i] as number;
      buffer.writeUInt32BE(5 + size, at);
      buffer.writeUInt32BE(id, at + 4);
      buffer[at + 8] = kind;
      at += HEADER_BYTES;
      if (typeof payload === 'string') buffer.write(payload, at, size, 'utf8');
      else if (payload !== null) payload.copy(buffer, at);
      at += size;
    }
    if (this.out.writableEnded || this.out.destroyed) return;
    this.out.write(buffer, written === undefined ? undefined : (error) => (error === null || error === undefined ? written() : undefined));
    this.afterFlush();
  }
}

/** Cuts the pipe's chunks into frames, whatever the chunks' boundaries. */
export class FrameReader {
  /** Chunks of a frame not yet whole: joined once it is, so that a large frame costs one copy, not one per chunk. */
  private chunks: Buffer[] = [];
  private buffered = 0;
  /** The bytes needed before another frame can be whole: its length field, then the frame. */
  private needed = 4;

  constructor(private readonly onFrame: (id: number, kind: number, payload: Buffer) => void) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.buffered < this.needed) return;
    const data = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.buffered);
    let at = 0;
    while (data.length - at >= 4) {
      const length = data.readUInt32BE(at);
      if (data.length - at - 4 < length) break;
      const id = data.readUInt32BE(at + 4);
      const kind = data[at + 8] as number;
      // A view, not a copy: every chunk is a buffer of its own, never reused, so a view may be kept.
      this.onFrame(id, kind, data.subarray(at + HEADER_BYTES, at + 4 + length));
      at += 4 + length;
    }
    const rest = data.subarray(at);
    this.chunks = rest.length === 0 ? [] : [rest];
    this.buffered = rest.length;
    this.needed = rest.length >= 4 ? 4 + rest.readUInt32BE(0) : 4;
  }
}

/** The code and reason of a close frame's payload. */
export function readClose(payload: Buffer): { readonly code: number; readonly reason: string } {
  if (payload.length < 2) return { code: 1000, reason: '' };
  return { code: payload.readUInt16BE(0), reason: payload.toString('utf8', 2) };
}

/** The socket process's one argument (JSON): what it applies to every connection. */
export type SocketProcessSettings = { readonly maxPayload: number; readonly maxBufferedBytes: number };

/** The primary hands a socket over (on the IPC channel, with the socket's handle) with what its handshake needs. */
export type HandOver = {
  readonly type: 'socket';
  readonly id: number;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The bytes the HTTP parser had read past the upgrade request, base64. */
  readonly head: string;
};

/** A socket process's rare messages on the IPC channel: that it listens to its pipe, and its busy time. */
export type SocketProcessReport = { readonly type: 'ready' } | { readonly type: 'busy'; readonly ms: number };
