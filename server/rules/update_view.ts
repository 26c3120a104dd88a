// What the rules see of the tree while they judge one node of a multi-path update: the stored tree with every
// other node of the update already written, and the judged node still as stored (the rules compare its value
// before with the one written). So each node is judged as if it were written last, and a node that depends
// on another of the same update (a summary on the answer it counts, a roster entry on the class its record
// names) sees it in place.
import type { WireValue } from '../../shared/protocol.ts';
import { childValue, emptyMap, normalize, ownMember } from '../../shared/tree/tree_value.ts';
import type { StoredData } from './verdict.ts';

/** A node an update writes; no two of one update lie at or below each other. */
export type UpdatedNode = { readonly segments: readonly string[]; readonly value: WireValue };

/** `stored` as it reads with every node of `nodes` but the one at `except` written. */
export function updateView(stored: StoredData, nodes: readonly UpdatedNode[], except: number): StoredData {
  const others = nodes.filter((_, i) => i !== except);
  const read = (path: string): WireValue => {
    const segments = path === '' ? [] : path.split('/');
    // At most one written node lies at or above the path: the update's nodes do not overlap.
    for (const node of others) {
      if (isAtOrBelow(segments, node.segments)) return normalize(childValue(node.value, segments.slice(node.segments.length)));
    }
    let value: WireValue | undefined;
    for (const node of others) {
      if (node.segments.length <= segments.length || !isAtOrBelow(node.segments, segments)) continue;
      value = setAt(value ?? stored.read(path), node.segments.slice(segments.length), node.value);
    }
    return value === undefined ? stored.read(path) : normalize(value);
  };
  return {
    read,
    exists: (path) => {
      const segments = path === '' ? [] : path.split('/');
      const touched = others.some((node) => isAtOrBelow(segments, node.segments) || isAtOrBelow(node.segments, segments));
      return touched ? read(path) !== null : stored.exists(path);
    },
  };
}

function isAtOrBelow(path: readonly string[], ancestor: readonly string[]): boolean {
  return ancestor.length <= path.length && ancestor.every((segment, i) => path[i] === segment);
}

/** `base` with the node at `segments` below it replaced by `value`. */
function setAt(base: WireValue, segments: readonly string[], value: WireValue): WireValue {
  const [first, ...rest] = segments;
  if (first === undefined) return value;
  const copy = emptyMap();
  if (base !== null && typeof base === 'object') for (const [key, child] of Object.entries(base)) copy[key] = child;
  copy[first] = setAt(ownMember(copy, first) ?? null, rest, value);
  return copy;
}
