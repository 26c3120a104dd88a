/*
 * Feeds raw JSON text through the two steps a server value takes: `parseServerMessage` checks the
 * frame, then `normalizeWire` gives the stored node, which `toJson` turns into plain data to
 * compare. The two failures stay apart: `undefined` is a refused frame, `null` an absent node.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../tree/json_tree';
import { normalizeWire, parseServerMessage } from './server_message';

/** The node a `value` frame carrying `value` (as JSON text) stands for, or `undefined` when the frame is refused. */
function received(value: string): unknown {
  // Spliced in as text, so a case can hold `1e999`, which `JSON.parse` reads as Infinity and the
  // frame check refuses.
  const message = parseServerMessage(`{"type":"value","listen":"a","value":${value}}`);
  if (message === null || message.type !== 'value') return undefined;
  return toJson(normalizeWire(message.value));
}

describe('values from the server', () => {
  it.each([
    ['a record as it is', '{"name":"Ada","problems":{"-Na":{"x":1}}}', { name: 'Ada', problems: { '-Na': { x: 1 } } }],
    ['empty members and nulls left out', '{"a":{},"b":null,"c":{"d":[]},"e":1}', { e: 1 }],
    ['lists, also inside maps', '{"l":[1,null,3],"m":{"0":"x","1":"y"}}', { l: [1, null, 3], m: ['x', 'y'] }],
    ['-0 as 0', '{"a":-0}', { a: 0 }],
    ['nothing', '{}', null],
    ['a key the tree refuses: the node reads as absent', '{"a.b":1}', null],
    ['a value nested too deep: the node reads as absent', `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`, null],
    ['a number JSON cannot carry: the frame is refused', '{"a":1e999}', undefined],
  ])('%s', (_, text, expected) => {
    expect(received(text)).toEqual(expected);
  });

  it('keeps keys that name Object.prototype members as ordinary keys', () => {
    const node = received('{"__proto__":{"polluted":true},"constructor":1}') as { [key: string]: unknown };
    // On an ordinary object, assigning `__proto__` would change its prototype; without a prototype
    // it becomes a plain key.
    expect(Object.getPrototypeOf(node)).toBeNull();
    expect(Object.keys(node)).toEqual(['__proto__', 'constructor']);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
