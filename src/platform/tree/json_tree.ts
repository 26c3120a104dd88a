import type { JsonValue } from './tree';

// The Firebase data model, shared by the in-memory tree and the Numora client's cache. Nodes are held
// normalised: only maps and scalars, no nulls, no empty maps; lists are stored as maps keyed "0".."n-1"
// and read back as lists when the keys look like one (the rule Firebase uses).

export type StoredValue = boolean | number | string | StoredMap;
export interface StoredMap {
  [key: string]: StoredValue;
}

// Characters Firebase refuses in keys ("/" separates segments); control characters are checked apart.
const FORBIDDEN_KEY = /[.#$[\]/]/;
/** Firebase's longest key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;
/** Firebase's deepest path. */
export const MAX_DEPTH = 32;

/** True when `key` can name a node: non-empty, short enough, none of the characters Firebase forbids. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY.test(key) && !hasControlCharacter(key) && utf8Length(key) <= MAX_KEY_BYTES;
}

/** True when `text` holds a character of U+0000..U+001F or U+007F. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Keys come from outside (paths, push ids, members of written or received values): maps are made without a
 * prototype, so "__proto__", "constructor" and "prototype" are ordinary keys and nothing reaches
 * Object.prototype.
 */
function emptyMap<T>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}

function own<T>(map: { readonly [key: string]: T }, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

const encoder = new TextEncoder();
function utf8Length(text: string): number {
  return text.length * 3 <= MAX_KEY_BYTES ? text.length : encoder.encode(text).length;
}

/** Splits a slash-separated path into its segments; throws on a segment that cannot name a node. */
export function parsePath(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (!isValidKey(s)) throw new Error(`Invalid path segment ${JSON.stringify(s)} in ${JSON.stringify(path)}`);
  }
  if (segments.length > MAX_DEPTH) throw new Error(`Path ${JSON.stringify(path)} is deeper than ${MAX_DEPTH}`);
  return segments;
}

/** The normalised form of `value`, `null` when it holds nothing; throws on what the tree cannot hold. */
export function normalize(value: unknown, depth = 0): StoredValue | null {
  if (depth > MAX_DEPTH) throw new Error(`Value is nested deeper than ${MAX_DEPTH}`);
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Cannot store the number ${value}`);
      // JSON has no -0: the server stores and hands back 0, so the cache shows 0 at once.
      return value === 0 ? 0 : value;
    case 'object': {
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i): [string, unknown] => [String(i), v])
        : Object.entries(value);
      const out: StoredMap = emptyMap();
      let count = 0;
      for (const [k, v] of entries) {
        if (!isValidKey(k)) throw new Error(`Invalid key ${JSON.stringify(k)}`);
        const n = normalize(v, depth + 1);
        if (n !== null) {
          out[k] = n;
          count++;
        }
      }
      return count === 0 ? null : out;
    }
    default:
      throw new Error(`Cannot store a value of type ${typeof value}`);
  }
}

const ARRAY_INDEX = /^(0|[1-9][0-9]{0,8})$/;

/** A fresh copy of a stored node as callers see it: maps keyed like a list come back as lists. */
export function toJson(value: StoredValue | null | undefined): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndices = true;
  for (const k of keys) {
    if (!ARRAY_INDEX.test(k)) {
      allIndices = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndices && max < 2 * keys.length) {
    const list: JsonValue[] = Array.from({ length: max + 1 }, () => null);
    for (const k of keys) list[Number(k)] = toJson(value[k]);
    return list;
  }
  const out = emptyMap<JsonValue>();
  for (const k of keys) out[k] = toJson(value[k]);
  return out;
}

/** The node at `segments` below `root`, `null` when absent. */
export function nodeAt(root: StoredValue | null, segments: readonly string[]): StoredValue | null {
  let node: StoredValue | null = root;
  for (const s of segments) {
    if (node === null || typeof node !== 'object') return null;
    node = own(node, s) ?? null;
  }
  return node;
}

/**
 * `root` with the node at `segments` replaced by `value` (already normalised); the nodes on the way are
 * copied, the rest shared. Maps left empty vanish, scalars on the way are replaced by maps.
 */
export function withNode(root: StoredValue | null, segments: readonly string[], value: StoredValue | null): StoredValue | null {
  const [head, ...rest] = segments;
  if (head === undefined) return value;
  const map: StoredMap = emptyMap();
  if (root !== null && typeof root === 'object') for (const k of Object.keys(root)) map[k] = root[k] as StoredValue;
  const child = withNode(own(map, head) ?? null, rest, value);
  if (child === null) delete map[head];
  else map[head] = child;
  return Object.keys(map).length === 0 ? null : map;
}

/** Deep equality of normalised nodes. */
export function sameNode(a: StoredValue | null, b: StoredValue | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => {
    const bv = own(b, k);
    return bv !== undefined && sameNode(a[k] ?? null, bv);
  });
}

/** True when one path is equal to or below the other, so a write at one changes the node at the other. */
export function pathsOverlap(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** `value` with every `SERVER_TIMESTAMP` replaced by `now`: how a device shows its own write until the backend's answer. */
export function resolveServerTimestamps(value: unknown, now: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v: unknown) => resolveServerTimestamps(v, now));
  const entries = Object.entries(value);
  if (entries.length === 1 && entries[0]?.[0] === '.sv' && entries[0][1] === 'timestamp') return now;
  return Object.fromEntries(entries.map(([k, v]) => [k, resolveServerTimestamps(v, now)]));
}
