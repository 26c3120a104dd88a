import { describe, expect, it } from 'vitest';
import { nodeAt, normalize, sameNode, toJson, withNode } from './json_tree';

describe('keys that name Object.prototype members', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('keeps "%s" as an ordinary key of the cache', (key) => {
    const parsed: unknown = JSON.parse(`{"${key}":{"polluted":true},"b":1}`);
    const stored = normalize(parsed);
    expect(Object.keys(stored ?? {})).toEqual([key, 'b']);
    const grown = withNode(stored, [key, 'more'], 2);
    expect(nodeAt(grown, [key, 'more'])).toBe(2);
    expect(toJson(grown)).toEqual(JSON.parse(`{"${key}":{"polluted":true,"more":2},"b":1}`));
    expect(JSON.stringify(toJson(grown))).toBe(`{"${key}":{"polluted":true,"more":2},"b":1}`);
    // Absent keys read as absent, not as what every object inherits.
    expect(nodeAt(normalize({ b: 1 }), [key])).toBeNull();
    expect(sameNode(normalize({ b: 1 }), withNode(normalize({ b: 1 }), [key], null))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});
