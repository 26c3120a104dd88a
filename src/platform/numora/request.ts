import type { ClientMessage, ServerMessage } from '../../../shared/protocol';

/**
 * A listen that carries the version of the device's copy of its node (`since`, the copy's `seq`), so that the
 * server sends only what changed; a server that does not know the field answers with the whole value.
 */
export type ListenSinceMessage = { readonly v: 1; readonly type: 'listen'; readonly id: number; readonly path: string; readonly since?: number };

/** Every message this client sends: the shared protocol's, and the listen with `since`. */
export type OutgoingMessage = ClientMessage | ListenSinceMessage;

/** A client message without the envelope (`v`, `id`) the connection adds. */
export type ClientRequest = OutgoingMessage extends infer M ? (M extends OutgoingMessage ? Omit<M, 'id' | 'v'> : never) : never;

/** Sends a request on the open socket and hands its reply to `onReply`; does nothing while the socket is closed. */
export type SendRequest = (request: ClientRequest, onReply: (reply: ServerMessage) => void) => void;

/** Schedules `callback` after `ms`; returns its cancel. */
export type SetTimer = (callback: () => void, ms: number) => () => void;
