// The wire protocol between the app and the Numora server: JSON messages over one WebSocket.
// Both sides import this file; it imports nothing so that it builds for the browser and for Node.

export const PROTOCOL_VERSION = 1;

/** A JSON value as the tree holds it (`null` means absent). */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** Messages from the client. Every request carries a client-chosen `id` that its reply repeats. */
export type ClientMessage =
  | { readonly v: 1; readonly type: 'signup'; readonly id: number }
  | { readonly v: 1; readonly type: 'resume'; readonly id: number; readonly uid: string; readonly token: string }
  | { readonly v: 1; readonly type: 'listen'; readonly id: number; readonly path: string }
  | { readonly v: 1; readonly type: 'unlisten'; readonly id: number; readonly path: string }
  | { readonly v: 1; readonly type: 'get'; readonly id: number; readonly path: string }
  | { readonly v: 1; readonly type: 'set'; readonly id: number; readonly path: string; readonly value: WireValue };

/** Messages from the server. */
export type ServerMessage =
  /** Reply to signup or resume: the session is bound to `uid`. `token` is only sent on signup. */
  | { readonly type: 'signed_in'; readonly id: number; readonly uid: string; readonly token?: string }
  /** Reply to set (after the commit), listen and unlisten. */
  | { readonly type: 'ok'; readonly id: number }
  /** Reply to get. */
  | { readonly type: 'result'; readonly id: number; readonly value: WireValue }
  /** The whole value of a followed path: sent once when the listen starts. */
  | { readonly type: 'value'; readonly listen: string; readonly value: WireValue }
  /**
   * A change at or below a followed path: the node at `path` (equal to or below `listen`) now holds
   * `value`. Only the changed node travels, so one answer costs the same bytes whatever the history.
   */
  | { readonly type: 'change'; readonly listen: string; readonly path: string; readonly value: WireValue }
  /** A request failed (`id` present) or a message could not be read at all (`id` absent). */
  | { readonly type: 'error'; readonly id?: number; readonly code: ErrorCode; readonly message: string };

export type ErrorCode =
  | 'bad_message'
  | 'unsupported_version'
  | 'too_large'
  | 'too_deep'
  | 'bad_path'
  | 'bad_value'
  | 'permission_denied'
  | 'not_signed_in'
  | 'bad_token'
  | 'rate_limited'
  | 'internal';

/** The WebSocket's path on the server. */
export const SOCKET_PATH = '/ws';
