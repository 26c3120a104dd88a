// `restore <backup file>`: puts a backup in the data file's place, once it is known to be a whole Numora data
// file (numora_file_check.ts) and no server holds the data file (data_file_lock.ts; the lock is held for the
// length of the restore, so none starts meanwhile). The data file it replaces is kept beside it, so that a
// restore can itself be undone by restoring that file. Whatever is refused, the data file is left as it was.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { DataFileInUse, DataFileLock } from '../storage/data_file_lock.ts';
import { numoraFileProblem } from '../storage/numora_file_check.ts';
import { UsageError } from './admin_commands.ts';

/** Restores `backup` into `dataFile`; returns the lines to print. */
export function restoreDataFile(backup: string, dataFile: string, now: number): string[] {
  const path = resolve(dataFile);
  const source = resolve(backup);
  const untouched = `the data file ${path} is untouched`;
  const stat = statSync(source, { throwIfNoEntry: false });
  if (stat === undefined) throw new UsageError(`there is no file ${backup}`);
  if (!stat.isFile()) throw new UsageError(`${backup} is not a file`);
  if (existsSync(path) && realpathSync(source) === realpathSync(path)) throw new UsageError(`${backup} is the data file itself; name a backup of it`);
  const problem = numoraFileProblem(Database, source);
  if (problem !== null) throw new UsageError(`${backup} was not restored: it is ${problem}; ${untouched}`);
  mkdirSync(dirname(path), { recursive: true });
  // Locked under its real path, as the server locks it (data_file_check.ts).
  let lock: DataFileLock;
  try {
    lock = DataFileLock.take(existsSync(path) ? realpathSync(path) : join(realpathSync(dirname(path)), basename(path)), path, now);
  } catch (error) {
    if (!(error instanceof DataFileInUse)) throw error;
    const { pid, since } = error.holder;
    const who = pid === null ? 'another Numora server' : `a Numora server, process ${pid}${since === null ? '' : ` (running since ${new Date(since).toISOString()})`}`;
    const stop = pid === null ? 'Stop it' : `Stop it (Ctrl+C where it runs, \`kill ${pid}\`, or \`sudo systemctl stop numora\` when it runs as the service)`;
    throw new Error(`cannot restore while ${who} uses the data file ${path}: ${untouched}. ${stop}, then restore again.`);
  }
  try {
    const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
    const incoming = `${path}.restoring-${stamp}`;
    const aside = `${path}.before-restore-${stamp}`;
    try {
      copyAsNewDatabase(source, incoming);
    } catch (error) {
      rmSync(incoming, { force: true });
      throw new Error(`${backup} could not be copied (${error instanceof Error ? error.message : String(error)}); ${untouched}`);
    }
    const replaced = existsSync(path);
    if (replaced) moveAside(path, aside);
    renameSync(incoming, path);
    const lines = [`Restored ${backup} into ${path}.`];
    if (replaced) lines.push(`The data file it replaced is kept as ${aside}; to undo this restore: numora restore ${aside}`);
    lines.push('Start the server again to serve it.');
    return lines;
  } finally {
    lock.release();
  }
}

/**
 * A copy of `source` at `target`, with what its log holds (SQLite reads it as a whole), and a database id of
 * its own: restored, it goes on from an older commit than devices may have seen (tree_store.ts, `backupTo`).
 */
function copyAsNewDatabase(source: string, target: string): void {
  rmSync(target, { force: true });
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    from.prepare('VACUUM INTO ?').run(target);
  } finally {
    from.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.prepare("INSERT OR REPLACE INTO tree_meta (key, value) VALUES ('db', ?)").run(randomBytes(12).toString('base64url'));
  } finally {
    copy.close();
  }
  const problem = numoraFileProblem(Database, target);
  if (problem !== null) throw new Error(`the copy is ${problem}`);
}

/** Renames the data file to `aside`, its log copied into it first, so that the file aside is whole on its own. */
function moveAside(path: string, aside: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  renameSync(path, aside);
  // Should the log outlive the close, it goes with its file: beside the restored one, SQLite would read it.
  for (const suffix of ['-wal', '-shm']) if (existsSync(`${path}${suffix}`)) renameSync(`${path}${suffix}`, `${aside}${suffix}`);
}
