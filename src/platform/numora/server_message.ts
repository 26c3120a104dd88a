import type { ErrorCode, ServerMessage, WireValue } from '../../../shared/protocol';
import { normalizeInPlace, type StoredValue } from '../tree/json_tree';
import { NumoraError } from './numora_error';

/** The error a refused request rejects with. */
export function replyError(reply: ServerMessage): Error {
  if (reply.type === 'error') return new NumoraError(reply.code, reply.message);
  return new NumoraError('bad_message', `unexpected reply ${reply.type}`);
}

/** The stored form of the values of parsed messages, made while they were checked (see `isWireValue`). */
const stored = new WeakMap<object, StoredValue | null>();

/**
 * A value from the wire in the tree's stored form; `null` for one the tree cannot hold. The value becomes the
 * tree's own (it is changed in place, not copied): it must come straight from `parseServerMessage`.
 */
export function normalizeWire(value: WireValue): StoredValue | null {
  if (value !== null && typeof value === 'object') {
    const node = stored.get(value);
    if (node !== undefined) return node;
  }
  try {
    return normalizeInPlace(value);
  } catch {
    return null;
  }
}

/** The server's message, or `null` for anything not in the protocol's shape. */
export function parseServerMessage(text: string): ServerMessage | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const m: { [key: string]: unknown } = { ...data };
  const id = m['id'];
  const hasId = typeof id === 'number';
  // A version that is not a whole number is no version: the copy then keeps none rather than a wrong one.
  const seqField = m['seq'];
  const seqValue = typeof seqField === 'number' && Number.isSafeInteger(seqField) ? seqField : null;
  const seq = seqValue === null ? {} : { seq: seqValue };
  switch (m['type']) {
    case 'signed_in': {
      if (!hasId || typeof m['uid'] !== 'string' || (m['token'] !== undefined && typeof m['token'] !== 'string')) return null;
      const db = typeof m['db'] === 'string' && m['db'] !== '' ? { db: m['db'] } : {};
      return m['token'] === undefined
        ? { type: 'signed_in', id, uid: m['uid'], ...db }
        : { type: 'signed_in', id, uid: m['uid'], token: String(m['token']), ...db };
    }
    case 'ok':
      return hasId ? { type: 'ok', id, ...seq, ...(m['replayed'] === true ? { replayed: true as const } : {}) } : null;
    case 'result': {
      const value = m['value'];
      return hasId && isWireValue(value) ? { type: 'result', id, value } : null;
    }
    case 'value': {
      const value = m['value'];
      return typeof m['listen'] === 'string' && isWireValue(value) ? { type: 'value', listen: m['listen'], value, ...seq } : null;
    }
    case 'changes': {
      const changes = m['changes'];
      if (typeof m['listen'] !== 'string' || seqValue === null || !Array.isArray(changes)) return null;
      const read: { path: string; value: WireValue }[] = [];
      for (const c of changes) {
        if (c === null || typeof c !== 'object') return null;
        const change: { path?: unknown; value?: unknown } = c;
        if (typeof change.path !== 'string' || !isWireValue(change.value)) return null;
        read.push({ path: change.path, value: change.value });
      }
      return { type: 'changes', listen: m['listen'], seq: seqValue, changes: read };
    }
    case 'change': {
      const value = m['value'];
      return typeof m['listen'] === 'string' && typeof m['path'] === 'string' && isWireValue(value)
        ? { type: 'change', listen: m['listen'], path: m['path'], value, ...seq, ...(m['more'] === true ? { more: true as const } : {}) }
        : null;
    }
    case 'error': {
      // A code this client does not know yet is final for the request, like any refusal.
      const code = ERROR_CODES.find((c) => c === m['code']) ?? 'internal';
      const message = typeof m['message'] === 'string' ? m['message'] : '';
      return hasId ? { type: 'error', id, code, message } : { type: 'error', code, message };
    }
    default:
      return null;
  }
}

const ERROR_CODES = [
  'bad_message',
  'unsupported_version',
  'too_large',
  'too_deep',
  'bad_path',
  'bad_value',
  'permission_denied',
  'not_signed_in',
  'bad_token',
  'rate_limited',
  'internal',
] as const satisfies readonly ErrorCode[];

/**
 * True when `value` is a JSON value. A value the tree can hold is brought into its stored form on the way, in
 * place, for `normalizeWire` to take: a record of thousands of answers is walked once, not twice.
 */
function isWireValue(value: unknown): value is WireValue {
  try {
    const node = normalizeInPlace(value);
    if (value !== null && typeof value === 'object') stored.set(value, node);
    return true;
  } catch {
    // One the tree cannot hold (a key it refuses, a number too large) may still be a JSON value, whose node reads
    // as absent; the pass stopped where it failed, and `normalizeWire` fails there again.
    return isJsonValue(value);
  }
}

// Loops rather than `every` over `Object.values`: a whole record may come through here.
function isJsonValue(value: unknown): boolean {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (const item of value as unknown[]) if (!isJsonValue(item)) return false;
        return true;
      }
      const map = value as { readonly [key: string]: unknown };
      for (const key of Object.keys(map)) if (!isJsonValue(map[key])) return false;
      return true;
    }
    default:
      return false;
  }
}
