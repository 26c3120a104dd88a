/*
 * Runs the log's sync thread on files in a temporary folder. A helper notes commits in the shared
 * counter, gathers the outcomes the thread reports and lets a test wait for the first one that
 * covers a given commit. The tests look at the order of reports and the last sync on stopping, at
 * a full libuv pool, and at a missing log.
 */
import { pbkdf2 } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SyncOutcome } from './durable_replies.ts';
import { commitCounter, LogSyncer, noteCommit } from './log_syncer.ts';
import { TreeStore } from './tree_store.ts';

/** A sync thread on `logFile`, with the outcomes it reported and a promise of the first one covering `commit`. */
function syncThread(logFile: string) {
  const counter = commitCounter();
  const outcomes: SyncOutcome[] = [];
  const failures: Error[] = [];
  const waiters: Array<() => void> = [];
  const syncer = new LogSyncer(
    logFile,
    counter,
    (outcome) => {
      outcomes.push(outcome);
      // The list is emptied before the waiters wake, as a caller whose commit is still uncovered
      // adds itself again.
      for (const waiter of waiters.splice(0)) waiter();
    },
    (error) => failures.push(error),
  );
  const covering = async (commit: number): Promise<SyncOutcome> => {
    for (;;) {
      // Outcomes are kept, so a commit synced earlier is found at once; one with upTo 4 also
      // covers commits 2 and 3.
      const found = outcomes.find((outcome) => outcome.upTo >= commit);
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { syncer, outcomes, failures, commit: () => noteCommit(counter), covering };
}

describe('LogSyncer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'numora-log-sync-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reports each sync as covering every commit noted before it began, and syncs what was noted before it stops', async () => {
    const file = join(dir, 'tree.sqlite');
    const store = new TreeStore(file, { autoCheckpoint: false, syncOnCommit: false });
    const thread = syncThread(`${file}-wal`);
    store.transaction(() => store.write(['students', 'u1', 'name'], 'Ada'));
    expect(thread.commit()).toBe(1);
    await expect(thread.covering(1)).resolves.toEqual({ upTo: 1, error: null });
    // Commits noted in a row may share a sync, but none is reported before it was noted.
    const numbers = [thread.commit(), thread.commit(), thread.commit()];
    expect(numbers).toEqual([2, 3, 4]);
    // The thread syncs what was noted before it exits, and stop() waits for that exit, so the last
    // outcome reaches 4 however the commits shared syncs.
    await thread.syncer.stop();
    expect(thread.outcomes.at(-1)?.upTo).toBe(4);
    const reported = thread.outcomes.map((outcome) => outcome.upTo);
    expect(reported).toEqual(reported.toSorted((a, b) => a - b));
    expect(thread.failures).toEqual([]);
    store.close();
  });

  it("is not held up by work filling libuv's threads (scrypt for teachers' sign-ins, static files)", async () => {
    const file = join(dir, 'pool.sqlite');
    const store = new TreeStore(file, { autoCheckpoint: false, syncOnCommit: false });
    const thread = syncThread(`${file}-wal`);
    store.transaction(() => store.write(['students', 'u1', 'name'], 'Ada'));
    let poolBusy = 4;
    // Four derivations fill libuv's default pool of four threads. Each lowers poolBusy when it
    // ends, so a count still at 4 shows the commit was covered before one finished.
    const pool = Array.from({ length: 4 }, () => new Promise<void>((resolve) => pbkdf2('secret', 'salt', 1_000_000, 32, 'sha256', () => resolve(void (poolBusy -= 1)))));
    await thread.covering(thread.commit());
    expect(poolBusy).toBe(4);
    await Promise.all(pool);
    await thread.syncer.stop();
    store.close();
  });

  it('fails the commits, not the thread, when the log is not there', async () => {
    const thread = syncThread(join(dir, 'missing.sqlite-wal'));
    const first = await thread.covering(thread.commit());
    expect(first.error?.message).toMatch(/could not be synced: .*ENOENT/);
    const second = await thread.covering(thread.commit());
    expect(second.error?.message).toMatch(/ENOENT/);
    await thread.syncer.stop();
    // stop() sets the stopping slot before the thread exits, so that exit is not reported as a
    // failure.
    expect(thread.failures).toEqual([]);
  });
});
