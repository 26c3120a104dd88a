// `import`: replaces the whole tree by a file's, read as a stream (json_reader.ts) and stored as it comes, row
// by row in the stored form (tree_rows.ts), inside one write transaction; the file's values are judged once all
// of it is stored, against the tree as it then stands (tree_check.ts), and the transaction commits only when
// nothing was refused. So a file of any size is read at the memory of its largest record, and a refused file
// leaves the data file as it was, whatever the size and wherever the fault.
import { StringDecoder } from 'node:string_decoder';
import { closeSync, openSync, readSync } from 'node:fs';
import type { WireValue } from '../../shared/protocol.ts';
import { emptyMap, normalize, type Scalar } from '../../shared/tree/tree_value.ts';
import { keyProblem } from '../../shared/tree/tree_path.ts';
import { MAX_DEPTH } from '../limits.ts';
import type { StoredProblem } from '../rules/teacher_rules.ts';
import { mapRowText, scalarText, toRows, type Row } from '../storage/tree_rows.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { TeacherAccounts } from '../teachers/teacher_accounts.ts';
import { UsageError } from './admin_commands.ts';
import { JsonReadError, JsonReader, type JsonHandler, type JsonScalar, type TextPosition } from './json_reader.ts';
import { accountNodes, ACCOUNT_PARTS, judgeAccountMember, judgeStoredTree, type Refuse, type TeacherAccount } from './tree_check.ts';

/** The most refusals an import reports one by one; the rest are counted. */
const REPORTED_REFUSALS = 30;
/** Bytes read from the file at a time. */
const READ_BYTES = 1024 * 1024;
/** Rows handed to the store at a time. */
const ROW_BATCH = 256;
/** The largest key a JavaScript object lists first (2³² − 2): a map row keeps its members in that order, as a parsed object held them. */
const LARGEST_ELEMENT_KEY = 4_294_967_294;

export type ImportOptions = {
  /** Replace the whole tree even with a file that would remove every child or every class. */
  readonly replaceAll?: boolean;
  /** The data file's teacher accounts; read from the data file itself unless given. */
  readonly accounts?: () => readonly TeacherAccount[];
};

/** `importTreeFrom` with the whole text at once: for small trees and tests. */
export function importTree(store: TreeStore, text: string, now: number, options: ImportOptions = {}): void {
  importTreeFrom(store, [text], now, options);
}

/** The pieces of a file's text ("-": stdin) as read, UTF-8 decoded across the reads' ends. */
export function* filePieces(file: string, readBytes: number = READ_BYTES): Generator<string> {
  const fd = file === '-' ? 0 : openSync(file, 'r');
  const decoder = new StringDecoder('utf8');
  const buffer = Buffer.alloc(readBytes);
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      const text = decoder.write(buffer.subarray(0, read));
      if (text !== '') yield text;
    }
    const rest = decoder.end();
    if (rest !== '') yield rest;
  } finally {
    if (fd !== 0) closeSync(fd);
  }
}

/**
 * Replaces the whole tree by the JSON text of an export, read in `pieces`, once every value in it has passed
 * the rules (tree_check.ts). The teachers' nodes stay those of the data file's accounts, whatever the file holds.
 */
export function importTreeFrom(store: TreeStore, pieces: Iterable<string>, now: number, options: ImportOptions = {}): void {
  const replaceAll = options.replaceAll === true;
  const accountsOf = options.accounts ?? storedAccounts(store);
  const accounts = accountsOf();
  const expected = accountNodes(accounts);
  store.transaction(() => {
    // Judged inside the write lock, so that nothing lands between the look and the write.
    const had = { students: store.exists('students'), classes: store.exists('classes') };
    store.clearTree(now);
    const refusals = new RefusalList();
    const writer = new TreeRowsWriter(store, expected, refusals.refuse);
    const reader = new JsonReader(writer, MAX_DEPTH);
    writer.at = () => reader.position();
    try {
      for (const piece of pieces) reader.write(piece);
      reader.end();
    } catch (error) {
      if (!(error instanceof JsonReadError)) throw error;
      if (error.kind === 'depth') throw new UsageError(`the file cannot be stored: value nested deeper than ${MAX_DEPTH} levels (${where(error.position)})`);
      throw new UsageError(`the file is not valid JSON: ${error.message}`);
    }
    writer.finish();
    if (!writer.storesAnything && !replaceAll) {
      throw new UsageError('nothing was imported: the file holds an empty tree, which would remove every child and every class (to empty the tree anyway, add --replace-all)');
    }
    for (const part of ACCOUNT_PARTS) {
      const node = part === 'teachers' ? expected.teachers : expected.teacher_emails;
      store.appendRows(toRows(node, part));
    }
    judgeStoredTree(store, refusals.refuse);
    if (refusals.count > 0) throw new UsageError(refusals.report());
    const missing = (['students', 'classes'] as const).filter((part) => had[part] && !writer.partsWithValues.has(part));
    if (missing.length > 0 && !replaceAll) {
      const what = missing.map((part) => (part === 'students' ? 'every child\'s record' : 'every class')).join(' and ');
      throw new UsageError(`nothing was imported: the file holds no ${missing.map((part) => `"${part}"`).join(' and no ')}, which would remove ${what} (to replace the whole tree with it anyway, add --replace-all)`);
    }
    if (!sameAccounts(accounts, accountsOf())) throw new Error('the teacher accounts changed while the file was checked; nothing was imported: run the import again');
    store.logChange('', now);
  });
}

function where(position: TextPosition): string {
  return `at line ${position.line}, column ${position.column}`;
}

/** The refusals: every one counted, the first few kept for the report. */
class RefusalList {
  count = 0;
  private readonly kept: StoredProblem[] = [];

  readonly refuse: Refuse = (path, message) => {
    this.count += 1;
    if (this.kept.length < REPORTED_REFUSALS) this.kept.push({ path, message });
  };

  report(): string {
    const lines = this.kept.map(({ path, message }) => `  ${path}: ${message}`);
    if (this.count > REPORTED_REFUSALS) lines.push(`  … and ${this.count - REPORTED_REFUSALS} more`);
    const count = this.count === 1 ? 'a value the rules do not allow' : `${this.count} values the rules do not allow`;
    return `nothing was imported: the file holds ${count}:\n${lines.join('\n')}`;
  }
}

/**
 * A map or list of the file being read. Its scalars are held until it is known whether it is a row of its own
 * (a map of scalars, as an answer) or has maps below it, whose rows then come first and its scalars are rows
 * of their own: as `toRows` stores a value written whole.
 */
type Frame = {
  readonly path: string;
  readonly list: boolean;
  /** Its keys so far: a key twice is refused, not left to the last one as JSON.parse does. */
  readonly keys: Set<string>;
  /** The scalars held while no row below it was written; null once one was. */
  held: Map<string, Scalar> | null;
  key: string;
  next: number;
};

/**
 * Turns what the reader reads into rows of the stored form, handed to the store in batches. The members of a
 * file's `teachers` and `teacher_emails` are not stored (the accounts' nodes are) but built one at a time and
 * compared with the accounts'.
 */
class TreeRowsWriter implements JsonHandler {
  /** Where the reader is, for the messages. */
  at: () => TextPosition = () => ({ line: 1, column: 1 });
  /** Whether the file holds any value (an empty tree would remove everything). */
  storesAnything = false;
  /** The top-level parts that hold a value. */
  readonly partsWithValues = new Set<string>();
  private readonly frames: Frame[] = [];
  private rows: Row[] = [];
  /** A member of an accounts' part being built: its value so far, and the maps open in it. */
  private account: { part: string; key: string; depth: number; builder: ValueBuilder } | null = null;

  constructor(
    private readonly store: TreeStore,
    private readonly expected: { readonly teachers: WireValue; readonly teacher_emails: WireValue },
    private readonly refuse: Refuse,
  ) {}

  openMap(): void {
    this._open(false);
  }

  openList(): void {
    this._open(true);
  }

  key(key: string): void {
    const problem = keyProblem(key);
    if (problem !== null) this._unstorable(problem);
    const top = this.frames[this.frames.length - 1];
    if (top === undefined) return;
    if (top.keys.has(key)) throw new UsageError(`the file cannot be stored: the key ${JSON.stringify(key)} comes twice in ${top.path === '' ? 'the tree' : `"${top.path}"`} (${where(this.at())})`);
    top.keys.add(key);
    top.key = key;
    this.account?.builder.key(key);
  }

  closeMap(): void {
    this._close();
  }

  closeList(): void {
    this._close();
  }

  scalar(value: JsonScalar): void {
    const top = this.frames[this.frames.length - 1];
    if (top === undefined) {
      if (value !== null) throw new UsageError('the file must hold a JSON object (the whole tree)');
      return;
    }
    if (typeof value === 'number' && !Number.isFinite(value)) this._unstorable('numbers must be finite');
    const key = this._memberKey(top);
    if (this.account !== null) {
      this.account.builder.scalar(value);
      return;
    }
    if (value === null) return;
    this.storesAnything = true;
    if (this.frames.length === 1) {
      if (ACCOUNT_PARTS.has(key)) {
        this.refuse(key, 'must be a map');
        return;
      }
      this.partsWithValues.add(key);
    } else if (this.frames.length === 2 && ACCOUNT_PARTS.has(this._part())) {
      judgeAccountMember(this._part(), key, value, this._expectedPart(), this.refuse);
      return;
    }
    const path = childPath(top.path, key);
    if (top.held !== null) top.held.set(key, value === 0 ? 0 : value);
    else this._row(path, scalarText(value));
  }

  /** Hands the last rows to the store. */
  finish(): void {
    if (this.rows.length > 0) this.store.appendRows(this.rows);
    this.rows = [];
  }

  private _open(list: boolean): void {
    const top = this.frames[this.frames.length - 1];
    if (top === undefined) {
      if (list) throw new UsageError('the file must hold a JSON object (the whole tree)');
      this.frames.push({ path: '', list: false, keys: new Set(), held: null, key: '', next: 0 });
      return;
    }
    const key = this._memberKey(top);
    if (this.account !== null) {
      this.account.depth += 1;
      this.account.builder.open(list);
    } else if (this.frames.length === 2 && ACCOUNT_PARTS.has(this._part())) {
      this.account = { part: this._part(), key, depth: 1, builder: new ValueBuilder() };
      this.account.builder.open(list);
    }
    // The root's rows are never a map row: its scalars are rows at once.
    this.frames.push({ path: childPath(top.path, key), list, keys: new Set(), held: new Map(), key: '', next: 0 });
  }

  private _close(): void {
    const frame = this.frames.pop();
    if (frame === undefined) return;
    if (this.account !== null) {
      this.account.builder.close();
      this.account.depth -= 1;
      if (this.account.depth === 0) this._accountMemberDone();
      return;
    }
    if (frame.held !== null && frame.held.size > 0 && frame.path !== '') this._row(frame.path, mapRowText(inObjectOrder(frame.held)));
  }

  private _accountMemberDone(): void {
    const account = this.account;
    if (account === null) return;
    this.account = null;
    this.storesAnything ||= account.builder.holdsValue;
    judgeAccountMember(account.part, account.key, normalize(account.builder.value()), this._expectedPart(account.part), this.refuse);
  }

  /** The top-level part being read. */
  private _part(): string {
    return this.frames[1]?.path ?? '';
  }

  private _expectedPart(part: string = this._part()): WireValue {
    return part === 'teachers' ? this.expected.teachers : this.expected.teacher_emails;
  }

  private _memberKey(top: Frame): string {
    return top.list ? String(top.next++) : top.key;
  }

  /** Writes a row at `path`: every map above it is then no row of its own, and its scalars are rows. */
  private _row(path: string, text: string): void {
    for (const frame of this.frames) {
      if (frame.held === null) continue;
      const held = frame.held;
      frame.held = null;
      for (const [key, value] of held) this.rows.push({ path: childPath(frame.path, key), value: scalarText(value) });
    }
    const part = path.split('/', 1)[0] ?? '';
    this.partsWithValues.add(part);
    this.rows.push({ path, value: text });
    if (this.rows.length >= ROW_BATCH) {
      this.store.appendRows(this.rows);
      this.rows = [];
    }
  }

  private _unstorable(problem: string): never {
    throw new UsageError(`the file cannot be stored: ${problem} (${where(this.at())})`);
  }
}

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}/${key}`;
}

function isElementKey(key: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) <= LARGEST_ELEMENT_KEY;
}

/** The members as a parsed object lists them: integer keys first, in numeric order, then the others as they came. */
function inObjectOrder(members: Map<string, Scalar>): Map<string, Scalar> {
  let elements = false;
  for (const key of members.keys()) if (isElementKey(key)) elements = true;
  if (!elements) return members;
  const ordered = new Map<string, Scalar>();
  const keys = [...members.keys()].filter(isElementKey).sort((a, b) => Number(a) - Number(b));
  for (const key of keys) ordered.set(key, members.get(key) ?? 0);
  for (const [key, value] of members) if (!isElementKey(key)) ordered.set(key, value);
  return ordered;
}

/** Builds one small value from the reader's events (a member of the accounts' parts). */
class ValueBuilder {
  holdsValue = false;
  private root: WireValue = null;
  private readonly stack: Array<{ node: { [key: string]: WireValue }; list: boolean; next: number; key: string }> = [];

  open(list: boolean): void {
    const node = emptyMap();
    this._add(node);
    this.stack.push({ node, list, next: 0, key: '' });
  }

  key(key: string): void {
    const top = this.stack[this.stack.length - 1];
    if (top !== undefined) top.key = key;
  }

  close(): void {
    this.stack.pop();
  }

  scalar(value: JsonScalar): void {
    if (value !== null) this.holdsValue = true;
    this._add(value);
  }

  value(): WireValue {
    return this.root;
  }

  private _add(value: WireValue): void {
    const top = this.stack[this.stack.length - 1];
    if (top === undefined) this.root = value;
    else top.node[top.list ? String(top.next++) : top.key] = value;
  }
}

function storedAccounts(store: TreeStore): () => readonly TeacherAccount[] {
  return () => {
    const accounts = new TeacherAccounts(store.file);
    try {
      return accounts.list();
    } finally {
      accounts.close();
    }
  };
}

function sameAccounts(a: readonly TeacherAccount[], b: readonly TeacherAccount[]): boolean {
  const key = (t: TeacherAccount): string => JSON.stringify([t.uid, t.email, t.name]);
  const seen = new Set(a.map(key));
  return a.length === b.length && b.every((t) => seen.has(key(t)));
}
