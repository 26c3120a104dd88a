// Paths of the tree, checked the way Firebase checks them: a stored key is also a path segment, so the
// same rules hold for both. Refusing "/" inside a segment keeps a class code from addressing another node.
import { MAX_DEPTH, MAX_KEY_BYTES, MAX_PATH_BYTES } from '../limits.ts';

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
  return text.length * 3 > max && Buffer.byteLength(text, 'utf8') > max;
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
 * Splits a slash-separated path ('' or '/' is the root). One leading and one trailing slash are tolerated, as
 * clients often write them; an empty segment inside is refused rather than silently skipped.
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
