/*
 * Tests when the storage thread may sync its own commits, and that sync itself. The decision is
 * driven with made-up times in milliseconds, so the request rate does not depend on the machine;
 * the sync runs on a file in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handedCounter, noteHanded, OWN_SYNC_MAX_REQUESTS, OwnLogSync } from './own_log_sync.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function logFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'numora-own-sync-'));
  dirs.push(dir);
  return join(dir, 'tree.sqlite-wal');
}

describe('the storage thread syncing its own commits', () => {
  it('does so only for a small batch with none handed over behind it, and only while few requests come', () => {
    const handed = handedCounter();
    const own = new OwnLogSync(logFile(), handed);
    let taken = 0;
    const commit = (requests: number, at: number, behind = 0): boolean => {
      noteHanded(handed);
      taken += 1;
      for (let i = 0; i < behind; i++) noteHanded(handed);
      const suits = own.suits(requests, taken, at);
      // The batches behind count as taken from here on, so that the next call again finds the
      // handed and taken counts equal.
      taken += behind;
      return suits;
    };
    expect(commit(1, 0)).toBe(true);
    expect(commit(OWN_SYNC_MAX_REQUESTS, 10)).toBe(true);
    expect(commit(OWN_SYNC_MAX_REQUESTS + 1, 20)).toBe(false);
    // Another batch is already on its way: it would wait for the sync.
    expect(commit(1, 30, 1)).toBe(false);
    // 5,000 requests a second for a while: load, whatever the size of each batch.
    let at = 1000;
    // Each batch of 10 adds 1000 * 10 / 500 = 20 to the rate. After 500 of them, 2 ms apart, it is
    // near 4,300, above the limit of 2,000, so even a batch of one is refused.
    for (let i = 0; i < 500; i++, at += 2) commit(10, at);
    expect(commit(1, at)).toBe(false);
    // Quiet again.
    expect(commit(1, at + 3000)).toBe(true);
  });

  it('syncs the log, and throws when it cannot, so that the batch fails instead of being acknowledged', () => {
    const file = logFile();
    const own = new OwnLogSync(file, handedCounter());
    expect(() => own.sync()).toThrow(/ENOENT/);
    writeFileSync(file, 'frames');
    own.sync();
    own.sync();
    // The failed attempt counts too, as the timing is added in a finally block.
    expect(own.timing.syncs).toBe(3);
    own.close();
  });
});
