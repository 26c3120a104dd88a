import { createPushIdGenerator } from './push_id';
import { pathSegments } from '../../../shared/tree/tree_path';
import { resolveServerValues } from '../../../shared/tree/server_values';
import { nodeAt, normalize, pathsOverlap, sameNode, toJson, withNode, type StoredValue } from './json_tree';
import type { JsonValue, Tree, TreeRef } from './tree';

/** Decides whether an operation may run; returns the error to fail it with, or `null` to allow it. */
export type MemoryTreeAccess = (operation: 'read' | 'write', path: string) => Error | null;

export interface MemoryTreeOptions {
  /** The tree's initial content. */
  readonly initial?: JsonValue;
  /** Access rules; everything is allowed without. */
  readonly access?: MemoryTreeAccess;
  /** The time source of push keys. */
  readonly now?: () => number;
}

interface Listener {
  readonly segments: readonly string[];
  readonly next: (value: JsonValue) => void;
  readonly error: ((error: Error) => void) | undefined;
  last: StoredValue | null;
  active: boolean;
}

/**
 * The realtime tree in memory, with the data model and event order of Firebase's: events are delivered
 * in order, each after the write that caused it, in a microtask (so a listener sees its own write before
 * the write's promise resolves, and never while `onValue` or `set` is still running).
 */
export class MemoryTree implements Tree {
  private root: StoredValue | null;
  private readonly listeners = new Set<Listener>();
  private readonly access: MemoryTreeAccess;
  private readonly pending: (() => void)[] = [];
  readonly nextPushId: () => string;
  private readonly now: () => number;

  constructor(options: MemoryTreeOptions = {}) {
    this.now = options.now ?? Date.now;
    this.root = normalize(options.initial ?? null);
    this.access = options.access ?? (() => null);
    this.nextPushId = createPushIdGenerator(options.now);
  }

  ref(path = ''): TreeRef {
    return new MemoryTreeRef(this, pathSegments(path));
  }

  /** The whole content, as a listener at the root would see it. */
  snapshot(): JsonValue {
    return toJson(this.root);
  }

  /** The number of active `onValue` subscriptions (to check that a caller cancels what it starts). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** @internal */
  readAt(segments: readonly string[]): Promise<JsonValue> {
    const denied = this.access('read', segments.join('/'));
    if (denied !== null) return Promise.reject(denied);
    const value = toJson(nodeAt(this.root, segments));
    return new Promise((resolve) => this._enqueue(() => resolve(value)));
  }

  /** @internal */
  writeAt(segments: readonly string[], value: JsonValue): Promise<void> {
    return this.writeAllAt([[segments, value]]);
  }

  /** @internal Writes every pair or, when one is refused or cannot be stored, none. */
  writeAllAt(writes: readonly (readonly [readonly string[], JsonValue])[]): Promise<void> {
    const normalized: [readonly string[], StoredValue | null][] = [];
    for (const [segments, value] of writes) {
      try {
        normalized.push([segments, normalize(resolveServerValues(value, this.now()))]);
      } catch (e) {
        return Promise.reject(e);
      }
      const denied = this.access('write', segments.join('/'));
      if (denied !== null) return Promise.reject(denied);
    }
    for (const [segments, value] of normalized) this.root = withNode(this.root, segments, value);
    for (const l of this.listeners) {
      if (!normalized.some(([segments]) => pathsOverlap(l.segments, segments))) continue;
      const now = nodeAt(this.root, l.segments);
      if (sameNode(now, l.last)) continue;
      l.last = now;
      const delivered = toJson(now);
      this._enqueue(() => {
        if (l.active) l.next(delivered);
      });
    }
    return new Promise((resolve) => this._enqueue(resolve));
  }

  /** @internal */
  listenAt(segments: readonly string[], next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    const listener: Listener = { segments, next, error, last: nodeAt(this.root, segments), active: true };
    const denied = this.access('read', segments.join('/'));
    if (denied !== null) {
      this._enqueue(() => {
        if (listener.active) listener.error?.(denied);
        listener.active = false;
      });
      return () => {
        listener.active = false;
      };
    }
    this.listeners.add(listener);
    const first = toJson(listener.last);
    this._enqueue(() => {
      if (listener.active) next(first);
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** Fails every listener at or below `path` with `error` and ends it, as a revoked permission does. */
  cancelListeners(path: string, error: Error): void {
    const segments = pathSegments(path);
    for (const l of this.listeners) {
      if (l.segments.length < segments.length || !pathsOverlap(l.segments, segments)) continue;
      this.listeners.delete(l);
      this._enqueue(() => {
        if (!l.active) return;
        l.active = false;
        l.error?.(error);
      });
    }
  }

  private _enqueue(task: () => void): void {
    this.pending.push(task);
    if (this.pending.length === 1) queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    // Tasks queued while flushing run in this same pass, after the ones before them.
    for (let i = 0; i < this.pending.length; i++) {
      const task = this.pending[i];
      try {
        task?.();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    this.pending.length = 0;
  }
}

class MemoryTreeRef implements TreeRef {
  constructor(
    private readonly tree: MemoryTree,
    private readonly segments: readonly string[],
  ) {}

  get key(): string | null {
    return this.segments[this.segments.length - 1] ?? null;
  }

  get path(): string {
    return this.segments.join('/');
  }

  child(segment: string): TreeRef {
    if (segment === '') throw new Error('A child needs a non-empty path segment');
    return new MemoryTreeRef(this.tree, [...this.segments, ...pathSegments(segment)]);
  }

  push(): TreeRef {
    return new MemoryTreeRef(this.tree, [...this.segments, this.tree.nextPushId()]);
  }

  set(value: JsonValue): Promise<void> {
    return this.tree.writeAt(this.segments, value);
  }

  update(values: { readonly [relativePath: string]: JsonValue }): Promise<void> {
    return this.tree.writeAllAt(
      Object.entries(values).map(([path, value]) => [[...this.segments, ...pathSegments(path)], value] as const),
    );
  }

  get(): Promise<JsonValue> {
    return this.tree.readAt(this.segments);
  }

  onValue(next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    return this.tree.listenAt(this.segments, next, error);
  }
}
