import type { NumoraConnection } from '../numora/numora_connection';
import { pathSegments } from '../../../shared/tree/tree_path';
import { createPushIdGenerator } from './push_id';
import type { JsonValue, Tree, TreeRef } from './tree';

/** The realtime tree of a Numora server, through the shared connection (its cache and offline queue). */
export class NumoraTree implements Tree {
  /**
   * One generator serves every reference made from this tree, because the order of keys within a
   * millisecond depends on its remembered last key.
   */
  private readonly nextPushId: () => string;

  constructor(
    private readonly connection: NumoraConnection,
    now: () => number = Date.now,
  ) {
    this.nextPushId = createPushIdGenerator(now);
  }

  ref(path = ''): TreeRef {
    return new NumoraTreeRef(this.connection, pathSegments(path), this.nextPushId);
  }
}

class NumoraTreeRef implements TreeRef {
  constructor(
    private readonly connection: NumoraConnection,
    private readonly segments: readonly string[],
    private readonly nextPushId: () => string,
  ) {}

  get key(): string | null {
    // The root has no segments, so the lookup yields undefined and becomes null.
    return this.segments[this.segments.length - 1] ?? null;
  }

  get path(): string {
    return this.segments.join('/');
  }

  child(segment: string): TreeRef {
    if (segment === '') throw new Error('A child needs a non-empty path segment');
    return new NumoraTreeRef(this.connection, [...this.segments, ...pathSegments(segment)], this.nextPushId);
  }

  push(): TreeRef {
    // Made here, not on the server: a write replayed after a reconnect lands under the same key.
    return new NumoraTreeRef(this.connection, [...this.segments, this.nextPushId()], this.nextPushId);
  }

  set(value: JsonValue): Promise<void> {
    return this.connection.set(this.path, value);
  }

  update(values: { readonly [relativePath: string]: JsonValue }): Promise<void> {
    // Nothing to write is no write, as on Firebase.
    if (Object.keys(values).length === 0) return Promise.resolve();
    return this.connection.update(this.path, values);
  }

  get(): Promise<JsonValue> {
    return this.connection.get(this.path);
  }

  peek(): JsonValue | undefined {
    return this.connection.peek(this.path);
  }

  keptStart(): Promise<JsonValue | undefined> {
    return this.connection.keptStart(this.path);
  }

  onValue(next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    return this.connection.listen(this.path, next, error);
  }
}
