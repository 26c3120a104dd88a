// Where the rows of answered problems live. A child's record is mostly its problems, each a question row and
// an answer row (tree_rows.ts): keyed by their whole paths they took 267 bytes an answer, more than twice their
// JSON. So both rows of a problem are one row of the table `problems`, keyed by the record's number (table
// `records`, one row per child) and the problem's key: the paths are not stored, only composed when read.
// The rows keep their logical form, a path and a text each; only where they are kept differs.

/** The part of a logical row's path that says it is kept in `problems`: a record's prefix, the problem's key, the field. */
export type ProblemPlace = { readonly prefix: string; readonly key: string; readonly field: ProblemField };
export type ProblemField = 'answer' | 'question';

const STUDENTS = 'students/';
const PROBLEMS = 'problems/';

/**
 * Where the row at `path` is kept in `problems`, or null when it is a row of `node_rows`: only a question or
 * answer row exactly at `students/<uid>/problems/<key>/…` is. The record's prefix (`students/<uid>/`) and the
 * key (`<key>/`) keep their closing slash, so that neither is the start of another and the tables' own order
 * (SQLite's, by bytes) is the order of the paths.
 */
export function problemPlace(path: string): ProblemPlace | null {
  if (!path.startsWith(STUDENTS)) return null;
  const uidEnd = path.indexOf('/', STUDENTS.length);
  if (uidEnd <= STUDENTS.length || !path.startsWith(PROBLEMS, uidEnd + 1)) return null;
  const keyStart = uidEnd + 1 + PROBLEMS.length;
  const keyEnd = path.indexOf('/', keyStart);
  if (keyEnd <= keyStart) return null;
  const field = path.slice(keyEnd + 1);
  if (field !== 'answer' && field !== 'question') return null;
  return { prefix: path.slice(0, uidEnd + 1), key: path.slice(keyStart, keyEnd + 1), field };
}

/** The record prefix (`students/<uid>/`) that `path` lies in or below, or null. */
export function recordPrefixOf(path: string): string | null {
  if (!path.startsWith(STUDENTS)) return null;
  const uidEnd = path.indexOf('/', STUDENTS.length);
  return uidEnd <= STUDENTS.length ? null : path.slice(0, uidEnd + 1);
}

/** The path of a problem's row. */
export function problemPath(prefix: string, key: string, field: ProblemField): string {
  return `${prefix}${PROBLEMS}${key}${field}`;
}

/** Where a record's problem rows start: every one of their paths begins with it. */
export function problemsStart(prefix: string): string {
  return `${prefix}${PROBLEMS}`;
}

/**
 * Compares paths as SQLite compares them (their UTF-8 bytes, which is their code points' order): JavaScript's
 * `<` compares UTF-16 units, which puts U+E000…U+FFFF after the surrogates of the characters above them.
 */
export function comparePaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The lowest key a row at or after `low` can have within the problems of the record whose rows start at
 * `start`, and the highest one before `high` (null: no bound there). Loose bounds: the rows they give are
 * filtered against `low` and `high` exactly.
 */
export function keyBounds(start: string, low: string, high: string | null): { readonly from: string; readonly to: string | null } {
  let from = '';
  if (low.startsWith(start)) {
    const rest = low.slice(start.length);
    const slash = rest.indexOf('/');
    from = slash < 0 ? rest : rest.slice(0, slash + 1);
  }
  let to: string | null = null;
  if (high !== null && high.startsWith(start)) to = high.slice(start.length);
  return { from, to };
}
