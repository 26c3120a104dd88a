/*
 * Checks that the storage engine, after a failed commit, also refuses batches sent before their
 * sender could know of the failure. A TreeStore subclass fails one transaction on demand, and the
 * test plays the hub's part by numbering batches and passing `seen`, the last batch it knows to be
 * settled. The store is a real SQLite file in a temporary directory, removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TreeEngine, type EngineOp } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-engine-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A store whose next commit fails, as on a full disk. */
class FailingOnceStore extends TreeStore {
  failNext = false;
  override transaction<T>(body: () => T): T {
    return super.transaction(() => {
      const result = body();
      // The body has already run here, so the error strikes after the writes but before the
      // transaction ends.
      if (this.failNext) {
        this.failNext = false;
        throw new Error('disk full');
      }
      return result;
    });
  }
}

describe('the storage engine after a failed commit', () => {
  it('fails the batches formed before the failure was known, and none formed after', () => {
    const store = new FailingOnceStore(join(dir, 'tree.sqlite'));
    const engine = new TreeEngine(store);
    const [signedIn] = engine.run({ id: 1, seen: 0, ops: [{ kind: 'signup' }] });
    if (signedIn?.kind !== 'signed_in') throw new Error('no user');
    const write = (name: string): EngineOp => ({ kind: 'set', uid: signedIn.uid, segments: ['students', signedIn.uid, 'name'], value: name, wantBefore: false });

    store.failNext = true;
    expect(() => engine.run({ id: 2, seen: 1, ops: [write('first')] })).toThrow('disk full');
    // Batch 3 was sent while batch 2 was committing: it must not store a later write of the same client.
    expect(() => engine.run({ id: 3, seen: 1, ops: [write('second')] })).toThrow(/earlier batch/);
    // `seen: 3` covers the failed batch 2, so this one is accepted; `before` is undefined because
    // `wantBefore` is false.
    expect(engine.run({ id: 4, seen: 3, ops: [write('third')] })).toEqual([{ kind: 'written', before: undefined, seq: expect.any(Number) }]);
    expect(store.read(`students/${signedIn.uid}/name`)).toBe('third');
    engine.close();
  });
});
