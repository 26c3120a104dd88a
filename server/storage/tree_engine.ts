// The storage side of the hub: everything a batch of requests needs from SQLite, run in one transaction.
// It knows no sockets, so it runs the same in the server's main thread or in a worker thread
// (storage_thread.ts), where its commits no longer hold up the sockets.
import type { ErrorCode, WireValue } from '../../shared/protocol.ts';
import { checkRead, checkWrite } from '../rules/access_rules.ts';
import type { StoredData } from '../rules/verdict.ts';
import { updateView } from '../rules/update_view.ts';
import { hashToken, newToken, newUid, tokenMatches } from './credentials.ts';
import type { StoreTiming, TreeStore } from './tree_store.ts';

export type EngineOp =
  | { readonly kind: 'signup' }
  | { readonly kind: 'resume'; readonly uid: string; readonly token: string }
  /** A teacher session the hub checked already (its cookie): binds without storage work. */
  | { readonly kind: 'bind'; readonly uid: string }
  | { readonly kind: 'refuse'; readonly code: ErrorCode; readonly message: string }
  /** `since`: the listener's copy is of that commit; the changes after it are enough when they can be told. */
  | { readonly kind: 'read'; readonly uid: string; readonly segments: readonly string[]; readonly since?: number }
  /** The read rule alone, without the read: is a listen still allowed? */
  | { readonly kind: 'check'; readonly uid: string; readonly segments: readonly string[] }
  /**
   * `wantBefore`: somebody may follow the node, so the value it held is needed to relay the change. `from`:
   * the device's write this is; one whose number is not above the highest stored for that device is a replay.
   */
  | { readonly kind: 'set'; readonly uid: string; readonly segments: readonly string[]; readonly value: WireValue; readonly wantBefore: boolean; readonly from?: { readonly device: string; readonly seq: number } }
  /**
   * Several sets stored together or not at all (see the protocol's `update`): every node is judged before any
   * is written. `wantBefore` per node as on a set; `from` numbers the update as a whole.
   */
  | { readonly kind: 'update'; readonly uid: string; readonly writes: readonly { readonly segments: readonly string[]; readonly value: WireValue; readonly wantBefore: boolean }[]; readonly from?: { readonly device: string; readonly seq: number } }
  /** Changes the admin CLI noted after `after`, each with the node's current value. */
  | { readonly kind: 'poll'; readonly after: number }
  | { readonly kind: 'none' };

/** A change the admin CLI made: the node's value now, and the commit that changed it (null when not known). */
export type ExternalChange = { readonly path: string; readonly value: WireValue; readonly commit: number | null };

export type EngineResult =
  | { readonly kind: 'signed_in'; readonly uid: string; readonly token?: string }
  | { readonly kind: 'refused'; readonly code: ErrorCode; readonly message: string }
  /**
   * The value as JSON text, so that it is serialised once and not copied between threads as objects; it
   * holds every commit up to `seq`.
   */
  | { readonly kind: 'value'; readonly json: string; readonly seq: number }
  /** What changed after a read's `since` (JSON text of a list of sets), up to `seq`. */
  | { readonly kind: 'delta'; readonly json: string; readonly seq: number }
  | { readonly kind: 'written'; readonly before: WireValue | undefined; readonly seq: number }
  /** An update stored: `before[i]` is what its i-th node held (where it was asked for). */
  | { readonly kind: 'updated'; readonly before: readonly (WireValue | undefined)[]; readonly seq: number }
  /** A set or update stored before under the same device and number: not applied again, acknowledged all the same. */
  | { readonly kind: 'replayed' }
  /** `seq`: a commit number the values are of (the CLI's commits came before it). */
  | { readonly kind: 'changes'; readonly last: number; readonly seq: number; readonly changes: readonly ExternalChange[] }
  /** Not run: the batch's time for reads was spent. The hub queues it again, with what followed it on its lane. */
  | { readonly kind: 'deferred' }
  | { readonly kind: 'none' };

/**
 * One batch. `seen` is the id of the last batch whose outcome the hub had seen when it formed this one: a
 * batch formed before an earlier batch's failure was known fails too, so that no later write of a client is
 * stored while an earlier one was not.
 */
export type EngineBatch = {
  readonly id: number;
  readonly seen: number;
  readonly ops: readonly EngineOp[];
  /**
   * The lane of each op (one per connection; 0 for the hub's own work), and the time reads may take in this
   * batch. Once reads have taken that long, the next read is deferred together with every later op of its
   * lane, so that a connection's requests keep their order while other connections' writes commit without
   * waiting behind its reads.
   */
  readonly lanes?: readonly number[];
  readonly readBudgetMs?: number;
};

/**
 * Where the storage thread's time goes, summed since it started: `busyMs` from taking a batch to its commit's
 * end, of which `logMs` bounding the log, `workMs` the statements and `commitMs` the commits (with the log's
 * sync where the commit does it); `waitMs` from the hub's hand-off until the thread took the batch (a batch
 * waits there while the one before it commits), and `backMs` from the thread's answer until the hub took it up.
 */
export type StorageTiming = {
  readonly batches: number;
  readonly busyMs: number;
  readonly logMs: number;
  readonly workMs: number;
  readonly commitMs: number;
  readonly waitMs: number;
  readonly backMs: number;
  /**
   * The log's syncs, and their time on the disk: those beside the statements (log_syncer.ts) and, of them,
   * `ownSyncs` those the storage thread ran itself at light load (own_log_sync.ts); 0 where commits sync.
   */
  readonly syncs: number;
  readonly syncMs: number;
  readonly ownSyncs?: number;
};

/** Runs batches in order; each promise settles after its transaction committed (or failed as a whole). */
export interface EngineRunner {
  /**
   * `committing` is called once the batch's statements have run and its commit (the disk's sync) begins, by
   * engines that say so with `tellsCommitting`: the next batch can then be formed, and reach the storage
   * thread before that commit ends.
   */
  run(batch: EngineBatch, committing?: () => void): Promise<EngineResult[]>;
  readonly tellsCommitting?: boolean;
  close(): Promise<void>;
  /** How its time was spent so far, where it keeps count. */
  timing?(): StorageTiming;
}

export class TreeEngine {
  private readonly data: StoredData;
  private lastFailed = -1;

  constructor(private readonly store: TreeStore) {
    this.data = { read: (path) => store.read(path), exists: (path) => store.exists(path) };
  }

  lastChangeSeq(): number {
    return this.store.lastChangeSeq();
  }

  databaseId(): string {
    return this.store.databaseId();
  }

  /** The store's own counts (see `StoreTiming`). */
  storeTiming(): StoreTiming {
    return this.store.timing;
  }

  /** `beforeCommit` runs after the batch's statements, inside its transaction, right before the commit. */
  run(batch: EngineBatch, beforeCommit?: () => void): EngineResult[] {
    if (batch.seen < this.lastFailed) {
      // Formed before the failure was known: it may hold later writes of the failed batch's clients. It fails
      // too, and so do batches formed before this one's failure is known; the hub stops forming batches
      // while any is in flight after a failure, which ends the cascade.
      this.lastFailed = batch.id;
      throw new Error('an earlier batch could not be stored');
    }
    try {
      return this.store.transaction(() => {
        const results = this.all(batch);
        beforeCommit?.();
        return results;
      });
    } catch (error) {
      this.lastFailed = batch.id;
      throw error;
    }
  }

  close(): void {
    this.store.close();
  }

  private all(batch: EngineBatch): EngineResult[] {
    const budget = batch.readBudgetMs ?? Infinity;
    const deferredLanes = new Set<number>();
    let readMs = 0;
    let reads = 0;
    return batch.ops.map((op, i) => {
      const lane = batch.lanes?.[i] ?? 0;
      if (lane !== 0 && deferredLanes.has(lane)) return { kind: 'deferred' };
      if (op.kind !== 'read') return this.one(op);
      // The first read always runs, so that every batch makes progress.
      if (lane !== 0 && reads > 0 && readMs >= budget) {
        deferredLanes.add(lane);
        return { kind: 'deferred' };
      }
      const started = performance.now();
      const result = this.one(op);
      readMs += performance.now() - started;
      reads += 1;
      return result;
    });
  }

  private one(op: EngineOp): EngineResult {
    switch (op.kind) {
      case 'signup': {
        const uid = newUid();
        const token = newToken();
        this.store.insertUser(uid, hashToken(token), Date.now());
        return { kind: 'signed_in', uid, token };
      }
      case 'resume':
        if (!tokenMatches(this.store.tokenHash(op.uid), op.token)) return { kind: 'refused', code: 'bad_token', message: 'unknown user or wrong token' };
        return { kind: 'signed_in', uid: op.uid };
      case 'bind':
        return { kind: 'signed_in', uid: op.uid };
      case 'refuse':
        return { kind: 'refused', code: op.code, message: op.message };
      case 'check': {
        const verdict = checkRead(op.uid, op.segments, this.data);
        return verdict.ok ? { kind: 'none' } : { kind: 'refused', code: verdict.code, message: verdict.message };
      }
      case 'read': {
        const verdict = checkRead(op.uid, op.segments, this.data);
        if (!verdict.ok) return { kind: 'refused', code: verdict.code, message: verdict.message };
        return readResult(this.store, op.segments.join('/'), op.since);
      }
      case 'set': {
        // Looked up before the rules: a replayed creation would be refused as existing, though it was this one.
        const stored = op.from === undefined ? null : this.store.deviceSeq(op.uid, op.from.device);
        if (op.from !== undefined && stored !== null && op.from.seq <= stored) return { kind: 'replayed' };
        const verdict = checkWrite(op.uid, op.segments, op.value, this.data);
        if (!verdict.ok) return { kind: 'refused', code: verdict.code, message: verdict.message };
        let before: WireValue | undefined;
        if (op.wantBefore) before = this.store.replace(op.segments, op.value);
        else this.store.write(op.segments, op.value);
        // In the write's own transaction: a crash keeps both or neither.
        if (op.from !== undefined) this.store.noteDeviceSeq(op.uid, op.from.device, op.from.seq, stored !== null);
        return { kind: 'written', before, seq: this.store.writingSeq() };
      }
      case 'update': {
        const stored = op.from === undefined ? null : this.store.deviceSeq(op.uid, op.from.device);
        if (op.from !== undefined && stored !== null && op.from.seq <= stored) return { kind: 'replayed' };
        // Every node is judged before any is written, so a refusal leaves nothing of the update behind.
        for (let i = 0; i < op.writes.length; i++) {
          const write = op.writes[i];
          if (write === undefined) continue;
          const verdict = checkWrite(op.uid, write.segments, write.value, updateView(this.data, op.writes, i));
          if (!verdict.ok) return { kind: 'refused', code: verdict.code, message: verdict.message };
        }
        // Each node as a set writes it, in the batch's one transaction: all of them commit or none does.
        const before = op.writes.map((write) => {
          if (write.wantBefore) return this.store.replace(write.segments, write.value);
          this.store.write(write.segments, write.value);
          return undefined;
        });
        if (op.from !== undefined) this.store.noteDeviceSeq(op.uid, op.from.device, op.from.seq, stored !== null);
        return { kind: 'updated', before, seq: this.store.writingSeq() };
      }
      case 'poll': {
        const rows = this.store.changesAfter(op.after);
        const last = rows[rows.length - 1]?.seq ?? op.after;
        return { kind: 'changes', last, seq: this.store.committedSeq(), changes: rows.map((row) => ({ path: row.path, value: this.store.read(row.path), commit: row.commit })) };
      }
      case 'none':
        return { kind: 'none' };
    }
  }
}

// Changes up to this size go out without reading the whole value to compare with.
const SMALL_CHANGES_CHARS = 16 * 1024;

/** A listen's first answer: the changes after `since` when they can be told and are shorter, else the whole value. */
export function readResult(store: TreeStore, path: string, since: number | undefined): EngineResult {
  return store.snapshot(() => {
    const changes = since === undefined ? null : store.changesSince(path, since);
    if (changes !== null && changes.changesJson.length <= SMALL_CHANGES_CHARS) return { kind: 'delta', json: changes.changesJson, seq: changes.seq };
    const json = store.readJson(path);
    // Many removals since the copy (a cleared history, an import) can make the changes longer than the value.
    if (changes !== null && changes.changesJson.length < json.length) return { kind: 'delta', json: changes.changesJson, seq: changes.seq };
    return { kind: 'value', json, seq: store.committedSeq() };
  });
}

/** Runs the engine in the calling thread (tests, and wherever the compiled worker is not available). */
export class InThreadEngine implements EngineRunner {
  private batches = 0;
  private busyMs = 0;

  constructor(private readonly engine: TreeEngine) {}

  run(batch: EngineBatch): Promise<EngineResult[]> {
    const started = performance.now();
    try {
      return Promise.resolve(this.engine.run(batch));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.batches += 1;
      this.busyMs += performance.now() - started;
    }
  }

  timing(): StorageTiming {
    const store = this.engine.storeTiming();
    return { batches: this.batches, busyMs: this.busyMs, logMs: store.logMs, workMs: store.workMs, commitMs: store.commitMs, waitMs: 0, backMs: 0, syncs: 0, syncMs: 0 };
  }

  close(): Promise<void> {
    this.engine.close();
    return Promise.resolve();
  }
}
