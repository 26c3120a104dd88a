/*
 * Checks the tree's key rules and path readers against each other. Generated keys must get one
 * verdict from isValidKey and keyProblem, with Buffer as an independent count of the bytes. A
 * fixed table then pins where parsePath and pathSegments agree and where they part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidKey, keyProblem, MAX_DEPTH, MAX_KEY_BYTES, parsePath, pathSegments } from './tree_path';

// Keys near the byte bound, with characters of every UTF-8 length and lone surrogates, and the forbidden ones.
const unit = fc.constantFrom('a', '0', 'é', '€', '😀', '\ud800', '\udc00', '.', '/', '$', '\u0000', '\u007f', ' ');
/**
 * The repeated characters straddle the 768-byte bound at every width: 768 times "a" or 192 times
 * "😀" just fits, one more does not.
 */
const key = fc.oneof(
  fc.array(unit, { maxLength: 8 }).map((units) => units.join('')),
  fc.tuple(fc.constantFrom('a', 'é', '€', '😀', '\ud800'), fc.integer({ min: 190, max: 770 })).map(([c, n]) => c.repeat(n)),
);

describe('keys of the tree', () => {
  it('are judged alike by the quick check and by the one that gives reasons, bytes counted as UTF-8 counts them', () => {
    fc.assert(
      fc.property(key, (k) => {
        expect(isValidKey(k)).toBe(keyProblem(k) === null);
        const fits = Buffer.byteLength(k, 'utf8') <= MAX_KEY_BYTES;
        const allowed = [...k].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && !'.#$[]/'.includes(c));
        // Only a non-empty key without forbidden characters is decided by its length alone, so the
        // byte count is compared for those.
        if (allowed && k !== '') expect(isValidKey(k)).toBe(fits);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('paths', () => {
  // The last row is 33 one-letter keys, 65 bytes with the slashes, so the depth bound refuses it
  // and not the byte bound.
  it.each([
    // path, as the server reads it from the wire, as the app's references read it
    ['a/b', ['a', 'b'], ['a', 'b']],
    ['/a/b/', ['a', 'b'], ['a', 'b']],
    ['', [], []],
    ['a//b', null, ['a', 'b']],
    ['a/b.c', null, null],
    [Array.from({ length: MAX_DEPTH + 1 }, () => 'k').join('/'), null, null],
  ])('%j reads as %j on the server and %j in the app', (path, wire, app) => {
    const parsed = parsePath(path);
    expect(parsed.ok ? parsed.segments : null).toEqual(wire);
    if (app === null) expect(() => pathSegments(path)).toThrow();
    else expect(pathSegments(path)).toEqual(app);
  });
});
