import type { StoredMap, StoredValue } from '../tree/json_tree';

/** A set of `value` (normalised; `null` removes) at `segments` below the node the changes apply to. */
export interface RelativeChange {
  readonly segments: readonly string[];
  readonly value: StoredValue | null;
}

/**
 * `root` with every change applied in order, as one `withNode` after another would give, but with each map on
 * the way copied once for all the changes instead of once per change: the answer to a listen with `since`
 * may carry thousands of changes below one map of thousands of answers. Maps not on a changed path are
 * shared; maps left empty vanish; a scalar on the way becomes a map.
 */
export function applyChanges(root: StoredValue | null, changes: readonly RelativeChange[]): StoredValue | null {
  // Maps made here and not yet handed out: the only ones changed in place.
  const drafts = new Set<StoredMap>();
  const draftOf = (node: StoredValue | null | undefined): StoredMap => {
    const map: StoredMap = Object.create(null);
    if (node !== null && node !== undefined && typeof node === 'object') for (const k of Object.keys(node)) map[k] = node[k] as StoredValue;
    drafts.add(map);
    return map;
  };
  let top = root;
  for (const { segments, value } of changes) {
    const last = segments.at(-1);
    if (last === undefined) {
      top = value;
      continue;
    }
    let map = top !== null && typeof top === 'object' && drafts.has(top) ? top : draftOf(top);
    top = map;
    for (const key of segments.slice(0, -1)) {
      const child = Object.hasOwn(map, key) ? map[key] : undefined;
      const next = child !== undefined && typeof child === 'object' && drafts.has(child) ? child : draftOf(child);
      map[key] = next;
      map = next;
    }
    if (value === null) delete map[last];
    else map[last] = value;
  }
  return prune(top, drafts);
}

/** `node` without the maps made here that were left empty; `null` when nothing is left. */
function prune(node: StoredValue | null, drafts: ReadonlySet<StoredMap>): StoredValue | null {
  if (node === null || typeof node !== 'object' || !drafts.has(node)) return node;
  let size = 0;
  for (const key of Object.keys(node)) {
    const kept = prune(node[key] ?? null, drafts);
    if (kept === null) delete node[key];
    else {
      node[key] = kept;
      size++;
    }
  }
  return size === 0 ? null : node;
}
