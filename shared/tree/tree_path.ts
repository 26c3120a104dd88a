// Keys and paths of the tree, for the app's caches and the Numora server alike, checked the way Firebase
// checks them: a stored key is also a path segment, so the same rules hold for both. Refusing "/" inside a
// segment keeps a class code from addressing another node.

/** The longest path, in bytes of UTF-8 (Firebase's bound). */
export const MAX_PATH_BYTES = 768;
/** The longest key, in bytes of UTF-8 (Firebase's bound). */
export const MAX_KEY_BYTES = 768;
/** Levels of nesting from the root to the deepest leaf (Firebase's bound). */
export const MAX_DEPTH = 32;

// . # $ [ ] / and the control characters (C0 and DEL) are forbidden in keys: one native scan of each key.
// oxlint-disable-next-line no-control-regex
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
// The same but for the slash: a path without any of these has no key holding one, found in one scan.
// oxlint-disable-next-line no-control-regex
const FORBIDDEN_BUT_SLASH = /[.#$[\]\u0000-\u001f\u007f]/;

function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

function hasForbiddenCharacter(key: string): boolean {
  return FORBIDDEN.test(key);
}

/** The UTF-8 length of `text` passes `max` bytes; counted only when it might (a UTF-16 unit is at most 3 bytes). */
function longerThan(text: string, max: number): boolean {
  return text.length * 3 > max && utf8Length(text) > max;
}

/** The bytes `text` takes in UTF-8, a lone surrogate counted as the 3 bytes of the replacement character. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * True when `key` can name a node: non-empty, short enough, none of . # $ [ ] / and no control character.
 * `keyProblem` without its message, in one pass over the characters: every key of every value the app
 * receives goes through here.
 */
export function isValidKey(key: string): boolean {
  const n = key.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (isControl(c) || c === 0x2e || c === 0x23 || c === 0x24 || c === 0x5b || c === 0x5d || c === 0x2f) return false;
  }
  return !longerThan(key, MAX_KEY_BYTES);
}

/** Why `key` cannot be a key of the tree, or `null` when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (hasForbiddenCharacter(key)) return `key "${printable(key)}" holds one of . # $ [ ] / or a control character`;
  if (longerThan(key, MAX_KEY_BYTES)) return `key longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export type PathResult = { readonly ok: true; readonly segments: readonly string[] } | { readonly ok: false; readonly message: string };

/**
 * Splits a slash-separated path as the Numora server reads one from the wire ('' or '/' is the root). One
 * leading and one trailing slash are tolerated, as clients often write them; an empty segment inside is
 * refused rather than silently skipped.
 */
export function parsePath(path: string): PathResult {
  if (longerThan(path, MAX_PATH_BYTES)) return { ok: false, message: `path longer than ${MAX_PATH_BYTES} bytes` };
  let inner = path;
  if (inner.startsWith('/')) inner = inner.slice(1);
  if (inner.endsWith('/')) inner = inner.slice(0, -1);
  if (inner === '') return { ok: true, segments: [] };
  const segments = inner.split('/');
  if (segments.length > MAX_DEPTH) return { ok: false, message: `path deeper than ${MAX_DEPTH} levels` };
  // Every write's path is checked: the common, clean one in one scan; the others key by key, for the message.
  if (!FORBIDDEN_BUT_SLASH.test(inner) && segments.every((segment) => segment.length > 0 && !longerThan(segment, MAX_KEY_BYTES))) return { ok: true, segments };
  for (const segment of segments) {
    const problem = keyProblem(segment);
    if (problem !== null) return { ok: false, message: `bad path "${printable(path)}": ${problem}` };
  }
  return { ok: true, segments };
}

/**
 * The segments of a path as Firebase's SDK reads a reference's path: empty pieces are skipped, so
 * "a//b/" is "a/b". Throws on a segment that cannot name a node, or a path deeper than `MAX_DEPTH`.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (!isValidKey(s)) throw new Error(`Invalid path segment ${JSON.stringify(s)} in ${JSON.stringify(path)}`);
  }
  if (segments.length > MAX_DEPTH) throw new Error(`Path ${JSON.stringify(path)} is deeper than ${MAX_DEPTH}`);
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** True when `path` is `ancestor` or lies below it. */
export function isAtOrBelow(path: string, ancestor: string): boolean {
  return ancestor === '' || path === ancestor || path.startsWith(`${ancestor}/`);
}

function printable(text: string): string {
  // Error messages echo the offending text; control characters are shown escaped so a reply stays one line.
  const shown = text.length > 80 ? `${text.slice(0, 80)}…` : text;
  let result = '';
  for (const c of shown) result += isControl(c.charCodeAt(0)) ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c;
  return result;
}
