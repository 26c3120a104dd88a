/*
 * Checks two promises of the storage engine on real SQLite files in a temporary directory that is
 * removed at the end. The first suite makes one commit fail and follows the ids and seen numbers
 * of the batches around it. The second ages a listener's copy by writing after it was taken, and
 * checks whether readResult answers with the changes or with the whole value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readResult, TreeEngine, type EngineOp } from './tree_engine.ts';
import { TreeStore } from './tree_store.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-engine-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A store whose next commit fails, as on a full disk. */
class FailingOnceStore extends TreeStore {
  failNext = false;
  override transaction<T>(body: () => T): T {
    return super.transaction(() => {
      const result = body();
      // Thrown inside the real transaction, after the body's statements ran, so they are rolled
      // back with it. The flag is cleared first, so only one transaction fails.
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
    // Batch 2 set the last failed id to 2; batch 3, with seen 1, was below that, so it failed too
    // and raised the id to 3. Batch 4 has seen 3, which is not below 3, so it runs.
    expect(engine.run({ id: 4, seen: 3, ops: [write('third')] })).toEqual([{ kind: 'written', before: undefined, seq: expect.any(Number) }]);
    expect(store.read(`students/${signedIn.uid}/name`)).toBe('third');
    engine.close();
  });
});

describe("a listen's first answer to a copy", () => {
  it('is the whole value when the changes since the copy would be longer, and the changes when shorter', () => {
    const store = new TreeStore(join(dir, 'since.sqlite'));
    const members = (count: number): { [key: string]: { v: number } } => Object.fromEntries(Array.from({ length: count }, (_, i) => [`m${i}`, { v: i }]));
    store.transaction(() => store.write(['r'], members(2000)));
    const copy = store.committedSeq();
    store.transaction(() => store.write(['r', 'm0', 'v'], 42));
    // One changed member gives a list far below 16 * 1024 characters, which is sent without
    // reading the value at all.
    expect(readResult(store, 'r', copy)).toMatchObject({ kind: 'delta', seq: store.committedSeq() });
    // Every member removed one by one and a small one left: 2,000 removals against a tiny value.
    for (let i = 0; i < 2000; i++) store.transaction(() => store.write(['r', `m${i}`], null));
    store.transaction(() => store.write(['r', 'last'], { v: 1 }));
    const answer = readResult(store, 'r', copy);
    // The list of 2,000 removals is over that limit, so its length is compared with the value's:
    // {"last":{"v":1}} is 16 characters, and the value is sent.
    expect(answer).toMatchObject({ kind: 'value', seq: store.committedSeq() });
    expect(answer.kind === 'value' && JSON.parse(answer.json)).toEqual({ last: { v: 1 } });
    store.close();
  });
});
