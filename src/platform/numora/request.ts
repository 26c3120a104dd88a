import type { ClientMessage, ServerMessage } from '../../../shared/protocol';

/** A client message without the envelope (`v`, `id`) the connection adds. */
export type ClientRequest = ClientMessage extends infer M ? (M extends ClientMessage ? Omit<M, 'id' | 'v'> : never) : never;

/** Sends a request on the open socket and hands its reply to `onReply`; does nothing while the socket is closed. */
export type SendRequest = (request: ClientRequest, onReply: (reply: ServerMessage) => void) => void;

/** Schedules `callback` after `ms`; returns its cancel. */
export type SetTimer = (callback: () => void, ms: number) => () => void;
