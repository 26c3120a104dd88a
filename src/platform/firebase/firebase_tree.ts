/*
 * Wraps SDK database references so that callers deal only in paths and plain JSON. The tree makes
 * the first reference, and child and push derive further ones, each paired with its path from the
 * root. Writes go straight to the SDK, while values read once or listened to pass through
 * toJsonValue first.
 */
import { child, get, onValue, push, ref, set, update, type Database, type DatabaseReference } from 'firebase/database';
import type { JsonValue, Tree, TreeRef } from '../tree/tree';

/** The Firebase Realtime Database behind the tree port. */
export class FirebaseTree implements Tree {
  constructor(private readonly database: Database) {}

  ref(path = ''): TreeRef {
    // Only the outer slashes go: '/students/u1/' becomes 'students/u1', and '/' becomes '', the
    // root.
    const trimmed = path.replace(/^\/+|\/+$/g, '');
    return new FirebaseTreeRef(trimmed === '' ? ref(this.database) : ref(this.database, trimmed), trimmed);
  }
}

class FirebaseTreeRef implements TreeRef {
  constructor(
    private readonly reference: DatabaseReference,
    readonly path: string,
  ) {}

  get key(): string | null {
    return this.reference.key;
  }

  child(segment: string): TreeRef {
    const reference = child(this.reference, segment);
    // Empty segments are dropped to keep the path normalised: 'a//b/' below 'students' gives
    // 'students/a/b'.
    const below = segment.split('/').filter((s) => s !== '').join('/');
    return new FirebaseTreeRef(reference, this.path === '' ? below : `${this.path}/${below}`);
  }

  push(): TreeRef {
    // Without a value, push only makes the key (on the client, time-ordered) and writes nothing.
    const reference = push(this.reference);
    return new FirebaseTreeRef(reference, this.path === '' ? (reference.key ?? '') : `${this.path}/${reference.key ?? ''}`);
  }

  set(value: JsonValue): Promise<void> {
    return set(this.reference, value);
  }

  update(values: { readonly [relativePath: string]: JsonValue }): Promise<void> {
    // Children not named in `values` stay as they are, a null removes its child, and all the paths
    // are written together or not at all.
    return update(this.reference, values);
  }

  async get(): Promise<JsonValue> {
    return toJsonValue((await get(this.reference)).val());
  }

  onValue(next: (value: JsonValue) => void, error?: (error: Error) => void): () => void {
    return onValue(
      this.reference,
      (snapshot) => next(toJsonValue(snapshot.val())),
      (e) => error?.(e),
    );
  }
}

/** The SDK types snapshots as `any`; they are JSON by construction, which this check makes explicit. */
function toJsonValue(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJsonValue(v);
    return out;
  }
  // Reached by a bigint, symbol or function, at any depth; in get() it rejects the promise.
  throw new TypeError(`Unexpected value of type ${typeof value} in a snapshot`);
}
