// The tree's logical rows (tree_rows.ts: a path and a text each, none below another) over the tables that keep
// them: `problems` for the question and answer rows of answered problems (problem_rows.ts says which), one
// row per problem keyed by its record's number and its key; `node_rows` for every other row, keyed by its
// path. Reads give the rows of both in one path order, as if they were one table.
import type Database from 'better-sqlite3';
import { comparePaths, keyBounds, problemPath, problemPlace, problemsStart, recordPrefixOf, type ProblemPlace } from './problem_rows.ts';
import type { Row, RowText } from './tree_rows.ts';

export type SeqRow = { path: string; value: string; seq: number };

const INSERT_CHUNK = 64;
/** A `limit` that is none. */
export const EVERY_ROW = Number.MAX_SAFE_INTEGER;
// Record numbers are never taken back (a record's row in `records` stays when its problems go), so that a
// number once read stays right in every process; the map is only a cache of them.
const RECORD_CACHE_LIMIT = 100_000;
const RECORDS_PAGE = 8;

type ProblemText = readonly [key: string, answer: string | null, answerSeq: number | null, question: string | null, questionSeq: number | null];
type RecordRow = { id: number; prefix: string };

/** The statements that make the tables of the current layout (all `IF NOT EXISTS`). */
export const ROW_TABLES_SQL = `
  CREATE TABLE IF NOT EXISTS node_rows (path TEXT PRIMARY KEY, value TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS records (id INTEGER PRIMARY KEY, prefix TEXT NOT NULL UNIQUE);
  CREATE TABLE IF NOT EXISTS problems (record INTEGER NOT NULL, key TEXT NOT NULL, answer TEXT, answer_seq INTEGER, question TEXT, question_seq INTEGER, PRIMARY KEY (record, key)) WITHOUT ROWID;
`;

export class RowTables {
  private readonly recordIds = new Map<string, number>();
  private readonly statements = new Map<string, Database.Statement>();
  /** The searches of `node_rows` by range, by whether the low bound is included, there is a high one, and a `since`. */
  private readonly nodeRanges: Array<Database.Statement<Array<string | number>, RowText> | undefined> = [];
  /** The searches of `node_rows` for n paths, by n. */
  private readonly nodesIn: Array<Database.Statement<string[], Row> | undefined> = [];
  /** The record met last: a write reads and writes the same one. */
  private lastRecord: { prefix: string; id: number } | null = null;
  private readonly selectRecord: Database.Statement<[string], { id: number }>;
  private readonly insertRecord: Database.Statement<[string]>;
  private readonly selectNode: Database.Statement<[string], SeqRow>;
  private readonly selectProblem: Database.Statement<[number, string], { answer: string | null; answer_seq: number | null; question: string | null; question_seq: number | null }>;
  private readonly upsertProblem: Database.Statement<[number, string, string | null, number | null, string | null, number | null]>;
  private readonly appendProblem: Database.Statement<[number, string, string | null, number | null, string | null, number | null]>;
  private readonly clearAnswer: Database.Statement<[number, string]>;
  private readonly clearQuestion: Database.Statement<[number, string]>;
  private readonly deleteEmptyProblem: Database.Statement<[number, string]>;
  private readonly deleteRecordProblems: Database.Statement<[number]>;
  private readonly deleteNode: Database.Statement<[string]>;
  private readonly insertNode: Database.Statement<[string, string, number]>;

  constructor(private readonly db: Database.Database) {
    this.selectRecord = db.prepare('SELECT id FROM records WHERE prefix = ?');
    this.insertRecord = db.prepare('INSERT INTO records (prefix) VALUES (?)');
    this.selectNode = db.prepare('SELECT path, value, seq FROM node_rows WHERE path = ?');
    this.selectProblem = db.prepare('SELECT answer, answer_seq, question, question_seq FROM problems WHERE record = ? AND key = ?');
    // A row's text is never NULL: a field left NULL in the insert is one the write does not touch. Each row
    // keeps its own commit number, so that the changes since a copy are only those rows that changed.
    const upsert =
      'INSERT INTO problems (record, key, answer, answer_seq, question, question_seq) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (record, key) DO UPDATE SET answer = coalesce(excluded.answer, answer), answer_seq = coalesce(excluded.answer_seq, answer_seq), question = coalesce(excluded.question, question), question_seq = coalesce(excluded.question_seq, question_seq)';
    this.upsertProblem = db.prepare(upsert);
    this.appendProblem = db.prepare(`${upsert} WHERE (excluded.answer IS NULL OR answer IS NULL) AND (excluded.question IS NULL OR question IS NULL)`);
    this.clearAnswer = db.prepare('UPDATE problems SET answer = NULL, answer_seq = NULL WHERE record = ? AND key = ?');
    this.clearQuestion = db.prepare('UPDATE problems SET question = NULL, question_seq = NULL WHERE record = ? AND key = ?');
    this.deleteEmptyProblem = db.prepare('DELETE FROM problems WHERE record = ? AND key = ? AND answer IS NULL AND question IS NULL');
    this.deleteRecordProblems = db.prepare('DELETE FROM problems WHERE record = ?');
    this.deleteNode = db.prepare('DELETE FROM node_rows WHERE path = ?');
    this.insertNode = db.prepare('INSERT OR REPLACE INTO node_rows (path, value, seq) VALUES (?, ?, ?)');
  }

  /** Forgets the cached record numbers (after a rollback, which may have taken back numbers it gave). */
  forgetCache(): void {
    this.recordIds.clear();
    this.lastRecord = null;
  }

  /** The row at `path` itself, if there is one. */
  row(path: string): SeqRow | undefined {
    const place = problemPlace(path);
    if (place === null) return this.selectNode.get(path);
    const record = this._recordId(place.prefix, false);
    if (record === null) return undefined;
    const found = this.selectProblem.get(record, place.key);
    if (found === undefined) return undefined;
    const value = place.field === 'answer' ? found.answer : found.question;
    const seq = place.field === 'answer' ? found.answer_seq : found.question_seq;
    return value === null ? undefined : { path, value, seq: seq ?? 0 };
  }

  /** The rows at the given paths that exist (any order). */
  rowsAt(paths: readonly string[]): Row[] {
    const found: Row[] = [];
    const nodes: string[] = [];
    for (const path of paths) {
      if (problemPlace(path) === null) {
        nodes.push(path);
        continue;
      }
      const row = this.row(path);
      if (row !== undefined) found.push({ path: row.path, value: row.value });
    }
    if (nodes.length > 0) {
      let statement = this.nodesIn[nodes.length];
      if (statement === undefined) {
        statement = this.db.prepare<string[], Row>(`SELECT path, value FROM node_rows WHERE path IN (${nodes.map(() => '?').join(', ')})`);
        this.nodesIn[nodes.length] = statement;
      }
      for (const row of statement.all(...nodes)) found.push(row);
    }
    return found;
  }

  /**
   * Up to `limit` rows in path order from `low` (itself included when `inclusive`) to below `high` (null: to
   * the end), only those written after `since` when it is given. The bounds are compared as SQLite compares
   * paths (by bytes), so walks over the rows page by page leave the ordering to the tables and `comparePaths`.
   */
  rows(low: string, inclusive: boolean, high: string | null, limit: number, since?: number): RowText[] {
    return this._rows(low, inclusive, high, limit, since, false);
  }

  private _rows(low: string, inclusive: boolean, high: string | null, limit: number, since: number | undefined, joined: boolean): RowText[] {
    if (belowProblemMember(low, high)) return this._nodeRows(low, inclusive, high, limit, since);
    if (joined) {
      const nodes = this._nodeRows(low, inclusive, high, limit, since);
      const blocks = this._problemBlocks(low, inclusive, high, limit, since, nodes);
      return blocks.length === 0 ? nodes : mergeRows(nodes, blocks, limit);
    }
    const blocks = this._problemBlocks(low, inclusive, high, limit, since, null);
    // A page that the problems fill: the rows of `node_rows` that come in it are those before its last problem
    // row (a page of the export would otherwise read hundreds more of them, to keep none).
    let nodesHigh = high;
    if (limit < EVERY_ROW && blocks.length > 0) {
      let count = 0;
      for (const block of blocks) count += block.length;
      const lastBlock = blocks[blocks.length - 1] as RowText[];
      if (count >= limit) nodesHigh = (lastBlock[lastBlock.length - 1] as RowText)[0];
    }
    const nodes = this._nodeRows(low, inclusive, nodesHigh, limit, since);
    return blocks.length === 0 ? nodes : mergeRows(nodes, blocks, limit);
  }

  private _nodeRows(low: string, inclusive: boolean, high: string | null, limit: number, since: number | undefined): RowText[] {
    // Without a LIMIT where none is wanted: with one, SQLite takes four times as long over a small range.
    const limited = limit < EVERY_ROW;
    const variant = (inclusive ? 1 : 0) | (high === null ? 0 : 2) | (since === undefined ? 0 : 4) | (limited ? 8 : 0);
    let statement = this.nodeRanges[variant];
    if (statement === undefined) {
      statement = this.db.prepare<Array<string | number>, RowText>(`SELECT path, value FROM node_rows WHERE path ${inclusive ? '>=' : '>'} ?${high === null ? '' : ' AND path < ?'}${since === undefined ? '' : ' AND seq > ?'} ORDER BY path${limited ? ' LIMIT ?' : ''}`).raw(true);
      this.nodeRanges[variant] = statement;
    }
    const parameters: Array<string | number> = [low];
    if (high !== null) parameters.push(high);
    if (since !== undefined) parameters.push(since);
    if (limited) parameters.push(limit);
    return statement.all(...parameters);
  }

  /**
   * The rows from `low` to below `high` for composing their JSON text (tree_rows.ts `composeJson`): like
   * `rows`, but where a record's problems are read whole and no other row lies among them, each problem is one
   * row at its own path, its two rows' texts joined as composing them would (`{"answer":…,"question":…}`),
   * which halves the rows to compose.
   */
  rowsToCompose(low: string, high: string | null): RowText[] {
    return this._rows(low, true, high, EVERY_ROW, undefined, true);
  }

  /** Adds or replaces rows at `seq`; with `append`, a row whose path is taken already fails instead. */
  insert(rows: readonly Row[], seq: number, append: boolean): void {
    const only = rows.length === 1 ? rows[0] : undefined;
    if (only !== undefined && !append) {
      // Most writes: one row (a question, an answer).
      const place = problemPlace(only.path);
      if (place === null) {
        this.insertNode.run(only.path, only.value, seq);
      } else {
        const record = this._recordId(place.prefix, true) as number;
        if (place.field === 'answer') this.upsertProblem.run(record, place.key, only.value, seq, null, null);
        else this.upsertProblem.run(record, place.key, null, null, only.value, seq);
      }
      return;
    }
    let pending: Array<string | number> = [];
    const flushNodes = (): void => {
      if (pending.length === 0) return;
      const n = pending.length / 3;
      const sql = `INSERT ${append ? '' : 'OR REPLACE '}INTO node_rows (path, value, seq) VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}`;
      if (n === 1 && !append) this.insertNode.run(pending[0] as string, pending[1] as string, seq);
      else this._statement<Array<string | number>, unknown>(sql, () => sql).run(...pending);
      pending = [];
    };
    // An import's whole problems, many to a statement: a problem there already fails it, as a row would.
    let pairs: Array<string | number> = [];
    const flushPairs = (): void => {
      if (pairs.length === 0) return;
      const n = pairs.length / 6;
      const sql = `INSERT INTO problems (record, key, answer, answer_seq, question, question_seq) VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`;
      this._statement<Array<string | number>, unknown>(sql, () => sql).run(...pairs);
      pairs = [];
    };
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as Row;
      const place = problemPlace(row.path);
      if (place === null) {
        pending.push(row.path, row.value, seq);
        if (pending.length >= INSERT_CHUNK * 3) flushNodes();
        continue;
      }
      // Both rows of a problem, as one write gives them, are one statement.
      let answer = place.field === 'answer' ? row.value : null;
      let question = place.field === 'question' ? row.value : null;
      const next = rows[i + 1];
      const nextPlace = next === undefined ? null : problemPlace(next.path);
      if (next !== undefined && nextPlace !== null && nextPlace.prefix === place.prefix && nextPlace.key === place.key && nextPlace.field !== place.field) {
        if (nextPlace.field === 'answer') answer = next.value;
        else question = next.value;
        i += 1;
      }
      const record = this._recordId(place.prefix, true) as number;
      if (append && answer !== null && question !== null) {
        pairs.push(record, place.key, answer, seq, question, seq);
        if (pairs.length >= INSERT_CHUNK * 6) flushPairs();
        continue;
      }
      const result = (append ? this.appendProblem : this.upsertProblem).run(record, place.key, answer, answer === null ? null : seq, question, question === null ? null : seq);
      if (append && result.changes === 0) throw new Error(`UNIQUE constraint failed: the row ${row.path} is there already`);
    }
    flushNodes();
    flushPairs();
  }

  /** Removes the row at `path` itself, if there is one. */
  deleteRow(path: string): void {
    const place = problemPlace(path);
    if (place === null) {
      this.deleteNode.run(path);
      return;
    }
    this._deleteProblemRow(place);
  }

  /** Removes every row from `low` to below `high`. */
  deleteRange(low: string, high: string): void {
    this._statement<[string, string], unknown>('delete-range', () => 'DELETE FROM node_rows WHERE path >= ? AND path < ?').run(low, high);
    for (const record of this._recordsIn(low, high)) {
      const start = problemsStart(record.prefix);
      if (comparePaths(start, high) >= 0) break;
      const end = `${record.prefix}problems0`;
      if (comparePaths(end, low) <= 0) continue;
      if (comparePaths(low, start) <= 0 && comparePaths(end, high) <= 0) {
        this.deleteRecordProblems.run(record.id);
        continue;
      }
      for (const [path] of this._recordRows(record, start, low, true, high, EVERY_ROW, undefined, false, false)) {
        const place = problemPlace(path);
        if (place !== null) this._deleteProblemRow(place);
      }
    }
  }

  /** Removes every row (the records' numbers stay). */
  deleteAll(): void {
    this._statement<[], unknown>('delete-all-nodes', () => 'DELETE FROM node_rows').run();
    this._statement<[], unknown>('delete-all-problems', () => 'DELETE FROM problems').run();
  }

  private _deleteProblemRow(place: ProblemPlace): void {
    const record = this._recordId(place.prefix, false);
    if (record === null) return;
    (place.field === 'answer' ? this.clearAnswer : this.clearQuestion).run(record, place.key);
    this.deleteEmptyProblem.run(record, place.key);
  }

  private _recordId(prefix: string, create: boolean): number | null {
    const last = this.lastRecord;
    if (last !== null && last.prefix === prefix) return last.id;
    const cached = this.recordIds.get(prefix);
    if (cached !== undefined) {
      this.lastRecord = { prefix, id: cached };
      return cached;
    }
    let id = this.selectRecord.get(prefix)?.id ?? null;
    if (id === null) {
      if (!create) return null;
      id = Number(this.insertRecord.run(prefix).lastInsertRowid);
    }
    if (this.recordIds.size >= RECORD_CACHE_LIMIT) this.recordIds.clear();
    this.recordIds.set(prefix, id);
    this.lastRecord = { prefix, id };
    return id;
  }

  /**
   * The records whose prefix can hold rows from `low` to below `high`, in path order, read a few at a time: a
   * page of the export's walk takes one or two of them, of thousands.
   */
  private *_recordsIn(low: string, high: string | null): Generator<RecordRow> {
    // A record whose prefix sorts before the one `low` lies in has all its rows before `low`.
    let from = recordPrefixOf(low) ?? low;
    let inclusive = true;
    for (;;) {
      const page =
        high === null
          ? this._statement<[string, number], RecordRow>(`records-from-${inclusive}`, () => `SELECT id, prefix FROM records WHERE prefix ${inclusive ? '>=' : '>'} ? ORDER BY prefix LIMIT ?`).all(from, RECORDS_PAGE)
          : this._statement<[string, string, number], RecordRow>(`records-between-${inclusive}`, () => `SELECT id, prefix FROM records WHERE prefix ${inclusive ? '>=' : '>'} ? AND prefix < ? ORDER BY prefix LIMIT ?`).all(from, high, RECORDS_PAGE);
      yield* page;
      const last = page[page.length - 1];
      if (last === undefined || page.length < RECORDS_PAGE) return;
      from = last.prefix;
      inclusive = false;
    }
  }

  /** The problem rows in the range, as one block of rows per record, in path order. */
  /** `nodesToJoin`: the rows of `node_rows` in the range, when problems read whole may be joined (see `rowsToCompose`). */
  private _problemBlocks(low: string, inclusive: boolean, high: string | null, limit: number, since: number | undefined, nodesToJoin: readonly RowText[] | null): RowText[][] {
    // Most reads and writes are of one node below a problem's row, or of a node outside any record: neither
    // can hold a problem row, which is told without a search.
    const prefix = recordPrefixOf(low);
    if (prefix !== null && high !== null && high.startsWith(prefix)) {
      const start = problemsStart(prefix);
      const keyEnd = low.startsWith(start) ? low.indexOf('/', start.length) : -1;
      if (keyEnd >= 0 && comparePaths(high, `${low.slice(0, keyEnd)}0`) <= 0) {
        // Within one problem (a write at or below it): only its own two rows can be there.
        const rows = this._rowsOfProblem(prefix, low.slice(start.length, keyEnd + 1), low, inclusive, high, since);
        return rows.length === 0 ? [] : [rows];
      } else if (comparePaths(high, start) <= 0 || comparePaths(low, `${prefix}problems0`) >= 0) {
        // Within the record, but before or after its problems.
        return [];
      }
    }
    const blocks: RowText[][] = [];
    let count = 0;
    let nextNode = 0;
    for (const record of this._recordsIn(low, high)) {
      const start = problemsStart(record.prefix);
      if (high !== null && comparePaths(start, high) >= 0) break;
      const end = `${record.prefix}problems0`;
      if (comparePaths(end, low) <= 0) continue;
      const whole = comparePaths(low, start) < 0 && (high === null || comparePaths(end, high) <= 0);
      // The rows of `node_rows` are in path order, as the records are: one pass finds those among each one's problems.
      let join = false;
      if (whole && nodesToJoin !== null) {
        while (nextNode < nodesToJoin.length && comparePaths((nodesToJoin[nextNode] as RowText)[0], start) < 0) nextNode += 1;
        join = !(nodesToJoin[nextNode]?.[0].startsWith(start) ?? false);
      }
      const rows = this._recordRows(record, start, low, inclusive, high, limit - count, since, whole, join);
      if (rows.length === 0) continue;
      blocks.push(rows);
      count += rows.length;
      if (count >= limit) break;
    }
    return blocks;
  }

  /** Up to `limit` rows of one record's problems in the range (all of them without checks when `whole`). */
  private _recordRows(record: RecordRow, start: string, low: string, inclusive: boolean, high: string | null, limit: number, since: number | undefined, whole: boolean, join: boolean): RowText[] {
    if (join) return this._joinedRows(record, start);
    const bounds = whole ? { from: '', to: null } : keyBounds(start, low, high);
    const limited = limit < EVERY_ROW;
    const sql = `SELECT key, answer, answer_seq, question, question_seq FROM problems WHERE record = ? AND key >= ?${bounds.to === null ? '' : ' AND key <= ?'}${since === undefined ? '' : ' AND (answer_seq > ? OR question_seq > ?)'} ORDER BY key${limited ? ' LIMIT ?' : ''}`;
    const parameters: Array<string | number> = [record.id, bounds.from];
    if (bounds.to !== null) parameters.push(bounds.to);
    if (since !== undefined) parameters.push(since, since);
    const after = since ?? -1;
    // A problem is up to two rows: as many problems as rows are asked for suffice, and two more for those at
    // the bounds (the problem `low` is in, the one `high` is in), which the filter below may leave out.
    if (limited) parameters.push(whole ? limit : Math.min(limit + 2, EVERY_ROW));
    const found = this._statement<Array<string | number>, ProblemText>(sql, () => sql, true).all(...parameters);
    const rows: RowText[] = [];
    const inRange = (path: string): boolean => {
      const fromLow = comparePaths(path, low);
      return (inclusive ? fromLow >= 0 : fromLow > 0) && (high === null || comparePaths(path, high) < 0);
    };
    for (const [key, answer, answerSeq, question, questionSeq] of found) {
      // The search's bounds leave only the problem of the low bound's own key, and those whose key starts the
      // rest of the high bound, to be checked (a key ends with "/", so none starts another).
      const check = !whole && (key === bounds.from || (bounds.to !== null && bounds.to.startsWith(key)));
      if (answer !== null && (answerSeq ?? 0) > after) {
        const path = start + key + 'answer';
        if (!check || inRange(path)) rows.push([path, answer]);
      }
      if (question !== null && (questionSeq ?? 0) > after) {
        const path = start + key + 'question';
        if (!check || inRange(path)) rows.push([path, question]);
      }
      if (rows.length >= limit) break;
    }
    if (rows.length > limit) rows.length = limit;
    return rows;
  }

  /** The rows of the problem `key` of the record `prefix` that lie in the range. */
  private _rowsOfProblem(prefix: string, key: string, low: string, inclusive: boolean, high: string, since: number | undefined): RowText[] {
    const inRange = (path: string): boolean => {
      const fromLow = comparePaths(path, low);
      return (inclusive ? fromLow >= 0 : fromLow > 0) && comparePaths(path, high) < 0;
    };
    const answerPath = problemPath(prefix, key, 'answer');
    const questionPath = problemPath(prefix, key, 'question');
    const wantAnswer = inRange(answerPath);
    const wantQuestion = inRange(questionPath);
    if (!wantAnswer && !wantQuestion) return [];
    const record = this._recordId(prefix, false);
    const found = record === null ? undefined : this.selectProblem.get(record, key);
    if (found === undefined) return [];
    const after = since ?? -1;
    const rows: RowText[] = [];
    if (wantAnswer && found.answer !== null && (found.answer_seq ?? 0) > after) rows.push([answerPath, found.answer]);
    if (wantQuestion && found.question !== null && (found.question_seq ?? 0) > after) rows.push([questionPath, found.question]);
    return rows;
  }

  /** Every problem of a record as one row each (see `rowsToCompose`). */
  private _joinedRows(record: RecordRow, start: string): RowText[] {
    const found = this._statement<[number], readonly [string, string | null, string | null]>('joined', () => 'SELECT key, answer, question FROM problems WHERE record = ? ORDER BY key', true).all(record.id);
    const rows: RowText[] = [];
    for (const [key, answer, question] of found) {
      const path = start + key.slice(0, -1);
      if (answer === null) rows.push([path, `{"question":${question ?? 'null'}}`]);
      else if (question === null) rows.push([path, `{"answer":${answer}}`]);
      else rows.push([path, `{"answer":${answer},"question":${question}}`]);
    }
    return rows;
  }

  private _statement<P extends unknown[], R>(name: string, sql: () => string, raw = false): Database.Statement<P, R> {
    let statement = this.statements.get(name) as Database.Statement<P, R> | undefined;
    if (statement === undefined) {
      statement = this.db.prepare<P, R>(sql());
      if (raw) statement.raw(true);
      this.statements.set(name, statement as unknown as Database.Statement);
    }
    return statement;
  }
}

/**
 * Whether the range is within the subtree of a member of a problem (`students/<uid>/problems/<key>/<member>`),
 * as for a write of a question or an answer: no row of `problems` lies there, whose rows are the members
 * themselves. Told without making strings, since nearly every write asks.
 */
function belowProblemMember(low: string, high: string | null): boolean {
  if (high === null || !low.startsWith('students/')) return false;
  const uidEnd = low.indexOf('/', 9);
  if (uidEnd <= 9 || !low.startsWith('problems/', uidEnd + 1)) return false;
  const keyEnd = low.indexOf('/', uidEnd + 10);
  if (keyEnd <= uidEnd + 10) return false;
  const memberEnd = low.indexOf('/', keyEnd + 1);
  if (memberEnd < 0) return false;
  // `high` is at most the end of that subtree: the member's path and "0", or a path within it.
  const end = high.charCodeAt(memberEnd);
  if (!(high.length === memberEnd + 1 ? end === 0x30 : end === 0x2f)) return false;
  for (let i = memberEnd - 1; i >= 0; i--) if (high.charCodeAt(i) !== low.charCodeAt(i)) return false;
  return true;
}

/**
 * The rows of `nodes` and of the problems' blocks in one path order, the first `limit` of them. A block is one
 * record's problems, where rows of `node_rows` are rare (a problem's field of another form), so a block that
 * no row of `nodes` falls into is copied whole.
 */
function mergeRows(nodes: readonly RowText[], blocks: readonly RowText[][], limit: number): RowText[] {
  const out: RowText[] = [];
  let n = 0;
  for (const block of blocks) {
    const first = block[0] as RowText;
    const last = block[block.length - 1] as RowText;
    while (n < nodes.length && comparePaths((nodes[n] as RowText)[0], first[0]) < 0) out.push(nodes[n++] as RowText);
    if (n >= nodes.length || comparePaths((nodes[n] as RowText)[0], last[0]) > 0) {
      for (const row of block) out.push(row);
      continue;
    }
    for (const row of block) {
      while (n < nodes.length && comparePaths((nodes[n] as RowText)[0], row[0]) < 0) out.push(nodes[n++] as RowText);
      out.push(row);
    }
  }
  while (n < nodes.length) out.push(nodes[n++] as RowText);
  if (out.length > limit) out.length = limit;
  return out;
}
