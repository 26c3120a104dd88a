/*
 * Checks that the text streamed by writeTreeJson is, character for character, the one
 * JSON.stringify gives for the same tree read whole. Each test starts with an empty in-memory
 * store, puts a tree in with stored(), then compares streamed() with wholeText(); both read the
 * shared `store`, so the tree must be stored first. Fixed trees cover key order and lists,
 * generated ones cover mixed shapes, and a large one shows that the text arrives in several
 * pieces.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { writeTreeJson } from './tree_export.ts';

let store: TreeStore;
beforeEach(() => {
  store = new TreeStore(':memory:');
});
afterEach(() => {
  store.close();
});

/** What `export` wrote before it streamed: the tree read whole, then written by JSON.stringify. */
const wholeText = (): string => JSON.stringify(store.read(''), null, 2);

/**
 * Counts the calls of the callback as well as joining their texts: a text written in one go would
 * count 1.
 */
function streamed(): { text: string; pieces: number } {
  const pieces: string[] = [];
  writeTreeJson(store, (text) => pieces.push(text));
  return { text: pieces.join(''), pieces: pieces.length };
}

function stored(tree: WireValue): void {
  store.transaction(() => store.write([], tree));
}

/**
 * Differs for each i through `value` and `date`, though the question repeats: problem(41) has
 * exercise 1 and x 1, as problem(1) has.
 */
const problem = (i: number) => ({ question: { exercise: i % 8, x: i % 40, y: 3 }, answer: { value: i, date: 1_700_000_000_000 + i, duration: 900 } });

describe('the streamed export', () => {
  it.each<[string, WireValue]>([
    ['an empty tree', null],
    ['records of children and classes with lists', {
      classes: { '4b': { name: 'Class 4b', homework: { '-Nhw1': { creation_date: 5, questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 6, x: 5 }] } }, students: { c1: 5 } } },
      students: { c1: { name: 'Ida', registration_date: 1, school_class: '4b', problems: { '-Nb': problem(1), '-Na': problem(2) } }, c2: { name: 'Ole' } },
    }],
    // Integer keys come first in a JavaScript object, in numeric order; the rows sort them as text.
    ['integer keys among others', { students: { '-x': { name: 'A' }, '10': { name: 'B' }, '9': { name: 'C' }, '4294967294': { name: 'D' }, '4294967295': { name: 'E' }, '01': { name: 'F' }, '1x': { name: 'G' }, b: { name: 'H' } } }],
    // Dense index keys read as a list (holes as null); sparse ones as an object.
    ['dense and sparse index keys', { a: { '0': { v: 1 }, '2': { v: { w: 2 } }, '3': 7 }, b: { '0': { v: 1 }, '9': { v: 2 } }, c: { '1': 1, '12': 2 }, d: [[1, 2], [3, [4, 5]]] }],
    ['keys that sort apart as paths and as text', { m: { b: { c: 1, d: { e: 2 } }, 'b-x': 3, 'b!': { f: 4 }, b0: 5 } }],
    ['a "__proto__" key, quotes and other scripts', { classes: { __proto__: { name: 'Keys "quoted" \\ \n' }, 'ü': { name: '😀' }, '\uE000': { name: 'x' }, '😀': { name: 'y' } } }],
    ['scalars at the top', { a: 1, b: 'two', c: true, d: -0.5 }],
  ])('writes %s as the whole tree read at once did', (_, tree) => {
    stored(tree);
    // Compared as text, not parsed, so key order and indentation count too.
    expect(streamed().text).toBe(wholeText());
  });

  it('writes a tree of any shape as the whole tree read at once did', () => {
    // A small pool, so that maps often mix the hard cases: '0' to '3' can form a list, '10' makes
    // one sparse, '01' and '1x' start with a digit but are no integer keys, and 'a-b' and 'a0'
    // sort on either side of the paths below 'a'.
    const key = fc.constantFrom('0', '1', '2', '3', '10', '01', '1x', '-N', 'a', 'a-b', 'a0', 'b', '__proto__', 'é', '😀', '\uE000');
    const leaf = fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.boolean());
    const { tree } = fc.letrec<{ tree: WireValue }>((tie) => ({
      tree: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('tree'), { maxKeys: 5 }), fc.array(tie('tree'), { maxLength: 4 })),
    }));
    fc.assert(
      fc.property(fc.dictionary(key, tree, { minKeys: 1, maxKeys: 5 }), (root) => {
        // The store is made once per test, not per run, so the tree of the run before is removed
        // first.
        store.transaction(() => store.write([], null));
        stored(root);
        expect(streamed().text).toBe(wholeText());
      }),
      { numRuns: 300 },
    );
  });

  it('hands a large tree on in pieces, never as one string', () => {
    const problems: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++) problems[`-N${String(i).padStart(6, '0')}`] = problem(i);
    // '7c' makes `students` a map with a digit key, looked up child by child, while the maps
    // inside each child are streamed: one export goes through both ways of writing.
    stored({ students: { c1: { name: 'Ida', problems }, '7c': { name: 'Digit first', problems } } });
    const { text, pieces } = streamed();
    expect(pieces).toBeGreaterThan(5);
    expect(text).toBe(wholeText());
  });
});
