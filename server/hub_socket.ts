// What the hub needs of a device's connection: a `ws` WebSocket in this process satisfies it, and so does a
// `RemoteSocket`, whose frames a socket process carries.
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
