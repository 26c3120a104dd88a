import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LogSyncer } from './log_syncer.ts';
import { TreeStore } from './tree_store.ts';

/** A disk whose syncs end when the test says so. */
function heldDisk(): { syncer: LogSyncer; started: () => number; finish: (error?: Error) => void } {
  const running: Array<(error: Error | null) => void> = [];
  let started = 0;
  const syncer = new LogSyncer((done) => {
    started += 1;
    running.push(done);
  });
  return { syncer, started: () => started, finish: (error) => running.shift()?.(error ?? null) };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function watch(promise: Promise<void>): { state: () => string } {
  let state = 'waiting';
  promise.then(
    () => (state = 'durable'),
    (error: unknown) => (state = `failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  return { state: () => state };
}

describe('LogSyncer', () => {
  it('counts a commit durable only after a sync that began after it, and lets the commits of one sync share the next', async () => {
    const { syncer, started, finish } = heldDisk();
    const first = watch(syncer.committed());
    expect(started()).toBe(1);
    // Committed while the first sync runs: its frames may have missed it.
    const second = watch(syncer.committed());
    const third = watch(syncer.committed());
    expect(started()).toBe(1);
    finish();
    await turn();
    expect([first.state(), second.state(), third.state()]).toEqual(['durable', 'waiting', 'waiting']);
    expect(started()).toBe(2);
    finish();
    await turn();
    expect([second.state(), third.state()]).toEqual(['durable', 'durable']);
    // Nothing waits: no sync runs for nothing.
    expect(started()).toBe(2);
    expect(syncer.timing.syncs).toBe(2);
  });

  it('fails the commits a failed sync covered, and goes on with the next', async () => {
    const { syncer, finish } = heldDisk();
    const covered = watch(syncer.committed());
    const next = watch(syncer.committed());
    finish(new Error('EIO'));
    await turn();
    expect([covered.state(), next.state()]).toEqual(['failed: EIO', 'waiting']);
    finish();
    await turn();
    expect(next.state()).toBe('durable');
  });

  describe('on a real log', () => {
    const dir = mkdtempSync(join(tmpdir(), 'numora-log-sync-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('syncs the log of a store that leaves it to its caller, and refuses once closed', async () => {
      const file = join(dir, 'tree.sqlite');
      const store = new TreeStore(file, { autoCheckpoint: false, syncOnCommit: false });
      const syncer = LogSyncer.forDatabase(file);
      store.transaction(() => store.write(['students', 'u1', 'name'], 'Ada'));
      await expect(syncer.committed()).resolves.toBeUndefined();
      await syncer.close();
      await expect(syncer.committed()).rejects.toThrow(/closed/);
      store.close();
    });

    it('fails the commit, not the process, when the log is not there', async () => {
      const syncer = LogSyncer.forDatabase(join(dir, 'missing.sqlite'));
      await expect(syncer.committed()).rejects.toThrow(/ENOENT/);
      await syncer.close();
    });
  });
});
