import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openConnection, type ConnectionRole } from './connection.ts';

const dir = mkdtempSync(join(tmpdir(), 'numora-connection-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Setting = 'journal_mode' | 'synchronous' | 'cache_size' | 'busy_timeout' | 'wal_autocheckpoint' | 'journal_size_limit';
const LIMIT = 64 * 1024 * 1024;
// synchronous: 1 is NORMAL, 2 is FULL. Settings a role does not list are SQLite's own and not looked at.
const cases: ReadonlyArray<{ readonly role: ConnectionRole; readonly reads: Partial<Record<Setting, string | number>> }> = [
  // The one writer: its log synced by the sync thread, never checkpointed inside a commit.
  { role: 'storage_thread', reads: { journal_mode: 'wal', synchronous: 1, cache_size: -65536, busy_timeout: 5000, wal_autocheckpoint: 0, journal_size_limit: LIMIT } },
  { role: 'server_tree', reads: { journal_mode: 'wal', synchronous: 2, cache_size: -65536, busy_timeout: 5000, wal_autocheckpoint: 0, journal_size_limit: LIMIT } },
  // Alone, it checkpoints itself (SQLite's 1,000 pages) and keeps the whole log file.
  { role: 'tool', reads: { journal_mode: 'wal', synchronous: 2, cache_size: -65536, busy_timeout: 5000, wal_autocheckpoint: 1000, journal_size_limit: -1 } },
  // Beside the devices on the main thread: the checkpoint thread copies its log too.
  { role: 'teacher_accounts', reads: { journal_mode: 'wal', synchronous: 2, busy_timeout: 5000, wal_autocheckpoint: 0 } },
  { role: 'checkpointer', reads: { busy_timeout: 1000 } },
];

describe('a connection to the data file', () => {
  it.each(cases)('for the $role sets what its role needs', ({ role, reads }) => {
    // A folder that does not exist yet: every role that may create the file makes its folder.
    const file = join(dir, role, 'new', 'numora.sqlite');
    const db = role === 'checkpointer' ? (openConnection(file, 'tool').close(), openConnection(file, role)) : openConnection(file, role, { journalSizeLimit: LIMIT });
    try {
      for (const [setting, value] of Object.entries(reads)) expect([setting, db.pragma(setting, { simple: true })]).toEqual([setting, value]);
    } finally {
      db.close();
    }
  });
});
