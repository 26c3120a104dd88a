// The teacher accounts commit on the main thread, beside every device's messages: their commits must never
// copy the log into the database (the checkpoint thread does that), or one sign-in holds every device.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TeacherAccounts } from './teacher_accounts.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-teacher-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the teacher accounts' commits", () => {
  it('leave the log to the checkpoint thread, however many pages they add to it', () => {
    const file = join(dir, 'numora.sqlite');
    const accounts = new TeacherAccounts(file);
    // Another connection keeps the log from being checkpointed at the close of the last one.
    const checkpointer = new Database(file);
    try {
      // Past SQLite's own threshold (1,000 pages), at which a commit of its default would copy the log.
      for (let i = 0; i < 700; i++) accounts.add(`t${i}@school.example`, `Teacher ${i}`, 1_760_000_000_000);
      const [before] = checkpointer.pragma('wal_checkpoint(PASSIVE)') as Array<{ busy: number; log: number; checkpointed: number }>;
      // Had any commit checkpointed, the log would have started over at the next one, far below this.
      expect(before?.log).toBeGreaterThan(1000);
      // The copy is the checkpointer's to make, and it takes every frame.
      expect(before?.checkpointed).toBe(before?.log);
    } finally {
      accounts.close();
      checkpointer.close();
    }
  });
});
