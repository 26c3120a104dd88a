// What the server checks of its data file before it opens it. SQLite says "unable to open database file" for
// a folder that cannot be made, a read-only one and more, and "file is not a database" without the file's
// name: here each cause is found first and told with the file, the cause and what to do, in one line.
import { accessSync, closeSync, constants, mkdirSync, openSync, readSync, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { DataFileLock } from './data_file_lock.ts';

/** The start of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';
const ELSEWHERE = 'Set NUMORA_DATA to a file in a writable folder.';

/** A data file the server cannot use; its message names the file, the cause and what to do. */
export class DataFileProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFileProblem';
  }
}

/**
 * Makes the data file's folder, checks that the server can write there, takes the file's lock
 * (data_file_lock.ts) and checks that an existing file is a database: throws `DataFileProblem` or
 * `DataFileInUse`, else returns the lock, which the server holds until it has closed the file.
 */
export function claimDataFile(file: string): DataFileLock {
  const path = resolve(file);
  const folder = dirname(path);
  const refuse = (cause: string, remedy = ELSEWHERE): never => {
    throw new DataFileProblem(`cannot open the data file ${path}: ${cause}. ${remedy}`);
  };
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    refuse(`its folder ${folder} cannot be created (${causeOf(error)})`);
  }
  const existing = statOrNull(path);
  if (existing?.isDirectory() === true) refuse('it is a folder, not a file', 'Set NUMORA_DATA to the path of a file (it is created when missing).');
  // The log (-wal), its index (-shm) and the lock are files beside the data file, made and removed as it runs.
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    refuse(`its folder ${folder} is not writable (${causeOf(error)}), and the server keeps its log and lock there`, `Let the server's user write to ${folder}, or set NUMORA_DATA to a file in a writable folder.`);
  }
  if (existing !== null) {
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
    } catch (error) {
      refuse(`the file cannot be written (${causeOf(error)})`, "Let the server's user read and write it, or set NUMORA_DATA to another file.");
    }
  }
  // Locked under its real path: the same file named through a link, or by another relative path, is the same.
  const lock = DataFileLock.take(existing !== null ? realpathSync(path) : join(realpathSync(folder), basename(path)), path);
  try {
    // Read only once the lock is held: in a process that has the file open in SQLite, closing a descriptor of
    // it would drop SQLite's locks, and no server of this process has it open while another holds the lock.
    if (existing !== null && existing.size > 0 && !startsAsDatabase(path)) {
      refuse('it is not a Numora data file (not an SQLite database)', 'Set NUMORA_DATA to the data file, or move this file away to start with an empty one.');
    }
  } catch (error) {
    lock.release();
    throw error;
  }
  return lock;
}

/** The file's stat, or null when there is none (or it cannot be looked at: the checks after this say why). */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function startsAsDatabase(path: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(path, 'r');
  try {
    const read = readSync(fd, header, 0, header.length, 0);
    return read === header.length && header.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

/** The cause of a file-system error in words. */
function causeOf(error: unknown): string {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'read-only file system';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of its path is a file, not a folder';
    case 'ENOSPC':
      return 'the disk is full';
    case 'ELOOP':
      return 'a link in its path points in a circle';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
