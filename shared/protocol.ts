// The wire protocol between the app and the Numora server: JSON messages over one WebSocket.
// Both sides import this file; it imports nothing so that it builds for the browser and for Node.

export const PROTOCOL_VERSION = 1;

/** A JSON value as the tree holds it (`null` means absent). */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/**
 * Messages from the client. Every request carries a client-chosen `id` (a non-negative integer) that its reply
 * repeats. The server handles one connection's requests in order, so a `get` or `listen` sees that
 * connection's earlier `set`s, and their replies come in request order (a message refused before it is
 * handled — unreadable, too large, rate-limited — is answered at once). Paths are slash-separated ('' is the root);
 * a segment is non-empty, at most 768 bytes, without . # $ [ ] / or control characters; a value is nested at
 * most 32 levels below the root; a message is at most 64 KiB.
 *
 * `noEcho: true` on signup or resume: the connection applies its own writes itself, so the server sends it
 * no 'change' for a write it made (other connections, the same user's too, still get one), except for a
 * write holding a server timestamp, whose stored value only the server knows. Its 'ok' then means: the node
 * now holds the written value, and every 'change' after it came from a later commit. Without the flag a
 * connection hears its own writes as every other listener does.
 */
export type ClientMessage =
  | { readonly v: 1; readonly type: 'signup'; readonly id: number; readonly noEcho?: boolean }
  | { readonly v: 1; readonly type: 'resume'; readonly id: number; readonly uid: string; readonly token: string; readonly noEcho?: boolean }
  /**
   * `since`: the `seq` of the client's copy of exactly this path, made under the `db` of the current
   * `signed_in` (never send one from another database). The first answer is then a 'changes' where the server
   * can give them, else a 'value'.
   */
  | { readonly v: 1; readonly type: 'listen'; readonly id: number; readonly path: string; readonly since?: number }
  | { readonly v: 1; readonly type: 'unlisten'; readonly id: number; readonly path: string }
  | { readonly v: 1; readonly type: 'get'; readonly id: number; readonly path: string }
  /**
   * `device` and `deviceSeq`, together or not at all: the writing device's id (made once per device, 8 to 64
   * of A–Z a–z 0–9 _ -) and the write's number, which grows with every write of that device and stays with
   * the write when it is replayed. The server remembers, per user and device, the highest number it stored;
   * a set whose number is not above it was stored already (its acknowledgement was lost) and is answered
   * 'ok' with `replayed` without being applied again. A set without them is applied as it comes.
   */
  | { readonly v: 1; readonly type: 'set'; readonly id: number; readonly path: string; readonly value: WireValue; readonly device?: string; readonly deviceSeq?: number }
  /**
   * Several sets in one: each key of `values` is a path relative to `path` (checked as a set's path; at most 64 of
   * them, server/limits.ts's MAX_UPDATE_PATHS; none at or below another) and its value replaces that node (`null` removes).
   * All are stored in one commit or none is: each is judged by the rules against the tree as it stands with
   * every other path of the update applied, and one refusal refuses the whole update (the error names the
   * path). `device` and `deviceSeq` as on a set: the update is one write of its device, replayed as a whole.
   * Each path counts as one write against the connection's write rate.
   */
  | { readonly v: 1; readonly type: 'update'; readonly id: number; readonly path: string; readonly values: { readonly [relativePath: string]: WireValue }; readonly device?: string; readonly deviceSeq?: number }
  /** Answered at once with 'ok', signed in or not: the client's heartbeat on an otherwise quiet socket. */
  | { readonly v: 1; readonly type: 'ping'; readonly id: number };

/** Messages from the server. */
export type ServerMessage =
  /**
   * Reply to signup or resume: the session is bound to `uid`. `token` is only sent on signup. `db`: the id of
   * this server's database, made once with it; a copy made under another `db` is foreign. This server always
   * sends it (optional in the type: servers before it send none; keep no version then).
   */
  | { readonly type: 'signed_in'; readonly id: number; readonly uid: string; readonly token?: string; readonly db?: string }
  /**
   * Reply to ping (at once), set and update (sent only after the write's transaction committed), listen (after its
   * 'value' or 'changes') and unlisten.
   * A set that changes nothing (the same value again, as a replayed write) is acknowledged without a 'change'.
   * `seq`, on the reply to a set or an update only: the sequence number of the commit the write landed in.
   * `replayed`: the set was stored before, under its `device` and `deviceSeq`, and was not applied again;
   * the node holds what was written then or what later writes made of it (their changes are sent as usual).
   */
  | { readonly type: 'ok'; readonly id: number; readonly seq?: number; readonly replayed?: true }
  /** Reply to get. */
  | { readonly type: 'result'; readonly id: number; readonly value: WireValue }
  /**
   * The whole value of a followed path: sent once when the listen starts. It holds every commit with a
   * sequence number up to `seq` (sequence numbers: integers that grow with every committing write
   * transaction of this `db`, kept across restarts). Always sent by this server; absent from older ones.
   */
  | { readonly type: 'value'; readonly listen: string; readonly value: WireValue; readonly seq?: number }
  /**
   * Sent instead of 'value' as the first answer to a listen with `since`, when the server can tell what
   * changed: applying `changes` in order to the copy at `since` (each a set of `value` at `path`, at or below
   * `listen`, by the same rules as a 'change') gives the value at `seq`. Empty when nothing changed. When
   * `since` is older than what the server still knows (removals forgotten after some weeks), newer than its
   * current `seq`, or the followed node itself was removed or replaced since (its value is then shorter), a
   * 'value' comes instead.
   */
  | { readonly type: 'changes'; readonly listen: string; readonly seq: number; readonly changes: ReadonlyArray<{ readonly path: string; readonly value: WireValue }> }
  /**
   * A change at or below a followed path: the node at `path` (equal to or below `listen`) now holds
   * `value`. Only the changed node travels, so one answer costs the same bytes whatever the history.
   * Apply it as a set on a tree of maps: `null` removes the node and maps left empty vanish; a scalar on the
   * way to `path` becomes a map; a list is the reading of a map whose keys are 0..n (holes read as null), so
   * merge into it by index. When a node above a followed path is replaced, `path` equals `listen`.
   * `seq`: the commit's sequence number (always sent by this server; several changes of one commit share it,
   * and a change made by the admin CLI carries the newest number at the time it is relayed); once applied,
   * the copy holds every commit up to it.
   * `more`: another change of the same commit follows on this connection, right after it (an update wrote
   * several nodes, maybe for several listens); apply them together, with the last one (which has no `more`),
   * so that no reader sees a part of the update without the rest. An app that ignores it applies them one
   * by one, as it did for several sets.
   */
  | { readonly type: 'change'; readonly listen: string; readonly path: string; readonly value: WireValue; readonly seq?: number; readonly more?: true }
  /**
   * A request failed (`id` present) or a message could not be read at all (`id` absent; for 'too_large' the id
   * is looked for in the message's first bytes). 'rate_limited': the request was not handled; retry later.
   * 'internal': the write was not stored and the server closes the socket; reconnect, resume and replay.
   */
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

/**
 * The token a teacher's page resumes with (its uid being the teacher account's): the session itself is the
 * HttpOnly cookie the server read when the socket was opened, so no script ever holds it.
 */
export const COOKIE_SESSION_TOKEN = 'cookie';

/** The WebSocket's path on the server. */
export const SOCKET_PATH = '/ws';
