// The stored form of the tree: rows keyed by their full path, none below another. A row holds the JSON text
// of either a scalar or a map whose members are all scalars (a question, an answer: most of what the app
// writes), so an answer is two rows rather than six, and a subtree's JSON text is composed from the rows'
// texts without parsing them. Maps with deeper members are not rows: their scalar and map-of-scalars
// descendants are. The root is never a map row, so every write has a row-free path above it to check.
import type { WireValue } from '../../shared/protocol.ts';
import type { Scalar } from '../../shared/tree/tree_value.ts';

export type Row = { readonly path: string; readonly value: string };
/** A row as reads take it from SQLite: a pair rather than an object, which for a record's thousands of rows is a third quicker. */
export type RowText = readonly [path: string, value: string];

const ARRAY_INDEX = /^(0|[1-9][0-9]{0,8})$/;
const SLASH = 0x2f;

function isScalar(value: WireValue): value is Scalar {
  return value !== null && typeof value !== 'object';
}

export function scalarText(value: Scalar): string {
  // JSON has no -0: it is stored, and so read back, as 0.
  return JSON.stringify(value === 0 ? 0 : value);
}

function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}/${key}`;
}

/** Whether a row's text is a map of scalars (else it is a scalar). */
export function isMapRow(text: string): boolean {
  const first = text.charCodeAt(0);
  return first === 0x7b || first === 0x5b; // '{' or '['
}

/**
 * The text of a map row: a list where Firebase's SDK shows one (every key a non-negative integer, the largest
 * below twice their number; holes read as null), else an object. Members must be in their stored order.
 */
export function mapRowText(members: ReadonlyMap<string, Scalar>): string {
  let max = -1;
  let indices = members.size > 0;
  for (const key of members.keys()) {
    if (!ARRAY_INDEX.test(key)) {
      indices = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (indices && max < members.size * 2) {
    const items: string[] = Array.from({ length: max + 1 }, () => 'null');
    for (const [key, value] of members) items[Number(key)] = scalarText(value);
    return `[${items.join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, value] of members) parts.push(entryText(key, value));
  return `{${parts.join(',')}}`;
}

/** One member of an object's row text. */
function entryText(key: string, value: Scalar): string {
  return `${JSON.stringify(key)}:${scalarText(value)}`;
}

/** The members of a map row (a `Map`, since its keys come from outside). */
export function mapRowMembers(text: string): Map<string, Scalar> {
  const parsed = JSON.parse(text) as WireValue;
  const members = new Map<string, Scalar>();
  if (Array.isArray(parsed)) {
    parsed.forEach((value, index) => {
      if (isScalar(value)) members.set(String(index), value);
    });
  } else if (parsed !== null && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) if (isScalar(value)) members.set(key, value);
  }
  return members;
}

/** The member `key` of the row text `text` as JSON text, `null` when the row has no such member. */
export function memberText(text: string, key: string): string | null {
  if (!isMapRow(text)) return null;
  const value = mapRowMembers(text).get(key);
  return value === undefined ? null : scalarText(value);
}

/** The rows `value` is stored as at `base` ('' for the root); `null`, empty maps and empty lists give none. */
export function toRows(value: WireValue, base: string): Row[] {
  const rows: Row[] = [];
  const visit = (node: WireValue, path: string): void => {
    if (node === null) return;
    if (isScalar(node)) {
      rows.push({ path, value: scalarText(node) });
      return;
    }
    if (path !== '' && !Array.isArray(node)) {
      const text = objectRowText(node);
      if (text === '') return;
      if (text !== null) {
        rows.push({ path, value: text });
        return;
      }
    }
    const entries: Array<[string, WireValue]> = Array.isArray(node) ? node.map((child, index) => [String(index), child]) : Object.entries(node);
    const present = entries.filter(([, child]) => child !== null);
    if (present.length === 0) return;
    if (path !== '' && present.every(([, child]) => isScalar(child))) {
      rows.push({ path, value: mapRowText(new Map(present as Array<[string, Scalar]>)) });
      return;
    }
    for (const [key, child] of present) visit(child, childPath(path, key));
  };
  visit(value, base);
  return rows;
}

/**
 * The row text of a map (not a list) whose present members are all scalars, written in one pass as
 * `mapRowText` writes it: most writes are such a map (an answer). '' when no member is present; null when a
 * member is a map, or when every key is an index (then the text may be a list).
 */
function objectRowText(node: { readonly [key: string]: WireValue }): string | null {
  let text = '{';
  let indices = true;
  for (const key of Object.keys(node)) {
    const child = node[key] ?? null;
    if (child === null) continue;
    if (typeof child === 'object') return null;
    const first = key.charCodeAt(0);
    if (indices && (first < 0x30 || first > 0x39 || !ARRAY_INDEX.test(key))) indices = false;
    text += `${text.length > 1 ? ',' : ''}${entryText(key, child)}`;
  }
  if (text.length === 1) return '';
  return indices ? null : `${text}}`;
}

type Inner = Map<string, Inner | string>;

/**
 * The JSON text of the node at `base` from its rows (sorted by path, at or below `base`): the rows' own
 * texts are copied as they are, only the maps above them are written. 'null' when there are none.
 */
export function composeJson(rows: readonly RowText[], base: string): string {
  const first = rows[0];
  if (first === undefined) return 'null';
  if (first[0] === base) return first[1];
  return streamJson(rows, base) ?? treeJson(rows, base);
}

/**
 * In one pass, as objects: the rows of a node come together in path order, so each map is opened at its first
 * row and closed after its last. Null when some map turns out to be a list (every key an index), which only
 * the whole set of its keys can tell, or when the rows are not in the stored form (a row above another).
 */
function streamJson(rows: readonly RowText[], base: string): string | null {
  const prefixLength = base === '' ? 0 : base.length + 1;
  // One string built by appending (V8 joins such strings lazily); the open maps as paths relative to `base`,
  // and whether every key met in each so far is an index (the root's first).
  let out = '{';
  let atStart = true;
  const open: string[] = [];
  const indexKeys: boolean[] = [true];
  let previous: string | null = null;
  for (const [path, value] of rows) {
    if (previous !== null && path.length > previous.length && path.charCodeAt(previous.length) === SLASH && path.startsWith(previous)) return null;
    previous = path;
    const relative = prefixLength === 0 ? path : path.slice(prefixLength);
    for (let top = open[open.length - 1]; top !== undefined; top = open[open.length - 1]) {
      if (relative.length > top.length && relative.charCodeAt(top.length) === SLASH && relative.startsWith(top)) break;
      if (indexKeys.pop() === true) return null;
      open.pop();
      out += '}';
    }
    let start = open.length === 0 ? 0 : (open[open.length - 1]?.length ?? 0) + 1;
    let comma = !atStart;
    for (;;) {
      const cut = relative.indexOf('/', start);
      const key = relative.slice(start, cut < 0 ? relative.length : cut);
      const first = key.charCodeAt(0);
      if (indexKeys[indexKeys.length - 1] === true && (first < 0x30 || first > 0x39 || !ARRAY_INDEX.test(key))) indexKeys[indexKeys.length - 1] = false;
      out += `${comma ? ',' : ''}${JSON.stringify(key)}:`;
      if (cut < 0) break;
      open.push(relative.slice(0, cut));
      indexKeys.push(true);
      out += '{';
      comma = false;
      start = cut + 1;
    }
    out += value;
    atStart = false;
  }
  for (const allIndices of indexKeys) if (allIndices) return null;
  return `${out}${'}'.repeat(open.length)}}`;
}

/** The JSON text of the node at `base` through a tree of its maps, where lists are told from maps. */
function treeJson(rows: readonly RowText[], base: string): string {
  const prefixLength = base === '' ? 0 : base.length + 1;
  const root: Inner = new Map();
  for (const [path, value] of rows) {
    const segments = path.slice(prefixLength).split('/');
    let node = root;
    for (let i = 0; i < segments.length - 1; i++) {
      const key = segments[i] ?? '';
      let next = node.get(key);
      if (next === undefined || typeof next === 'string') {
        next = new Map();
        node.set(key, next);
      }
      node = next;
    }
    node.set(segments[segments.length - 1] ?? '', value);
  }
  const out: string[] = [];
  emit(root, out);
  return out.join('');
}

function emit(node: Inner, out: string[]): void {
  let max = -1;
  let indices = node.size > 0;
  for (const key of node.keys()) {
    if (!ARRAY_INDEX.test(key)) {
      indices = false;
      break;
    }
    max = Math.max(max, Number(key));
  }
  if (indices && max < node.size * 2) {
    out.push('[');
    for (let i = 0; i <= max; i++) {
      if (i > 0) out.push(',');
      const child = node.get(String(i));
      if (child === undefined) out.push('null');
      else if (typeof child === 'string') out.push(child);
      else emit(child, out);
    }
    out.push(']');
    return;
  }
  out.push('{');
  let comma = false;
  for (const [key, child] of node) {
    out.push(comma ? ',' : '', JSON.stringify(key), ':');
    comma = true;
    if (typeof child === 'string') out.push(child);
    else emit(child, out);
  }
  out.push('}');
}
