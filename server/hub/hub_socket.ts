// What the hub needs of a device's connection: a `ws` WebSocket in this process satisfies it, and so does a
// `RemoteSocket`, whose frames a socket process carries.
import { Socket } from 'node:net';
import type { RawData } from 'ws';

export interface HubSocket {
  on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): unknown;
  on(event: 'pong' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
  /** Bytes queued for the device and not yet written to it. */
  readonly bufferedAmount: number;
}

/**
 * The TCP socket under a `ws` WebSocket (ws keeps it in `_socket`), to cork while a turn's messages are sent;
 * null where there is none (a `RemoteSocket`, whose frames leave in one write per turn anyway).
 */
export function rawSocket(socket: object): Socket | null {
  const candidate: unknown = Reflect.get(socket, '_socket');
  return candidate instanceof Socket ? candidate : null;
}

/** A message's bytes in one buffer, however ws handed them over. */
export function messageBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}
