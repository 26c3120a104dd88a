// Which connections follow which paths, as a trie over path segments: a write at P finds the listeners at P
// and above it by walking P's segments, and those below it in P's subtree, without looking at anyone else.

type TrieNode<C> = { readonly children: Map<string, TrieNode<C>>; readonly listeners: Set<C>; readonly path: string };

export type Affected<C> = {
  /** Listeners whose path is the written path or one of its ancestors. */
  readonly atOrAbove: Array<{ readonly listener: C; readonly path: string }>;
  /** Listeners strictly below the written path. */
  readonly below: Array<{ readonly listener: C; readonly path: string }>;
};

/** The answer for a write nobody else follows; frozen, as every such lookup shares it. */
const NOBODY: Affected<never> = Object.freeze({ atOrAbove: Object.freeze([]) as never[], below: Object.freeze([]) as never[] });

export class ListenerRegistry<C> {
  private readonly root: TrieNode<C> = { children: new Map(), listeners: new Set(), path: '' };

  add(listener: C, segments: readonly string[]): void {
    let node = this.root;
    for (const segment of segments) {
      let next = node.children.get(segment);
      if (next === undefined) {
        next = { children: new Map(), listeners: new Set(), path: node.path === '' ? segment : `${node.path}/${segment}` };
        node.children.set(segment, next);
      }
      node = next;
    }
    node.listeners.add(listener);
  }

  remove(listener: C, segments: readonly string[]): void {
    const trail: TrieNode<C>[] = [this.root];
    let node = this.root;
    for (const segment of segments) {
      const next = node.children.get(segment);
      if (next === undefined) return;
      trail.push(next);
      node = next;
    }
    node.listeners.delete(listener);
    // Prune emptied branches so that a school year of short sessions leaves no trail behind.
    for (let i = trail.length - 1; i > 0; i--) {
      const current = trail[i];
      const parent = trail[i - 1];
      if (current === undefined || parent === undefined) break;
      if (current.listeners.size > 0 || current.children.size > 0) break;
      parent.children.delete(segments[i - 1] ?? '');
    }
  }

  /**
   * The listeners a write at `segments` affects, but for `except` (a writer that applies its own writes).
   * Looked up for every write; most find nobody but the writer, and then share one empty answer.
   */
  affectedBy(segments: readonly string[], except: C | null = null): Affected<C> {
    let atOrAbove: Array<{ listener: C; path: string }> | null = null;
    let node: TrieNode<C> | undefined = this.root;
    for (let i = 0; ; i++) {
      // Most nodes on the way hold nobody: a record's write passes the root and `students` on each lookup.
      if (node.listeners.size > 0) {
        for (const listener of node.listeners) if (listener !== except) (atOrAbove ??= []).push({ listener, path: node.path });
      }
      if (i === segments.length) break;
      node = node.children.get(segments[i] ?? '');
      if (node === undefined) return atOrAbove === null ? (NOBODY as Affected<C>) : { atOrAbove, below: [] };
    }
    if (node.children.size === 0) return atOrAbove === null ? (NOBODY as Affected<C>) : { atOrAbove, below: [] };
    const below: Array<{ listener: C; path: string }> = [];
    const stack = [...node.children.values()];
    for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
      for (const listener of next.listeners) if (listener !== except) below.push({ listener, path: next.path });
      stack.push(...next.children.values());
    }
    return { atOrAbove: atOrAbove ?? [], below };
  }
}
