/*
 * Runs the restore command through `runCli` against real SQLite files in a temporary folder,
 * checking both what it prints and what it leaves on disk. Each test first makes a data file and a
 * backup with the CLI itself. The refusals then check that nothing was changed or left over, while
 * the successful case goes on to start a server on the restored file and finally undoes the
 * restore.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli.ts';
import { TestClient } from '../testing/test_client.ts';
import { startTestServer } from '../testing/test_server.ts';

let dir: string;
let dataFile: string;
// A new folder for each test, so that no class or leftover file of one test is seen by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'numora-restore-'));
  dataFile = join(dir, 'numora.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function numora(...args: string[]): { status: number; out: string; err: string } {
  let out = '';
  let err = '';
  const io = { out: (t: string) => (out += `${t}\n`), err: (t: string) => (err += `${t}\n`), readStdin: () => '' };
  // The clock stands still, so a restore stamps its files `2025-12-17T19-33-20-000Z`, and two
  // restores within one test use the same name for the file they set aside.
  const status = runCli(args, { NUMORA_DATA: dataFile }, io, () => 1_766_000_000_000);
  return { status, out, err };
}

const digest = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A data file with class 4b, and a backup of it made by the backup command. */
function withBackup(): string {
  expect(numora('class', 'create', '4b', '--name', 'Class 4b')).toMatchObject({ status: 0 });
  // No test creates the `backups` folder, so the backup command has to.
  const backup = join(dir, 'backups', 'numora-monday.sqlite');
  expect(numora('backup', backup)).toMatchObject({ status: 0 });
  return backup;
}

/** Overwrites the pages after the first of `file` (its tables' pages) with noise. */
function damage(file: string): void {
  const bytes = readFileSync(file);
  // The first page keeps the SQLite header, so the file is refused as damaged and not as something
  // other than a database. The noise is the same on each run: byte 4096 becomes 0, byte 4097
  // becomes 239.
  for (let i = 4096; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
  writeFileSync(file, bytes);
}

describe('restore', () => {
  // The files are given as functions because this table is built before `beforeEach` has set `dir`
  // and `dataFile`.
  it.each<[string, (backup: string) => string, RegExp]>([
    ['a file that is no SQLite database', () => {
      writeFileSync(join(dir, 'notes.sqlite'), 'Class notes, not a database');
      return join(dir, 'notes.sqlite');
    }, /notes\.sqlite was not restored: it is not an SQLite database; the data file .* is untouched/],
    ['an SQLite database that is not Numora\'s', () => {
      const db = new Database(join(dir, 'other.sqlite'));
      db.exec('CREATE TABLE pupils (name TEXT)');
      db.close();
      return join(dir, 'other.sqlite');
    }, /other\.sqlite was not restored: it is an SQLite database, but not a Numora data file \(it has no "nodes", "tree_meta" tables\)/],
    ['a damaged backup', (backup) => {
      damage(backup);
      return backup;
    }, /numora-monday\.sqlite was not restored: it is damaged \((database disk image is malformed|SQLite.s integrity check: )/],
    ['a file that is not there', () => join(dir, 'missing.sqlite'), /there is no file .*missing\.sqlite/],
    ['the data file itself', () => dataFile, /is the data file itself/],
  ])('refuses %s and leaves the data file untouched', (_, fileOf, message) => {
    const file = fileOf(withBackup());
    // Taken after the setup commands have written, so that a different digest can only come from
    // the restore.
    const before = digest(dataFile);
    const result = numora('restore', file);
    expect(result.status).not.toBe(0);
    expect(result.err).toMatch(message);
    expect(digest(dataFile)).toBe(before);
    // Matches both names a restore may create, `.restoring-` for the incoming copy and
    // `.before-restore-` for the file set aside.
    expect(readdirSync(dir).filter((name) => name.includes('restor'))).toEqual([]);
  });

  it('refuses while a server holds the data file, naming its process', async () => {
    const backup = withBackup();
    // The server runs inside the test process, which is why the message is expected to name
    // `process.pid`.
    const server = await startTestServer({ dataFile });
    try {
      const result = numora('restore', backup);
      expect(result.status).toBe(1);
      expect(result.err).toMatch(new RegExp(`cannot restore while a Numora server, process ${process.pid} \\(running since .*\\) uses the data file .*numora\\.sqlite: the data file .* is untouched\\. Stop it .*kill ${process.pid}.*, then restore again\\.`));
      expect(readdirSync(dir).filter((name) => name.includes('restor'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('puts the backup in place, keeps the data file it replaced, and a server starts on it with the data of the backup', async () => {
    const backup = withBackup();
    // Changed after the backup was made: this setting tells the two states apart, gone after the
    // restore and back after the undo.
    expect(numora('class', 'set', '4b', '--selection', 'steady')).toMatchObject({ status: 0 });
    const result = numora('restore', backup);
    expect(result).toMatchObject({ status: 0, err: '' });
    // The `\1` requires the path reported as kept and the path in the suggested command to be the
    // same. Without a match `aside` is empty and the next check fails.
    const aside = /kept as (\S+); to undo this restore: numora restore \1/.exec(result.out)?.[1] ?? '';
    expect(aside).toMatch(/numora\.sqlite\.before-restore-2025-12-17T/);
    // A log left beside the restored file would be read by SQLite as belonging to it.
    expect(existsSync(`${dataFile}-wal`)).toBe(false);

    const server = await startTestServer({ dataFile });
    try {
      const child = await TestClient.connect(server.wsUrl);
      await child.signup();
      // A child reads a class's public members, one by one.
      expect(await child.get('classes/4b/name')).toMatchObject({ type: 'result', value: 'Class 4b' });
      expect(await child.get('classes/4b/selection')).toMatchObject({ type: 'result', value: null });
      await child.close();
    } finally {
      await server.close();
    }
    // The restore undone: the data file it replaced, restored in turn, holds what was changed after the backup.
    expect(numora('restore', aside)).toMatchObject({ status: 0 });
    // With the fixed clock, this second restore moves the current data file to the very name it
    // restores from. That works because the source is copied before anything is renamed.
    expect(numora('class', 'show', '4b').out).toContain('questions: steady challenge');
  });
});
