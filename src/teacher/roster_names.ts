import type { Clock } from '../platform/clock';
import type { JsonValue } from '../platform/tree/tree';
import { lastActivity } from './teacher_class';
import { isRefusal } from './tree_refusal';

/** What the roster shows of one child: its first name ('' when it has none) and latest answer. */
export type RosterEntry =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'named'; readonly name: string; readonly lastActive: number | null; readonly activeKnown: boolean }
  /** Refused for a while: the child moved to another class, or its record never became readable. */
  | { readonly kind: 'unreadable' };

/** What the roster reads of the tree: a child's name followed, its whole record read once. */
export interface RosterSource {
  followName(uid: string, next: (value: JsonValue) => void, error: (error: Error) => void): () => void;
  student(uid: string): Promise<JsonValue>;
}

/**
 * The wait before a refused child is asked for again: short while a join is likely still under way (a child's
 * second write follows its first within moments, a slow network's within a second or two), then doubling up
 * to `longestRetry` for a child who has moved to another class.
 */
export const quickRetry = 250;
export const quickRetries = 12;
export const longestRetry = 30_000;
/** Refusals in a row (about 2 s with the waits above) after which a child shows as unreadable. */
export const refusalsBeforeUnreadable = 8;

/** The wait after the `refusals`th refusal in a row. */
export function retryAfter(refusals: number): number {
  return refusals <= quickRetries ? quickRetry : Math.min(longestRetry, quickRetry * 2 ** (refusals - quickRetries));
}

interface Followed {
  entry: RosterEntry;
  refusals: number;
  stop: () => void;
}

/**
 * The roster's names, followed live. A child joins by writing its roster entry first and then the class into
 * its own record, and only that second write lets the class's owners read the record: a name asked for the
 * moment the entry arrives is refused. So a refused child is asked for again, sooner first and then more
 * rarely, and a name that changes later shows at once. The whole record (for the latest answer) is read once,
 * when the name first arrives.
 */
export class RosterNames {
  private readonly _followed = new Map<string, Followed>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: ReadonlyMap<string, RosterEntry> = new Map();

  constructor(
    private readonly _source: RosterSource,
    private readonly _clock: Pick<Clock, 'setTimeout'>,
  ) {}

  /** Follows exactly the children `uids`; those no longer named are let go. */
  setChildren(uids: readonly string[]): void {
    const wanted = new Set(uids);
    for (const [uid, followed] of this._followed) {
      if (wanted.has(uid)) continue;
      followed.stop();
      this._followed.delete(uid);
    }
    for (const uid of wanted) {
      if (this._followed.has(uid)) continue;
      const followed: Followed = { entry: { kind: 'waiting' }, refusals: 0, stop: () => {} };
      this._followed.set(uid, followed);
      this._start(uid, followed);
    }
    this._publish();
  }

  get snapshot(): ReadonlyMap<string, RosterEntry> {
    return this._snapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _start(uid: string, followed: Followed): void {
    let active = true;
    let cancelRetry = () => {};
    const unsubscribe = this._source.followName(
      uid,
      (value) => {
        if (!active) return;
        const name = typeof value === 'string' ? value : '';
        const before = followed.entry;
        followed.refusals = 0;
        followed.entry =
          before.kind === 'named'
            ? { ...before, name }
            : { kind: 'named', name, lastActive: null, activeKnown: false };
        if (before.kind !== 'named') this._readActivity(uid, followed);
        this._publish();
      },
      (error) => {
        if (!active) return;
        active = false;
        // Another failure than a refusal is the connection's: the tree follows again by itself once it is back,
        // but this follow has ended, so it is asked for again like a refused one.
        followed.refusals++;
        if (isRefusal(error) && followed.refusals >= refusalsBeforeUnreadable && followed.entry.kind !== 'unreadable') {
          followed.entry = { kind: 'unreadable' };
          this._publish();
        }
        cancelRetry = this._clock.setTimeout(() => {
          if (this._followed.get(uid) === followed) this._start(uid, followed);
        }, retryAfter(followed.refusals));
      },
    );
    followed.stop = () => {
      active = false;
      unsubscribe();
      cancelRetry();
    };
  }

  private _readActivity(uid: string, followed: Followed): void {
    this._source.student(uid).then(
      (record) => this._setActivity(uid, followed, lastActivity(record)),
      () => this._setActivity(uid, followed, null),
    );
  }

  private _setActivity(uid: string, followed: Followed, lastActive: number | null): void {
    if (this._followed.get(uid) !== followed || followed.entry.kind !== 'named') return;
    followed.entry = { ...followed.entry, lastActive, activeKnown: true };
    this._publish();
  }

  private _publish(): void {
    const snapshot = new Map<string, RosterEntry>();
    for (const [uid, followed] of this._followed) snapshot.set(uid, followed.entry);
    this._snapshot = snapshot;
    for (const listener of this._listeners) listener();
  }
}
