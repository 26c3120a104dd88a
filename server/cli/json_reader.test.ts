/*
 * Holds `JsonReader` to `JSON.parse`: what the one reads the other must read to the same value,
 * and broken text must be refused with a given reason and position. Both are tried with the text
 * cut in many ways, since a piece may end anywhere. `collector` turns the reader's calls back into
 * a value, `read` feeds it the pieces and `cuts` makes them.
 */
import { describe, expect, it } from 'vitest';
import { emptyMap } from '../../shared/tree/tree_value.ts';
import { JsonReadError, JsonReader, type JsonHandler, type JsonScalar } from './json_reader.ts';

type Value = JsonScalar | Value[] | { [key: string]: Value };

/** Builds the value the reader hands on, maps without a prototype (as the import keeps them). */
function collector(): JsonHandler & { value: () => Value | undefined } {
  // The open maps and lists, innermost last, each with the key whose value comes next; in a list
  // the key stays null.
  const stack: Array<{ node: Value[] | { [key: string]: Value }; key: string | null }> = [];
  let result: Value | undefined;
  // For `{"a":[1]}` the map becomes the result, the list is put under "a", and 1 is pushed to the
  // list.
  const add = (value: Value): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) result = value;
    else if (Array.isArray(top.node)) top.node.push(value);
    else top.node[top.key ?? ''] = value;
  };
  const open = (node: Value[] | { [key: string]: Value }): void => {
    // Added to its parent before it goes on the stack; the other way round it would be added to
    // itself. It is filled later through the same reference.
    add(node);
    stack.push({ node, key: null });
  };
  return {
    openMap: () => open(emptyMap() as { [key: string]: Value }),
    openList: () => open([]),
    key: (key) => {
      const top = stack[stack.length - 1];
      if (top !== undefined) top.key = key;
    },
    closeMap: () => void stack.pop(),
    closeList: () => void stack.pop(),
    scalar: add,
    value: () => result,
  };
}

function read(pieces: readonly string[], maxDepth = 32): Value | undefined {
  const handler = collector();
  const reader = new JsonReader(handler, maxDepth);
  for (const piece of pieces) reader.write(piece);
  // Needed for more than the check that the text is whole: a number at the very end, with nothing
  // after it, is handed on only here.
  reader.end();
  return handler.value();
}

/** Every way of cutting `text` in two, and one character at a time. */
function cuts(text: string): string[][] {
  // Spreading a string splits it by code points, so an emoji stays in one piece here. The cuts by
  // `slice` below go by UTF-16 units and do part its two halves.
  const all: string[][] = [[text], [...text]];
  for (let i = 1; i < text.length; i++) all.push([text.slice(0, i), text.slice(i)]);
  return all;
}

describe('the JSON reader', () => {
  it.each([
    ['an empty map and list', '{"a":{},"b":[]}'],
    ['nesting, nulls and words', ' {\n "a": [1, 2, {"b": null}], "c": true, "d": false }\r\n'],
    ['numbers', '[0, -0, 12, -3.25, 1.5e3, 2E-2, 1e+2, 123456789012345678901234567890]'],
    ['a number beyond a double, as JSON.parse reads it', '[1e400, -1e400]'],
    ['a number alone', '  42 '],
    ['every escape', '"\\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\u20AC"'],
    ['a surrogate pair as two escapes', '{"k\\ud83d\\ude00": "\\uD83D\\uDE00"}'],
    ['a lone surrogate, kept as JSON.parse keeps it', '"\\uD800 \\uDFFF"'],
    ['characters beyond the ASCII range', '{"ü😀": "é😀\u2028"}'],
    ['a "__proto__" key', '{"__proto__": {"admin": true}, "constructor": 1}'],
  ])('reads %s as JSON.parse does, cut anywhere', (_, text) => {
    for (const pieces of cuts(text)) expect(read(pieces), JSON.stringify(pieces)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an ordinary key', () => {
    // On an ordinary object this assignment would set the prototype and leave no key to list. The
    // second check makes sure that `Object.prototype` itself got no `admin`.
    const value = read(['{"__proto__": {"admin": true}}']) as { [key: string]: Value };
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });

  it.each([
    ['', 'the text holds no value', 1, 1],
    ['{"a": 1,}', 'a comma before "}"', 1, 9],
    ['[1, ]', 'unexpected "]"', 1, 5],
    ['{"a" 1}', 'expected ":"', 1, 6],
    ['{a: 1}', 'expected a key in double quotes', 1, 2],
    ['{"a": 1 "b": 2}', 'expected "," or "}"', 1, 9],
    ['[1 2]', 'expected "," or "]"', 1, 4],
    ['"abc', 'the text ends inside a string', 1, 1],
    ['{"a": [1, 2', 'the text ends inside a list', 1, 12],
    ['{"a": tru}', '"tru" is no JSON value (true, false or null)', 1, 7],
    ['[01]', '"01" is not a number', 1, 2],
    ['[1.]', '"1." is not a number', 1, 2],
    ['[-]', '"-" is not a number', 1, 2],
    ['["\\x"]', '"\\x" is no JSON escape', 1, 3],
    ['["\\u12G4"]', '"\\u" needs four hexadecimal digits', 1, 7],
    ['["a\nb"]', 'a line break inside a string (write it as \\n)', 1, 4],
    ['["a\tb"]', 'a control character inside a string (write it as an escape)', 1, 4],
    ['[1] 2', 'unexpected text after the value', 1, 5],
    ['{\n  "a": 1,\n  "b": x\n}', 'expected a value', 3, 8],
  ])('refuses %j: %s, at line %i, column %i', (text, reason, line, column) => {
    // Keeps the table honest: each text must be one that `JSON.parse` refuses too.
    expect(() => JSON.parse(text)).toThrow();
    // Positions count from the start of the text, not of the piece, so each cut must give the same
    // one. In `{"a": tru}` the fault is noticed at the "}" in column 10 but reported where the
    // word began, column 7.
    for (const pieces of cuts(text)) {
      let error: unknown;
      try {
        read(pieces);
      } catch (caught) {
        error = caught;
      }
      // Also fails when `read` threw nothing, as `error` is then still undefined.
      expect(error, JSON.stringify(pieces)).toBeInstanceOf(JsonReadError);
      expect(error, JSON.stringify(pieces)).toMatchObject({ reason, position: { line, column }, kind: 'syntax' });
    }
  });

  it('bounds the nesting, whatever the text holds', () => {
    // Exactly 32 levels are still allowed; the 33rd is refused.
    expect(read(['['.repeat(32), ']'.repeat(32)])).toEqual(JSON.parse(`${'['.repeat(32)}${']'.repeat(32)}`));
    const deep = '{"a":'.repeat(40);
    // Each `{"a":` is 5 characters long, so the 33rd map opens at column 1 + 5 * 32 = 161.
    expect(() => read([deep])).toThrow(expect.objectContaining({ kind: 'depth', position: { line: 1, column: 1 + 5 * 32 } }));
    // A million openings fail at the bound, not on the stack or in memory.
    expect(() => read(['['.repeat(1_000_000)])).toThrow(/nested deeper than 32 levels at line 1, column 33/);
  });
});
