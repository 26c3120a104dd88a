// Whether a file is a whole Numora data file: what a backup must be before it counts, and what `restore`
// checks before it puts a file in the data file's place. Self-contained (the driver comes in as an argument,
// nothing is imported at run time), so that the backup thread runs the very same check (backup_thread.ts).
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Why `file` is not a whole Numora data file (no SQLite database, another program's database, a damaged
 * one), in words that follow "it is"/"it has"; null when it is one. Opened read-only: the file is not changed.
 */
export function numoraFileProblem(Database: typeof BetterSqlite3, file: string): string | null {
  let db: BetterSqlite3.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return `unreadable (${error instanceof Error ? error.message : String(error)})`;
  }
  try {
    let tables: Set<string>;
    try {
      tables = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((row) => row.name));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/not a database/i.test(message)) return 'not an SQLite database';
      return `damaged (${message})`;
    }
    // The tables of every Numora data file. Its tree's rows are in "node_rows" (and "problems"); earlier
    // servers kept them in "nodes", or as "leaves" before that (the server moves them when it opens the file).
    const hasTree = tables.has('node_rows') || tables.has('nodes') || tables.has('leaves');
    const missing = ['nodes', 'tree_meta'].filter((name) => !tables.has(name) && !(name === 'nodes' && hasTree));
    if (missing.length > 0) return `an SQLite database, but not a Numora data file (it has no ${missing.map((name) => `"${name}"`).join(', ')} table${missing.length === 1 ? '' : 's'})`;
    let problems: string[];
    try {
      problems = db.prepare<[], { integrity_check: string }>('PRAGMA integrity_check(10)').all().map((row) => row.integrity_check);
    } catch (error) {
      return `damaged (${error instanceof Error ? error.message : String(error)})`;
    }
    if (problems.length !== 1 || problems[0] !== 'ok') return `damaged (SQLite's integrity check: ${problems.slice(0, 3).join('; ')})`;
    return null;
  } finally {
    db.close();
  }
}
