// The whole tree as JSON text, written as the rows are read: a data file of millions of answers is never held
// in memory, as a tree or as one string. The text is the one `JSON.stringify(tree, null, 2)` gives for the tree
// as the server reads it (tree_rows.ts composes it), byte for byte, so that older imports read it and an export
// made before reads the same. Two things of that text depend on a map's whole set of keys, which the rows only
// show one at a time in path order:
// - a map whose keys are all list indices reads as a list when dense enough (holes as null);
// - a JavaScript object lists its integer keys (0 to 2³²−2) first, in numeric order, then the others in the
//   order they came in (here: the rows' order).
// Both only concern maps with a key that starts with a digit, whose rows lie together between "<map>/0" and
// "<map>/:". Such a map is written by looking its children up one by one; every other map streams, and most
// maps are told from the first row below them.
import type { RowText } from '../storage/tree_rows.ts';
import type { TreeStore } from '../storage/tree_store.ts';
import { isIndexKey } from '../../shared/tree/tree_value.ts';

/** Rows read at a time: a page of answers is a few tens of kilobytes. */
const PAGE_ROWS = 512;
/** The written text is handed on in pieces of about this many characters. */
const CHUNK_CHARS = 64 * 1024;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
/** The largest integer key a JavaScript object lists first: 2³² − 2. */
const LARGEST_ELEMENT_KEY = 4_294_967_294;

/**
 * Writes the whole tree of `store` as JSON text (as `JSON.stringify(tree, null, 2)` would, and 'null' for an
 * empty tree) to `write`, in pieces, from one read transaction: the export is of one commit.
 */
export function writeTreeJson(store: TreeStore, write: (text: string) => void): void {
  const out = new ChunkedText(write);
  store.snapshot(() => new TreeWriter(store, out).root());
  out.flush();
}

class ChunkedText {
  private text = '';

  constructor(private readonly write: (text: string) => void) {}

  add(text: string): void {
    this.text += text;
    if (this.text.length >= CHUNK_CHARS) this.flush();
  }

  flush(): void {
    if (this.text === '') return;
    const text = this.text;
    this.text = '';
    this.write(text);
  }
}

const indents: string[] = [];
function indent(level: number): string {
  for (let i = indents.length; i <= level; i++) indents.push(`\n${'  '.repeat(i)}`);
  return indents[level] ?? '';
}

/** The prefix of the paths below `path`. */
function below(path: string): string {
  return path === '' ? '' : `${path}/`;
}

/** The bound after every path below `path` ('0' follows '/'); null for the root: the end. */
function after(path: string): string | null {
  return path === '' ? null : `${path}0`;
}

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}/${key}`;
}

/** The child key of `base` that the row at `path` (below `base`) is in. */
function childKey(path: string, base: string): string {
  const start = base === '' ? 0 : base.length + 1;
  const cut = path.indexOf('/', start);
  return path.slice(start, cut < 0 ? path.length : cut);
}

/** A key a JavaScript object lists first: the canonical decimal text of an integer from 0 to 2³² − 2. */
function isElementKey(key: string): boolean {
  if (key.length === 0 || key.length > 10) return false;
  const first = key.charCodeAt(0);
  if (first < DIGIT_0 || first > DIGIT_9 || (first === DIGIT_0 && key.length > 1)) return false;
  for (let i = 1; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) return false;
  }
  return Number(key) <= LARGEST_ELEMENT_KEY;
}

type Frame = { readonly path: string; readonly level: number; first: boolean };

class TreeWriter {
  constructor(
    private readonly store: TreeStore,
    private readonly out: ChunkedText,
  ) {}

  root(): void {
    const [first] = this.store.rowsFrom('', true, null, 1);
    if (first === undefined) this.out.add('null');
    // A root that is one row (never written by the server, but readable): as a read gives it.
    else if (first[0] === '') this.rowValue(first[1], 0);
    else this.map('', 0);
  }

  /** A row's text as `JSON.stringify` indents it at `level`. */
  private rowValue(text: string, level: number): void {
    const json = JSON.stringify(JSON.parse(text), null, 2);
    this.out.add(level === 0 || !json.includes('\n') ? json : json.replaceAll('\n', indent(level)));
  }

  /** The node at `path`, which has rows: its own, or rows below it. */
  private node(path: string, level: number): void {
    const own = this.store.rowText(path);
    if (own !== null) this.rowValue(own, level);
    else this.map(path, level);
  }

  /** The map at `path`, which has rows below it and none of its own. */
  private map(path: string, level: number): void {
    const [first] = this.store.rowsFrom(below(path), true, after(path), 1);
    if (first !== undefined && this.hasDigitKeys(path, first[0])) this.keyedMap(path, level);
    else this.streamedMap(path, level);
  }

  /**
   * Whether a child key of the map at `path` starts with a digit; `firstRow` is the first row below it, whose
   * key starts with the smallest first character, so only a key starting below '0' (a push id's '-') leaves
   * it open.
   */
  private hasDigitKeys(path: string, firstRow: string): boolean {
    const first = firstRow.charCodeAt(below(path).length);
    if (first >= COLON) return false;
    if (first >= DIGIT_0) return true;
    return this.store.rowsFrom(`${below(path)}0`, true, `${below(path)}:`, 1).length > 0;
  }

  /**
   * A map without digit keys, in one pass over its rows: each map below it is opened at its first row and
   * closed after its last, as the rows come in path order; one below it that has digit keys is written by
   * `keyedMap` and the pass goes on after its rows.
   */
  private streamedMap(base: string, level: number): void {
    const frames: Frame[] = [{ path: base, level, first: true }];
    this.out.add('{');
    const end = after(base);
    let low = below(base);
    let inclusive = true;
    for (;;) {
      const page = this.store.rowsFrom(low, inclusive, end, PAGE_ROWS);
      const last = page[page.length - 1];
      if (last === undefined) break;
      low = last[0];
      inclusive = false;
      const skipTo = this.streamPage(page, frames);
      if (skipTo !== null) {
        low = skipTo;
        inclusive = true;
      }
    }
    for (let frame = frames.pop(); frame !== undefined; frame = frames.pop()) this.out.add(`${indent(frame.level)}}`);
  }

  /**
   * Writes the rows of `page` into the open maps of `frames`; returns where the pass goes on when a map with
   * digit keys was written from its own reads (after its rows), else null (after the page).
   */
  private streamPage(page: readonly RowText[], frames: Frame[]): string | null {
    for (const [path, value] of page) {
      // Close the maps the row is not in (never the first frame: every row is in it).
      for (let top = frames[frames.length - 1]; top !== undefined && frames.length > 1; top = frames[frames.length - 1]) {
        if (path.length > top.path.length && path.charCodeAt(top.path.length) === SLASH && path.startsWith(top.path)) break;
        frames.pop();
        this.out.add(`${indent(top.level)}}`);
      }
      for (;;) {
        const top = frames[frames.length - 1];
        if (top === undefined) return null;
        const key = childKey(path, top.path);
        const at = childPath(top.path, key);
        this.out.add(`${top.first ? '' : ','}${indent(top.level + 1)}${JSON.stringify(key)}: `);
        top.first = false;
        if (at === path) {
          this.rowValue(value, top.level + 1);
          break;
        }
        if (this.hasDigitKeys(at, path)) {
          this.keyedMap(at, top.level + 1);
          return `${at}0`;
        }
        this.out.add('{');
        frames.push({ path: at, level: top.level + 1, first: true });
      }
    }
    return null;
  }

  /** The child keys of the map at `base` from `low` to below `high`, in path order, one lookup each. */
  private *children(base: string, low: string, high: string | null): Generator<string> {
    let from = low;
    let inclusive = true;
    for (;;) {
      const [row] = this.store.rowsFrom(from, inclusive, high, 1);
      if (row === undefined) return;
      const key = childKey(row[0], base);
      yield key;
      const at = childPath(base, key);
      // Past the child: after its own row, or after every row below it.
      if (row[0] === at) {
        from = at;
        inclusive = false;
      } else {
        from = `${at}0`;
        inclusive = true;
      }
    }
  }

  /** A map with a key that starts with a digit: a list, or an object with its integer keys first. */
  private keyedMap(base: string, level: number): void {
    const prefix = below(base);
    const digitsLow = `${prefix}0`;
    const digitsHigh = `${prefix}:`;
    // One look at the digit keys: how many, the largest index, and the lengths of the integer keys among them.
    let count = 0;
    let max = -1;
    let allIndices = true;
    let elementLengths = 0;
    for (const key of this.children(base, digitsLow, digitsHigh)) {
      count += 1;
      if (isIndexKey(key)) max = Math.max(max, Number(key));
      else allIndices = false;
      if (isElementKey(key)) elementLengths |= 1 << key.length;
    }
    const otherKeys = this.store.rowsFrom(prefix, true, digitsLow, 1).length > 0 || this.store.rowsFrom(digitsHigh, true, after(base), 1).length > 0;
    if (allIndices && !otherKeys && max < 2 * count) {
      this.out.add('[');
      for (let i = 0; i <= max; i++) {
        const at = childPath(base, String(i));
        this.out.add(`${i > 0 ? ',' : ''}${indent(level + 1)}`);
        if (this.store.rowText(at) !== null || this.store.rowsFrom(`${at}/`, true, `${at}0`, 1).length > 0) this.node(at, level + 1);
        else this.out.add('null');
      }
      this.out.add(`${indent(level)}]`);
      return;
    }
    this.out.add('{');
    let first = true;
    const member = (key: string): void => {
      this.out.add(`${first ? '' : ','}${indent(level + 1)}${JSON.stringify(key)}: `);
      first = false;
      this.node(childPath(base, key), level + 1);
    };
    // Integer keys in numeric order: by length, and within a length as the rows sort them.
    for (let length = 1; length <= 10; length++) {
      if ((elementLengths & (1 << length)) === 0) continue;
      for (const key of this.children(base, digitsLow, digitsHigh)) if (key.length === length && isElementKey(key)) member(key);
    }
    for (const key of this.children(base, prefix, after(base))) if (!isElementKey(key)) member(key);
    this.out.add(`${indent(level)}}`);
  }
}
