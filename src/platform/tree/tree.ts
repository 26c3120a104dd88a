import { SERVER_TIMESTAMP_VALUE } from '../../../shared/tree/server_values';

/** A JSON value as the realtime tree holds it: `null` means absent, empty maps vanish. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One node of the realtime tree, addressed by a slash-separated path from the root. */
export interface TreeRef {
  /** The last path segment, or `null` for the root. */
  readonly key: string | null;
  /** The path without leading or trailing slashes; '' for the root. */
  readonly path: string;
  /** A reference one level down; the segment is used unchanged. */
  child(segment: string): TreeRef;
  /** A reference to a new child under a fresh, time-ordered key made on the client. */
  push(): TreeRef;
  /** Replaces the value here (`null` removes it); resolves when the backend has confirmed. */
  set(value: JsonValue): Promise<void>;
  /**
   * Replaces several nodes below this one (paths relative to it, `null` removes), in this order; resolves when
   * the backend has confirmed them all. One atomic update: all are stored or none, and a listener sees them
   * arrive together. On the Numora server it is one write (one message, one pending write offline), each
   * path judged by the rules against the tree as it stands with the others written; no path may lie at or
   * below another.
   */
  update(values: { readonly [relativePath: string]: JsonValue }): Promise<void>;
  /** Reads the current value once; `null` when absent. Shared like the values of `onValue`. */
  get(): Promise<JsonValue>;
  /**
   * Follows the value: the first call carries the current value, then one call per change at or below
   * this node, each with the whole value. Returns the unsubscribe function. Values may be shared with the
   * tree's cache and other listeners: a listener must not change them, and the tree never changes one it
   * handed out (the parts a change left alone come again as the same objects).
   */
  onValue(next: (value: JsonValue) => void, error?: (error: Error) => void): () => void;
  /**
   * The value here as `onValue` would first hand it, at once and synchronously, where the tree already holds
   * it (its cache or the device's copy); `undefined` otherwise. Absent where the backend cannot tell.
   */
  peek?(): JsonValue | undefined;
  /**
   * What the app kept beside this node's value in the device's copy (see `startStateOfCopy`), while that
   * value is still the one the node shows; `undefined` when nothing was kept. Absent where the backend keeps
   * no copy of its own.
   */
  keptStart?(): Promise<JsonValue | undefined>;
}

/** The realtime tree of one backend. */
export interface Tree {
  ref(path?: string): TreeRef;
}

/**
 * Stands for the backend's clock when a write arrives (Firebase's server value; the Numora server honours it
 * too), e.g. as a homework's `creation_date`, so that a device's wrong clock cannot date it.
 */
export const SERVER_TIMESTAMP = SERVER_TIMESTAMP_VALUE satisfies JsonValue;
