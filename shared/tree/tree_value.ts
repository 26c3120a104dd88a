// Values of the tree, as the app's caches and the Numora server both read them. The server sees a value as
// its leaves: every leaf (a string, number or boolean) under its full path, so a node is the set of leaves at
// or below its path (the stored rows, server/storage/tree_rows.ts, join the leaves of a map of scalars).
// Reading turns maps whose keys are 0..n back into lists the way Firebase's SDK does: all keys are
// non-negative integers and the largest is below twice their number (the holes read as null).
import type { WireValue } from '../protocol.ts';
import { keyProblem } from './tree_path.ts';

export type Scalar = string | number | boolean;
export type Leaf = { readonly path: string; readonly value: Scalar };

type MutableMap = { [key: string]: WireValue };

/**
 * A map for keys that come from outside (path segments, push ids, members of written values): without a
 * prototype, "__proto__", "constructor" and "prototype" are ordinary keys and nothing reaches Object.prototype.
 */
export function emptyMap(): MutableMap {
  return Object.create(null) as MutableMap;
}

/** The member `key` of `map`, only when it is its own. */
export function ownMember(map: { readonly [key: string]: WireValue }, key: string): WireValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** True when `key` is a list index as Firebase reads one: 0, or up to nine digits without a leading zero. */
export function isIndexKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 9) return false;
  const first = key.charCodeAt(0);
  if (first < 0x30 || first > 0x39 || (first === 0x30 && n > 1)) return false;
  for (let i = 1; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

/** Firebase's SDK reads a map as a list when every key is an index and the largest is below twice their number. */
export function readsAsList(keys: readonly string[]): boolean {
  let max = -1;
  for (const k of keys) {
    if (!isIndexKey(k)) return false;
    max = Math.max(max, Number(k));
  }
  return max < 2 * keys.length;
}

/** The leaves of `value` stored at `base` ('' for the root); `null`, empty maps and empty lists give none. */
export function flatten(value: WireValue, base: string): Leaf[] {
  const leaves: Leaf[] = [];
  const visit = (node: WireValue, path: string): void => {
    if (node === null) return;
    if (Array.isArray(node)) {
      node.forEach((child, index) => visit(child, childPath(path, String(index))));
    } else if (typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) visit(child, childPath(path, key));
    } else {
      leaves.push({ path, value: node === 0 ? 0 : node });
    }
  };
  visit(value, base);
  return leaves;
}

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}/${key}`;
}

/** Builds the value of the node at `base` from its leaves (in any order); `null` when there are none. */
export function build(leaves: Iterable<Leaf>, base: string): WireValue {
  const prefixLength = base === '' ? 0 : base.length + 1;
  let root: WireValue = null;
  for (const leaf of leaves) {
    if (leaf.path === base) return leaf.value;
    const segments = leaf.path.slice(prefixLength).split('/');
    if (root === null) root = emptyMap();
    let node = root as MutableMap;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i] ?? '';
      let next = node[key];
      if (next === undefined || next === null || typeof next !== 'object') {
        next = emptyMap();
        node[key] = next;
      }
      node = next as MutableMap;
    }
    node[segments[segments.length - 1] ?? ''] = leaf.value;
  }
  return root === null ? null : listify(root);
}

function listify(node: WireValue): WireValue {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return node;
  const keys = Object.keys(node);
  for (const key of keys) node[key] = listify(node[key] ?? null);
  if (!readsAsList(keys)) return node;
  let max = -1;
  for (const key of keys) max = Math.max(max, Number(key));
  const list: WireValue[] = Array.from({ length: max + 1 }, () => null);
  for (const key of keys) list[Number(key)] = node[key] ?? null;
  return list;
}

/** `value` as it reads back once stored: no nulls, no empty maps, lists where Firebase shows lists. */
export function normalize(value: WireValue): WireValue {
  // JSON has no -0: it is stored, and so read back, as 0.
  if (value === null || typeof value !== 'object') return value === 0 ? 0 : value;
  return build(flatten(value, ''), '');
}

/** Whether `value` stores anything: `normalize(value) !== null`, without building the stored value. */
export function holdsLeaf(value: WireValue): boolean {
  if (value === null) return false;
  if (typeof value !== 'object') return true;
  for (const child of Array.isArray(value) ? value : Object.values(value)) if (holdsLeaf(child)) return true;
  return false;
}

/** The part of `value` at `segments` below it (`null` when there is none). */
export function childValue(value: WireValue, segments: readonly string[]): WireValue {
  let node: WireValue = value;
  for (const segment of segments) {
    if (node === null || typeof node !== 'object') return null;
    if (Array.isArray(node)) node = isIndexKey(segment) ? (node[Number(segment)] ?? null) : null;
    else node = ownMember(node, segment) ?? null;
  }
  return node;
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const aMap = a as Record<string, WireValue>;
  const bMap = b as Record<string, WireValue>;
  for (const key of aKeys) {
    if (!Object.hasOwn(bMap, key) || !valuesEqual(aMap[key] ?? null, bMap[key] ?? null)) return false;
  }
  return true;
}

/**
 * Why `value` cannot be stored `levels` below the root, or `null` when it can: every key must be a valid
 * key, numbers finite, and no leaf deeper than `maxDepth` levels from the root.
 */
export function valueProblem(value: unknown, levels: number, maxDepth: number): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'numbers must be finite';
  if (typeof value !== 'object') return 'not a JSON value';
  if (levels >= maxDepth) return `value nested deeper than ${maxDepth} levels`;
  if (Array.isArray(value)) {
    for (const child of value) {
      const problem = valueProblem(child, levels + 1, maxDepth);
      if (problem !== null) return problem;
    }
    return null;
  }
  for (const [key, child] of Object.entries(value)) {
    const keyIssue = keyProblem(key);
    if (keyIssue !== null) return keyIssue;
    const problem = valueProblem(child, levels + 1, maxDepth);
    if (problem !== null) return problem;
  }
  return null;
}
