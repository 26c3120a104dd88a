import { isValidKey, MAX_DEPTH } from '../../../shared/tree/tree_path';
import { isIndexKey, readsAsList } from '../../../shared/tree/tree_value';
import type { JsonValue } from './tree';

// The stored form of the tree model (shared/tree/), held by the in-memory tree and the Numora client's cache.
// Nodes are held normalised: only maps and scalars, no nulls, no empty maps; lists are stored as maps keyed
// "0".."n-1" and read back as lists when the keys look like one (the rule Firebase uses). The keys, paths,
// lists and bounds are the model's, the same as the server's.

export type StoredValue = boolean | number | string | StoredMap;
export interface StoredMap {
  [key: string]: StoredValue;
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

/*
 * Stored nodes are never changed once made: a change makes new maps along its path and shares the rest (see
 * `withNode`). So a node can be handed to callers as it is, with no copy, whenever it already reads as JSON —
 * no map below it keyed like a list. Such maps are noted here as they are made; `toJson` hands them out as
 * they are, and a change of one key costs its path, not the whole record. In development and tests every
 * node is frozen as well, so that a caller who writes to a value it was handed fails there at once; in
 * production the freeze is left out, as it would cost as much as the copy it saves.
 */
const ownJson = new WeakSet<StoredMap>();
/** What `toJson` made of the nodes that do not read as themselves (lists, or maps with a list below). */
const jsonCopies = new WeakMap<StoredMap, JsonValue>();
const freezeNodes = import.meta.env?.DEV ?? true;
/**
 * The sizes of the large maps made here (a record's thousands of answers): a change that adds one differs from
 * the node before in its size, which is then told without listing both maps' keys.
 */
const bigMapSizes = new WeakMap<StoredMap, number>();
const bigMap = 64;

function sealed<T extends object>(node: T): T {
  return freezeNodes ? Object.freeze(node) : node;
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
      return storedNumber(value);
    case 'object': {
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i): [string, unknown] => [String(i), v])
        : Object.entries(value);
      const out: StoredMap = emptyMap();
      let count = 0;
      let isOwnJson = true;
      for (const [k, v] of entries) {
        if (!isValidKey(k)) throw new Error(`Invalid key ${JSON.stringify(k)}`);
        const n = normalize(v, depth + 1);
        if (n !== null) {
          out[k] = n;
          count++;
          if (typeof n === 'object' && !ownJson.has(n)) isOwnJson = false;
        }
      }
      if (count === 0) return null;
      if (isOwnJson && !readsAsList(Object.keys(out))) ownJson.add(out);
      return sealed(out);
    }
    default:
      throw new Error(`Cannot store a value of type ${typeof value}`);
  }
}

function storedNumber(value: number): number {
  if (!Number.isFinite(value)) throw new Error(`Cannot store the number ${value}`);
  // JSON has no -0: the server stores and hands back 0, so the cache shows 0 at once.
  return value === 0 ? 0 : value;
}

/**
 * `value` in normalised form like `normalize`, but made in place: its maps lose their prototype and their empty
 * members instead of being copied. Only for a value that nobody else holds, such as one just parsed from the
 * wire; a record of thousands of answers is then read without a second copy of it.
 */
export function normalizeInPlace(value: unknown): StoredValue | null {
  const node = adopted(value, 0);
  // Only the top is noted: whether a node below reads as itself follows from it (see `withNode`).
  if (node !== null && typeof node === 'object' && adoptedOwnJson) ownJson.add(node);
  return node;
}

/** Whether the map `adopted` returned last reads as JSON as it is (a scalar does too). */
let adoptedOwnJson = true;

function adopted(value: unknown, depth: number): StoredValue | null {
  if (depth > MAX_DEPTH) throw new Error(`Value is nested deeper than ${MAX_DEPTH}`);
  adoptedOwnJson = true;
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return storedNumber(value);
    case 'object': {
      if (Array.isArray(value)) {
        const node = normalize(value, depth);
        adoptedOwnJson = false;
        return node;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw new Error('Cannot store an object that is not plain data');
      const map = value as { [key: string]: unknown };
      // First, so that every member below, "__proto__" too, is an ordinary own key for the loop and its writes.
      Object.setPrototypeOf(map, null);
      let count = 0;
      let isOwnJson = true;
      let indices = true;
      let max = -1;
      for (const k in map) {
        if (!isValidKey(k)) throw new Error(`Invalid key ${JSON.stringify(k)}`);
        const v = map[k];
        if (typeof v === 'object') {
          const n = adopted(v, depth + 1);
          if (n === null) {
            delete map[k];
            continue;
          }
          if (n !== v) map[k] = n;
          if (!adoptedOwnJson) isOwnJson = false;
        } else if (typeof v === 'number') {
          const n = storedNumber(v);
          // -0 equals 0 for `!==`, and must become 0 all the same.
          if (!Object.is(n, v)) map[k] = n;
        } else if (typeof v !== 'string' && typeof v !== 'boolean') {
          throw new Error(`Cannot store a value of type ${typeof v}`);
        }
        count++;
        if (indices) {
          if (isIndexKey(k)) max = Math.max(max, Number(k));
          else indices = false;
        }
      }
      adoptedOwnJson = isOwnJson && !(indices && max < 2 * count);
      if (count > bigMap) bigMapSizes.set(map as StoredMap, count);
      return count === 0 ? null : sealed(map as StoredMap);
    }
    default:
      throw new Error(`Cannot store a value of type ${typeof value}`);
  }
}

/**
 * A stored node as callers see it: maps keyed like a list come back as lists. Nodes that read as themselves
 * are handed out as they are, and what is made for the others is kept, so repeated calls cost nothing; the
 * result is shared and must not be changed.
 */
export function toJson(value: StoredValue | null | undefined): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || ownJson.has(value)) return value;
  const made = jsonCopies.get(value);
  if (made !== undefined) return made;
  const keys = Object.keys(value);
  if (readsAsList(keys)) {
    let max = -1;
    for (const k of keys) max = Math.max(max, Number(k));
    const list: JsonValue[] = Array.from({ length: max + 1 }, () => null);
    for (const k of keys) list[Number(k)] = toJson(value[k]);
    jsonCopies.set(value, sealed(list));
    return list;
  }
  let same = true;
  const out = emptyMap<JsonValue>();
  for (const k of keys) {
    const child = value[k] as StoredValue;
    const json = toJson(child);
    if (json !== child) same = false;
    out[k] = json;
  }
  // Only a map without a prototype is handed out as it is: one made elsewhere (e.g. read back from storage) is
  // copied, as callers may look up any key in what they are handed.
  if (same && Object.getPrototypeOf(value) === null) {
    ownJson.add(value);
    return value;
  }
  jsonCopies.set(value, sealed(out));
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
  return replaced(root, segments, 0, value, false);
}

/** `withNode` from `segments[at]` down; `knownOwnJson` when a node above `root` reads as itself, so `root` does. */
function replaced(root: StoredValue | null, segments: readonly string[], at: number, value: StoredValue | null, knownOwnJson: boolean): StoredValue | null {
  const head = segments[at];
  if (head === undefined) return value;
  const old = root !== null && typeof root === 'object' ? root : null;
  // An absent or scalar node reads as JSON, and so does everything below a node that does.
  const oldOwnJson = old === null || knownOwnJson || ownJson.has(old);
  const map: StoredMap = emptyMap();
  const oldKeys = old === null ? [] : Object.keys(old);
  if (old !== null) for (const k of oldKeys) map[k] = old[k] as StoredValue;
  const had = old !== null && Object.hasOwn(old, head);
  const child = replaced(had ? (map[head] ?? null) : null, segments, at + 1, value, oldOwnJson);
  if (child === null) delete map[head];
  else map[head] = child;
  const size = oldKeys.length + (had ? 0 : 1) - (child === null ? 1 : 0);
  if (size === 0) return null;
  if (size > bigMap) bigMapSizes.set(map, size);
  const childOwnJson = child === null || typeof child !== 'object' || ownJson.has(child);
  // A present key that is no index keeps the map from reading as a list; otherwise its keys decide.
  if (oldOwnJson && childOwnJson && ((child !== null && !isIndexKey(head)) || !readsAsList(Object.keys(map)))) ownJson.add(map);
  return sealed(map);
}

/** Deep equality of normalised nodes. */
export function sameNode(a: StoredValue | null, b: StoredValue | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const sizeA = bigMapSizes.get(a);
  const sizeB = bigMapSizes.get(b);
  if (sizeA !== undefined && sizeB !== undefined && sizeA !== sizeB) return false;
  const ka = Object.keys(a);
  if (ka.length !== (sizeB ?? Object.keys(b).length)) return false;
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
