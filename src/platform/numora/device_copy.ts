import type { WireValue } from '../../../shared/protocol';
import { normalizeInPlace, toJson, type StoredValue } from '../tree/json_tree';
import type { JsonValue } from '../tree/tree';
import type { CopiedNode, DeviceCopyStore, KeptRow } from './device_copy_store';
import type { KeptNode, NodeVersion, VersionedNode } from './followed_nodes';
import type { SetTimer } from './request';

/** How long the copy waits for the cache to settle before it is saved, and the longest it waits in all. */
const SAVE_DELAY_MS = 1_000;
const MAX_SAVE_DELAY_MS = 5_000;

/**
 * What the app keeps beside a node's value so that its next start need not read that value (the child's
 * start state for the record): made from the value about to be saved, with `valueAt` giving the values of the
 * other kept nodes (the record's class). `kept` is the state kept beside this same value so far (from this
 * run, or read with the copy), which the app may hand back as it is when it still holds. `undefined` keeps
 * nothing beside the value. Runs when the copy is saved.
 */
export type StartStateOf = (path: string, value: JsonValue, valueAt: (path: string) => JsonValue, kept: JsonValue | undefined) => JsonValue | undefined;

/** What was last kept (or read) of a node: a node is written again only when one of these changed. */
interface Kept {
  /** The value, read when first compared (a node kept and not followed since is never parsed). */
  readonly read: () => StoredValue | null | undefined;
  readonly seq: number | null;
  readonly db: string | null;
  /** The start state kept beside it, as JSON text. */
  readonly start: string | undefined;
  /** False for a node read with the copy until a save has made its start state in this build. */
  readonly startMade: boolean;
}

/**
 * The device's copy of the followed nodes of one user: read at start, so that the app shows them before the
 * server answers (or without a server), and saved again a while after they changed. Saving runs off the
 * critical path (after a pause, one node per changed value) and a failing store only costs the next start
 * its head start. A copy of another user, or of another database than the server's, is dropped.
 */
export class DeviceCopy {
  /** The values last kept (or read), by path: a node is written again only when its value or version changed. */
  private readonly kept = new Map<string, Kept>();
  /** The database the kept nodes were made in; `null` while none is known. */
  private keptDb: string | null = null;
  private uid: string | null = null;
  private cancelSave: (() => void) | null = null;
  private firstUnsaved: number | null = null;
  /** Store operations run one after another, so a clear is never overtaken by a save begun before it. */
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DeviceCopyStore,
    private readonly setTimer: SetTimer,
    /** The cached nodes to keep, as they are now. */
    private readonly snapshot: () => ReadonlyArray<VersionedNode | KeptNode>,
    private readonly now: () => number = Date.now,
    /** Runs a due save when the page is idle (writing a big record takes the main thread for a moment). */
    private readonly whenIdle: (run: () => void) => void = (run) => run(),
    private readonly startStateOf: StartStateOf = () => undefined,
  ) {}

  /**
   * Reads the copy made for `uid` (the user of the kept session; `null` when there is none). Anything kept of
   * another user is removed from the device, not only left unused.
   */
  async load(uid: string | null): Promise<KeptNode[]> {
    this.uid = uid;
    let rows: KeptRow[];
    try {
      rows = await this._run(() => this.store.load());
    } catch {
      return [];
    }
    if (uid === null || rows.some((r) => r.uid !== uid) || new Set(rows.map((r) => r.db)).size > 1) {
      if (rows.length > 0) this._clearStore();
      return [];
    }
    const nodes: KeptNode[] = [];
    for (const row of rows) {
      const version: NodeVersion | null = row.db !== null && row.seq !== null ? { db: row.db, seq: row.seq } : null;
      this.keptDb = row.db;
      const read = readOnce(row);
      nodes.push(row.start === undefined ? { path: row.path, version, empty: row.empty, read } : { path: row.path, version, start: row.start, empty: row.empty, read });
      this.kept.set(row.path, { read, seq: row.seq, db: row.db, start: row.start === undefined ? undefined : JSON.stringify(row.start), startMade: false });
    }
    return nodes;
  }

  /** A session began for `uid` on the server's database `db` (`null` when the server names none). */
  signedIn(uid: string, db: string | null): void {
    if (this.uid !== uid || (db !== null && this.keptDb !== null && this.keptDb !== db)) {
      // Another user, or a database that is not the one the copy came from: nothing of it may stay.
      this.kept.clear();
      this._clearStore();
    }
    this.uid = uid;
    if (db !== null) this.keptDb = db;
    this.changed();
  }

  /** The cache changed: save it after a pause. */
  changed(): void {
    if (this.uid === null) return;
    const now = this.now();
    this.firstUnsaved ??= now;
    this.cancelSave?.();
    const wait = Math.max(0, Math.min(SAVE_DELAY_MS, this.firstUnsaved + MAX_SAVE_DELAY_MS - now));
    this.cancelSave = this.setTimer(() => {
      this.cancelSave = null;
      this.whenIdle(() => {
        // A save already made meanwhile (the page was hidden) leaves nothing to do.
        if (this.firstUnsaved !== null) void this.save();
      });
    }, wait);
  }

  /** Saves what changed at once (the page is being hidden or closed); resolves when it is kept. */
  save(): Promise<void> {
    this.cancelSave?.();
    this.cancelSave = null;
    this.firstUnsaved = null;
    return this._run(async () => {
      const uid = this.uid;
      if (uid === null) return;
      const nodes = this.snapshot().map((node) => {
        const read = 'read' in node ? node.read : null;
        return { node, read, db: node.version?.db ?? this.keptDb, seq: node.version?.seq ?? null };
      });
      const valueOf = ({ node, read }: (typeof nodes)[number]): StoredValue | null => (read === null ? (node as VersionedNode).value : (read() ?? null));
      const unchanged = (entry: (typeof nodes)[number]): boolean => {
        const kept = this.kept.get(entry.node.path);
        if (kept === undefined || kept.seq !== entry.seq || kept.db !== entry.db || !kept.startMade) return false;
        // A node read from the copy and not followed since is the one kept: no need to parse it.
        return entry.read === kept.read || kept.read() === valueOf(entry);
      };
      const changed = nodes.filter((entry) => !unchanged(entry));
      if (changed.length === 0) return;
      // A start state may depend on other nodes (the record's on its class): all are made again.
      const byPath = new Map(nodes.map((entry) => [entry.node.path, entry]));
      const valueAt = (path: string): JsonValue => {
        const entry = byPath.get(path);
        return entry === undefined ? null : toJson(valueOf(entry));
      };
      const rows: CopiedNode[] = [];
      const keptNow: Array<[string, Kept]> = [];
      for (const entry of nodes) {
        const path = entry.node.path;
        const value = valueOf(entry);
        const before = this.kept.get(path);
        const keptStart = before !== undefined && before.start !== undefined && (entry.read === before.read || before.read() === value) ? before.start : undefined;
        let start: WireValue | undefined;
        try {
          start = value === null ? undefined : this.startStateOf(path, toJson(value), valueAt, keptStart === undefined ? undefined : JSON.parse(keptStart));
        } catch {
          // A state that cannot be made is not kept: the next start rebuilds it from the value.
          start = undefined;
        }
        const startText = start === undefined ? undefined : JSON.stringify(start);
        const made: Kept = { read: () => value, seq: entry.seq, db: entry.db, start: startText, startMade: true };
        if (before !== undefined && before.start === startText && before.read() === value && before.seq === entry.seq && before.db === entry.db) {
          // Only the state was to be checked, and it holds: nothing to write.
          keptNow.push([path, { ...made, read: before.read }]);
          continue;
        }
        keptNow.push([path, made]);
        // A stored map is already the wire's shape: lists kept as maps of indices read back as lists.
        const row: CopiedNode = { path, uid, db: entry.db, seq: entry.seq, value };
        rows.push(start === undefined ? row : { ...row, start });
      }
      for (const [path, kept] of keptNow) this.kept.set(path, kept);
      if (rows.length === 0) return;
      try {
        await this.store.put(rows);
      } catch {
        // Full or refused storage: the next start only loses its head start. Try again with the next change.
        for (const row of rows) this.kept.delete(row.path);
      }
    }).catch(() => {});
  }

  /** Removes the copy from the device (a sign-out, or a user the server no longer knows). */
  clear(): Promise<void> {
    this.cancelSave?.();
    this.cancelSave = null;
    this.firstUnsaved = null;
    this.uid = null;
    this.keptDb = null;
    this.kept.clear();
    return this._clearStore();
  }

  private _clearStore(): Promise<void> {
    return this._run(() => this.store.clear()).catch(() => {});
  }

  private _run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.chain.then(operation);
    this.chain = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}

/** The value of `row`, parsed and normalised in place on first use (the parsed value is nobody else's). */
function readOnce(row: KeptRow): () => StoredValue | null | undefined {
  let read: { value: StoredValue | null | undefined } | null = null;
  return () => {
    if (read === null) {
      let value: StoredValue | null | undefined;
      try {
        const parsed = row.value;
        value = parsed === undefined ? undefined : normalizeInPlace(parsed);
      } catch {
        value = undefined;
      }
      read = { value };
    }
    return read.value;
  };
}
