// Reading one text frame from a client. Nothing from the wire is trusted: the frame's size is checked before
// it is parsed, and every field's type before it is used.
import { PROTOCOL_VERSION, type ClientMessage, type ErrorCode, type WireValue } from '../../shared/protocol.ts';
import { resolveServerValues } from '../../shared/tree/server_values.ts';
import { MAX_CREDENTIAL_LENGTH, MAX_DEPTH, MAX_DEVICE_ID_LENGTH, MAX_PATH_BYTES, MAX_UPDATE_PATHS, MIN_DEVICE_ID_LENGTH } from '../limits.ts';
import { parsePath } from '../../shared/tree/tree_path.ts';
import { valueProblem } from '../../shared/tree/tree_value.ts';

export type ParsedRequest =
  | { readonly type: 'signup'; readonly id: number; readonly noEcho: boolean }
  | { readonly type: 'ping'; readonly id: number }
  | { readonly type: 'resume'; readonly id: number; readonly uid: string; readonly token: string; readonly noEcho: boolean }
  | { readonly type: 'listen'; readonly id: number; readonly path: string; readonly segments: readonly string[]; readonly since?: number }
  | { readonly type: 'unlisten' | 'get'; readonly id: number; readonly path: string; readonly segments: readonly string[] }
  /**
   * `stamped`: the value held a server timestamp, so what is stored differs from what the client wrote.
   * `bytes`: the message's length in UTF-8, what the write weighs in a batch.
   */
  | { readonly type: 'set'; readonly id: number; readonly path: string; readonly segments: readonly string[]; readonly value: WireValue; readonly stamped: boolean; readonly bytes: number; readonly from?: DeviceWrite }
  /** `writes`: the update's nodes, by full path, none at or below another; `stamped` and `bytes` as a set's. */
  | { readonly type: 'update'; readonly id: number; readonly path: string; readonly segments: readonly string[]; readonly writes: readonly UpdateWrite[]; readonly stamped: boolean; readonly bytes: number; readonly from?: DeviceWrite };

/** One node an update writes. */
export type UpdateWrite = { readonly path: string; readonly segments: readonly string[]; readonly value: WireValue };

/** Which write of which device a set is, so that a replay of it is recognised (see the protocol's `set`). */
export type DeviceWrite = { readonly device: string; readonly seq: number };

export type ParseFailure = { readonly id?: number; readonly code: ErrorCode; readonly message: string };

export type ParseResult = { readonly ok: true; readonly request: ParsedRequest } | { readonly ok: false; readonly failure: ParseFailure };

const TYPES: ReadonlySet<string> = new Set<ClientMessage['type']>(['signup', 'resume', 'listen', 'unlisten', 'get', 'set', 'update', 'ping']);

/** `bytes`: the text's length in UTF-8, where the caller knows it (a frame's length). */
export function parseClientMessage(text: string, maxBytes: number, bytes = Buffer.byteLength(text, 'utf8')): ParseResult {
  if (bytes > maxBytes) {
    return fail({ ...idNear(text), code: 'too_large', message: `message larger than ${maxBytes} bytes` });
  }
  // The message object is one level, its value at most MAX_DEPTH more: anything deeper is refused from the
  // text, before a parser or a validator walks it.
  if (nestingExceeds(text, MAX_DEPTH + 1)) return fail({ ...idNear(text), code: 'too_deep', message: `message nested deeper than ${MAX_DEPTH} levels` });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail({ code: 'bad_message', message: 'message is not valid JSON' });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return fail({ code: 'bad_message', message: 'message must be a JSON object' });
  }
  const message = parsed as Record<string, unknown>;
  const id = Number.isSafeInteger(message.id) && (message.id as number) >= 0 ? (message.id as number) : undefined;
  const withId = (code: ErrorCode, text: string): ParseResult => fail(id === undefined ? { code, message: text } : { id, code, message: text });
  if (message.v !== PROTOCOL_VERSION) return withId('unsupported_version', `protocol version ${PROTOCOL_VERSION} expected`);
  if (typeof message.type !== 'string' || !TYPES.has(message.type)) return withId('bad_message', typeof message.type === 'string' ? `unknown message type "${message.type.slice(0, 40)}"` : 'type must be a string');
  if (id === undefined) return withId('bad_message', 'id must be a non-negative integer');
  const type = message.type as ClientMessage['type'];
  // Only a literal true asks for it: anything else keeps the echo an older app relies on.
  const noEcho = message.noEcho === true;
  if (type === 'signup') return { ok: true, request: { type, id, noEcho } };
  if (type === 'ping') return { ok: true, request: { type, id } };
  if (type === 'resume') {
    const { uid, token } = message;
    if (typeof uid !== 'string' || typeof token !== 'string' || uid.length === 0 || uid.length > MAX_CREDENTIAL_LENGTH || token.length > MAX_CREDENTIAL_LENGTH) {
      return withId('bad_message', 'resume needs a uid and a token');
    }
    return { ok: true, request: { type, id, uid, token, noEcho } };
  }
  if (typeof message.path !== 'string') return withId('bad_path', 'path must be a string');
  const path = parsePath(message.path);
  if (!path.ok) return withId('bad_path', path.message);
  const canonical = path.segments.join('/');
  if (type === 'listen' && message.since !== undefined) {
    const since = message.since;
    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) return withId('bad_message', 'since must be a non-negative integer');
    return { ok: true, request: { type, id, path: canonical, segments: path.segments, since } };
  }
  if (type !== 'set' && type !== 'update') return { ok: true, request: { type, id, path: canonical, segments: path.segments } };
  const from = deviceWrite(message.device, message.deviceSeq);
  if (from === false) return withId('bad_message', `device must be ${MIN_DEVICE_ID_LENGTH} to ${MAX_DEVICE_ID_LENGTH} of A-Z a-z 0-9 _ - and deviceSeq a positive integer, both or neither`);
  if (type === 'update') {
    const update = parseUpdate(path.segments, message.values);
    if (!update.ok) return withId(update.failure.code, update.failure.message);
    const request = { type, id, path: canonical, segments: path.segments, writes: update.writes, stamped: update.stamped, bytes } as const;
    return { ok: true, request: from === null ? request : { ...request, from } };
  }
  if (!Object.hasOwn(message, 'value')) return withId('bad_value', 'set needs a value (null removes)');
  const raw: unknown = message.value;
  const value = resolveServerValues(raw, Date.now());
  const problem = valueProblem(value, path.segments.length, MAX_DEPTH);
  if (problem !== null) return withId(problem.startsWith('value nested') ? 'too_deep' : 'bad_value', problem);
  const request = { type, id, path: canonical, segments: path.segments, value: value as WireValue, stamped: value !== raw, bytes } as const;
  return { ok: true, request: from === null ? request : { ...request, from } };
}

type UpdateResult = { readonly ok: true; readonly writes: UpdateWrite[]; readonly stamped: boolean } | { readonly ok: false; readonly failure: { readonly code: ErrorCode; readonly message: string } };

/**
 * An update's `values`: each key a path below `base`, checked as a set's path and value, none at or below
 * another (their order would then decide what is stored; a device means one node once).
 */
function parseUpdate(base: readonly string[], values: unknown): UpdateResult {
  const refuse = (code: ErrorCode, message: string): UpdateResult => ({ ok: false, failure: { code, message } });
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return refuse('bad_value', 'update needs values: a map of relative paths to values');
  // JSON.parse makes every key an own property, "__proto__" too; entries reads own properties only.
  const entries = Object.entries(values as Record<string, unknown>);
  if (entries.length === 0) return refuse('bad_value', 'update needs at least one path');
  if (entries.length > MAX_UPDATE_PATHS) return refuse('bad_value', `an update writes at most ${MAX_UPDATE_PATHS} paths`);
  const writes: UpdateWrite[] = [];
  const now = Date.now();
  let stamped = false;
  for (const [relative, raw] of entries) {
    const parsed = parsePath(relative);
    if (!parsed.ok) return refuse('bad_path', parsed.message);
    if (parsed.segments.length === 0) return refuse('bad_path', 'an update\'s paths lie below its path (write the node itself with set)');
    const segments = [...base, ...parsed.segments];
    const full = segments.join('/');
    if (segments.length > MAX_DEPTH) return refuse('bad_path', `path "${full.slice(0, 80)}" deeper than ${MAX_DEPTH} levels`);
    if (Buffer.byteLength(full, 'utf8') > MAX_PATH_BYTES) return refuse('bad_path', `path "${full.slice(0, 80)}…" longer than ${MAX_PATH_BYTES} bytes`);
    const value = resolveServerValues(raw, now);
    const problem = valueProblem(value, segments.length, MAX_DEPTH);
    if (problem !== null) return refuse(problem.startsWith('value nested') ? 'too_deep' : 'bad_value', `"${full.slice(0, 80)}": ${problem}`);
    stamped ||= value !== raw;
    writes.push({ path: full, segments, value: value as WireValue });
  }
  // With a slash after each, a path lies at or below another exactly when that one is a prefix of it, and
  // sorted, whatever has a prefix comes right after it or after another path with that prefix.
  const sorted = writes.map((write) => `${write.path}/`).sort();
  for (let i = 1; i < sorted.length; i++) {
    const above = sorted[i - 1] ?? '';
    const path = sorted[i] ?? '';
    if (path.startsWith(above)) return refuse('bad_path', `paths "${above.slice(0, -1).slice(0, 80)}" and "${path.slice(0, -1).slice(0, 80)}" overlap: an update writes each node once`);
  }
  return { ok: true, writes, stamped };
}

const DEVICE_ID = new RegExp(`^[A-Za-z0-9_-]{${MIN_DEVICE_ID_LENGTH},${MAX_DEVICE_ID_LENGTH}}$`);

/** A set's device and number; null when it carries neither (an older app), false when they are unusable. */
function deviceWrite(device: unknown, seq: unknown): DeviceWrite | null | false {
  if (device === undefined && seq === undefined) return null;
  if (typeof device !== 'string' || !DEVICE_ID.test(device)) return false;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return false;
  return { device, seq };
}

/** True when the JSON text opens more than `limit` arrays or objects inside each other (strings skipped). */
export function nestingExceeds(text: string, limit: number): boolean {
  // Nesting deeper than `limit` needs more opening brackets than that; most messages hold a handful.
  if (openingsAtMost(text, limit)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** True when `text` holds at most `limit` of `{` and `[` together (in strings or not). */
function openingsAtMost(text: string, limit: number): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) if (++count > limit) return false;
  }
  return true;
}

function fail(failure: ParseFailure): ParseResult {
  return { ok: false, failure };
}

/** The id of an oversized message, read from its first bytes without parsing it, so the client can match the error. */
function idNear(text: string): { id?: number } {
  const match = /"id"\s*:\s*(\d{1,15})\b/.exec(text.slice(0, 512));
  return match?.[1] === undefined ? {} : { id: Number(match[1]) };
}
