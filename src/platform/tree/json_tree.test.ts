/*
 * Tests the stored nodes behind the tree's cache with fixed examples and with generated values.
 * `normalize` and `normalizeInPlace` turn JSON into a node, `withNode` derives a changed node, and
 * `toJson` and `nodeAt` read it back. The results are compared with each other, with `reference`,
 * which converts a node without the module's help, and with the shared tree model. Inputs for
 * `normalizeInPlace` are parsed afresh from text, so no other value in a test shares objects with
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pathSegments } from '../../../shared/tree/tree_path';
import { MAX_DEPTH } from '../../../shared/tree/tree_path';
import type { WireValue } from '../../../shared/protocol';
import { normalize as modelNormalize, valueProblem } from '../../../shared/tree/tree_value';
import { nodeAt, normalize, normalizeInPlace, sameNode, toJson, withNode, type StoredValue } from './json_tree';
import type { JsonValue } from './tree';

describe('keys that name Object.prototype members', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('keeps "%s" as an ordinary key of the cache', (key) => {
    // Parsed from text because JSON.parse makes `__proto__` an ordinary own key, whereas an object
    // literal would set the prototype.
    const text = `{"${key}":{"polluted":true},"b":1}`;
    for (const stored of [normalize(JSON.parse(text)), normalizeInPlace(JSON.parse(text))]) {
      expect(Object.keys(stored ?? {})).toEqual([key, 'b']);
      const grown = withNode(stored, [key, 'more'], 2);
      expect(nodeAt(grown, [key, 'more'])).toBe(2);
      expect(toJson(grown)).toEqual(JSON.parse(`{"${key}":{"polluted":true,"more":2},"b":1}`));
      // The text also fixes the order of the keys, which `toEqual` ignores.
      expect(JSON.stringify(toJson(grown))).toBe(`{"${key}":{"polluted":true,"more":2},"b":1}`);
    }
    // Absent keys read as absent, not as what every object inherits.
    expect(nodeAt(normalize({ b: 1 }), [key])).toBeNull();
    expect(sameNode(normalize({ b: 1 }), withNode(normalize({ b: 1 }), [key], null))).toBe(true);
    // Had a write gone through `__proto__` to Object.prototype, every new object would now show
    // `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

/** What callers must see of a stored node, worked out afresh without anything the module keeps. */
function reference(value: StoredValue | null | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const keys = Object.keys(value);
  // Accepts plain decimal indices of up to nine digits; "01" and "-1" count as ordinary names and
  // keep the node a map.
  const indices = keys.every((k) => /^(0|[1-9][0-9]{0,8})$/.test(k));
  const max = Math.max(-1, ...keys.map(Number));
  // A list may have gaps as long as the highest index is below twice the number of keys. Keys 0
  // and 3 give 3 < 4, so a list of four with two nulls; keys 0, 1 and 9 give 9 against 6, so a
  // map.
  if (indices && max < 2 * keys.length) {
    const list: unknown[] = Array.from({ length: max + 1 }, () => null);
    for (const k of keys) list[Number(k)] = reference(value[k]);
    return list;
  }
  // `Object.fromEntries` defines own properties, so a `__proto__` key survives here too.
  return Object.fromEntries(keys.map((k) => [k, reference(value[k])]));
}

/**
 * A small pool makes generated paths hit existing keys often, and its indices fall on both sides
 * of the list rule: 0, 1 and 5 form a list, 0 and 10 a map.
 */
const key = fc.constantFrom('0', '1', '2', '3', '5', '10', 'a', 'b', '-Nx', '__proto__');
/**
 * Objects are assembled as JSON text so that `__proto__` becomes a real key; when a key is drawn
 * twice, the last value wins.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -3, max: 3 }),
    fc.constant(-0),
    fc.string({ maxLength: 3 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map(
      (entries): unknown => JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`),
    ),
  ),
}));
/**
 * An empty path replaces the whole node, and a null value removes what is at the path.
 */
const change = fc.tuple(fc.array(key, { maxLength: 3 }), value);

describe('values shared between the cache and its callers', () => {
  it('reads a value made in place as one copied, and every change as a fresh reading would', () => {
    fc.assert(
      fc.property(value, fc.array(change, { maxLength: 6 }), (initial, changes) => {
        const text = JSON.stringify(initial);
        let copied = normalize(JSON.parse(text));
        let adopted = normalizeInPlace(JSON.parse(text));
        expect(sameNode(copied, adopted)).toBe(true);
        expect(toJson(adopted)).toEqual(reference(copied));
        for (const [segments, v] of changes) {
          copied = withNode(copied, segments, normalize(v, segments.length));
          // The round trip through text gives `normalizeInPlace` an object of its own, leaving `v`
          // as it was generated.
          adopted = withNode(adopted, segments, normalizeInPlace(JSON.parse(JSON.stringify(v))));
          // Reading after every change exposes a result kept from an earlier reading that no
          // longer fits the node.
          expect(toJson(copied)).toEqual(reference(copied));
          expect(toJson(adopted)).toEqual(reference(adopted));
          // Reads each node along the changed path, from the root down: for `a/0` these are the
          // root, `a` and `a/0`.
          for (let depth = 0; depth <= segments.length; depth++) {
            const below = nodeAt(adopted, segments.slice(0, depth));
            expect(toJson(below)).toEqual(reference(below));
          }
        }
      }),
      { numRuns: 400 },
    );
  });

  it('never changes a value it handed out, and hands out the untouched parts of a record as they were', () => {
    const record = normalizeInPlace(JSON.parse('{"name":"Ada","problems":{"-Na":{"x":1},"-Nb":{"x":2}},"list":[4,5]}'));
    const before = toJson(record) as { [key: string]: JsonValue };
    const text = JSON.stringify(before);
    const after = toJson(withNode(record, pathSegments('problems/-Nc/x'), 3)) as { [key: string]: JsonValue };
    const renamed = toJson(withNode(record, ['name'], 'Bo')) as { [key: string]: JsonValue };
    expect(JSON.stringify(before)).toBe(text);
    expect(after['problems']).toEqual({ '-Na': { x: 1 }, '-Nb': { x: 2 }, '-Nc': { x: 3 } });
    // Unchanged subtrees keep their identity: a caller can tell what changed by comparing references.
    const problems = (p: JsonValue | undefined) => p as { [key: string]: JsonValue };
    // Adding `-Nc` makes a new `problems` map, but its sibling `-Na` must be the very object
    // handed out before.
    expect(problems(after['problems'])['-Na']).toBe(problems(before['problems'])['-Na']);
    expect(renamed['problems']).toBe(before['problems']);
    expect(renamed['list']).toBe(before['list']);
    expect(toJson(record)).toBe(before);
    // Module code is strict, so writing to a read-only property throws a TypeError instead of
    // being ignored.
    expect(() => {
      (before as { [key: string]: JsonValue })['name'] = 'Changed';
    }).toThrow(TypeError);
  });

  it('compares large maps by size first, and by content when their sizes agree', () => {
    const entries = Array.from({ length: 100 }, (_, i) => `"k${i}":{"x":${i}}`).join(',');
    const big = normalizeInPlace(JSON.parse(`{${entries}}`));
    const copied = normalize(JSON.parse(`{${entries}}`));
    expect(sameNode(big, copied)).toBe(true);
    // `k5/x` already holds 5, so this write changes no content and the nodes must still be equal.
    expect(sameNode(big, withNode(big, ['k5', 'x'], 5))).toBe(true);
    expect(sameNode(big, withNode(big, ['new'], 1))).toBe(false);
    // Checked in both directions, because walking only the keys of the smaller map would miss the
    // extra one.
    expect(sameNode(withNode(big, ['new'], 1), big)).toBe(false);
    // As many keys, one of them another.
    expect(sameNode(big, withNode(withNode(big, ['k0'], null), ['new'], { x: 0 }))).toBe(false);
    expect(sameNode(big, withNode(big, ['k7', 'x'], 8))).toBe(false);
  });

  it('copies a map it did not make, so that callers never get one with a prototype', () => {
    // A node as a structured clone brings it back: maps with Object.prototype.
    const foreign = { a: { b: 1 } } as unknown as StoredValue;
    const json = toJson(withNode(foreign, ['c'], 2)) as { [key: string]: JsonValue };
    expect(json).toEqual({ a: { b: 1 }, c: 2 });
    // `toEqual` does not look at prototypes, so this is asserted separately, and on the subtree
    // that the change did not touch.
    expect(Object.getPrototypeOf(json['a'])).toBeNull();
    expect(Object.getPrototypeOf(toJson(foreign))).toBeNull();
  });

  it('turns a list into a map and back as its keys change', () => {
    let node = normalize(['a', 'b']);
    expect(toJson(node)).toEqual(['a', 'b']);
    node = withNode(node, ['x'], 1);
    expect(toJson(node)).toEqual({ 0: 'a', 1: 'b', x: 1 });
    node = withNode(node, ['x'], null);
    expect(toJson(node)).toEqual(['a', 'b']);
    // Three keys with 9 as the highest: 9 is not below 6, so the node reads as a map although all
    // its keys are indices.
    node = withNode(node, ['9'], 'c');
    expect(toJson(node)).toEqual({ 0: 'a', 1: 'b', 9: 'c' });
    node = withNode(node, ['1'], null);
    // Only key 0 is left, and 0 < 2 makes it a list again.
    expect(toJson(withNode(node, ['9'], null))).toEqual(['a']);
  });
});

describe('the stored form of the tree model', () => {
  // Values as a device may receive or write them: keys that name Object.prototype members, any text, doubles.
  const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];
  const anyKey = fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS, '0', '1', '2', '10', 'a'), fc.string({ minLength: 1, maxLength: 6 }));
  // Goes through text for the same reason as the generator above: `__proto__` must arrive as an
  // own key.
  const objectOf = (entries: ReadonlyArray<readonly [string, unknown]>): unknown => JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`);
  const { anyValue } = fc.letrec<{ anyValue: unknown }>((tie) => ({
    anyValue: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.constant(-0),
      fc.string({ maxLength: 8 }),
      fc.array(tie('anyValue'), { maxLength: 4 }),
      fc.array(fc.tuple(anyKey, tie('anyValue')), { maxLength: 4 }).map(objectOf),
    ),
  }));
  /** A value with ordinary objects and sorted keys, so that values built differently compare by content. */
  const plain = (v: unknown): unknown => {
    // Scalars pass unchanged and lists keep their order; only the keys of maps are sorted.
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(plain);
    return objectOf(Object.keys(v).sort().map((k) => [k, plain((v as Record<string, unknown>)[k])] as const));
  };

  it('reads back every value the model accepts as the model normalises it, copied or made in place', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        // Values the model refuses, for instance because of a "." in a key, end the run early and
        // count as passed, so fewer than 400 runs may reach the comparison.
        if (valueProblem(v, 1, MAX_DEPTH) !== null) return;
        const expected = plain(modelNormalize(v as WireValue));
        expect(plain(toJson(normalize(v)))).toEqual(expected);
        // Adopts a separate copy, so the same `v` can be checked both ways against one expected
        // value.
        expect(plain(toJson(normalizeInPlace(JSON.parse(JSON.stringify(v)))))).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
