import { normalize } from '../tree/json_tree';
import type { CopiedNode, DeviceCopyStore } from './device_copy_store';
import type { NodeVersion, VersionedNode } from './followed_nodes';
import type { SetTimer } from './request';

/** How long the copy waits for the cache to settle before it is saved, and the longest it waits in all. */
const SAVE_DELAY_MS = 1_000;
const MAX_SAVE_DELAY_MS = 5_000;

/**
 * The device's copy of the followed nodes of one user: read at start, so that the app shows them before the
 * server answers (or without a server), and saved again a while after they changed. Saving runs off the
 * critical path (after a pause, one node per changed value) and a failing store only costs the next start
 * its head start. A copy of another user, or of another database than the server's, is dropped.
 */
export class DeviceCopy {
  /** The values last kept (or read), by path: a node is written again only when its value or version changed. */
  private readonly kept = new Map<string, { value: unknown; seq: number | null; db: string | null }>();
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
    private readonly snapshot: () => readonly VersionedNode[],
    private readonly now: () => number = Date.now,
    /** Runs a due save when the page is idle (writing a big record takes the main thread for a moment). */
    private readonly whenIdle: (run: () => void) => void = (run) => run(),
  ) {}

  /**
   * Reads the copy made for `uid` (the user of the kept session; `null` when there is none). Anything kept of
   * another user is removed from the device, not only left unused.
   */
  async load(uid: string | null): Promise<VersionedNode[]> {
    this.uid = uid;
    let rows: CopiedNode[];
    try {
      rows = await this._run(() => this.store.load());
    } catch {
      return [];
    }
    if (uid === null || rows.some((r) => r.uid !== uid) || new Set(rows.map((r) => r.db)).size > 1) {
      if (rows.length > 0) this._clearStore();
      return [];
    }
    const nodes: VersionedNode[] = [];
    for (const row of rows) {
      let value;
      try {
        value = normalize(row.value);
      } catch {
        continue;
      }
      const version: NodeVersion | null = row.db !== null && row.seq !== null ? { db: row.db, seq: row.seq } : null;
      this.keptDb = row.db;
      nodes.push({ path: row.path, value, version });
      this.kept.set(row.path, { value, seq: row.seq, db: row.db });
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
      const rows: CopiedNode[] = [];
      for (const node of this.snapshot()) {
        const db = node.version?.db ?? this.keptDb;
        const seq = node.version?.seq ?? null;
        const kept = this.kept.get(node.path);
        if (kept !== undefined && kept.value === node.value && kept.seq === seq && kept.db === db) continue;
        this.kept.set(node.path, { value: node.value, seq, db });
        // A stored map is already the wire's shape: lists kept as maps of indices read back as lists.
        rows.push({ path: node.path, uid, db, seq, value: node.value });
      }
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
