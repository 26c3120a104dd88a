import { normalize, toJson, withNode } from '../tree/json_tree';
import { applyChanges, type RelativeChange } from './apply_changes';

const base = normalize({ name: 'Ada', problems: { a: { q: 1, r: 2 }, b: { q: 3 } }, flag: true });

const change = (path: string, value: unknown): RelativeChange => ({ segments: path === '' ? [] : path.split('/'), value: normalize(value) });

describe('applyChanges', () => {
  it.each<[string, RelativeChange[]]>([
    ['sets below a map, one after another on the same map', [change('problems/c/q', 5), change('problems/c/r', 6), change('problems/d', { q: 7 })]],
    ['removes, and a map left empty vanishes up to the top', [change('problems/b/q', null), change('problems/a', null), change('name', null), change('flag', null)]],
    // A scalar on the way becomes a map, as a set below it does on the server.
    ['sets below a scalar', [change('name/first', 'Ada'), change('flag/x/y', 1)]],
    ['replaces the whole node, then changes the new one', [change('', { other: 1 }), change('more', 2), change('other', null)]],
    ['replaces a map by a value and back', [change('problems', 3), change('problems/a/q', 9)]],
  ])('gives what one withNode after another gives: %s', (_case, changes) => {
    let expected = base;
    for (const c of changes) expected = withNode(expected, c.segments, c.value);
    const before = toJson(base);
    expect(toJson(applyChanges(base, changes))).toEqual(toJson(expected));
    // The node it started from is left as it was: listeners still hold it.
    expect(toJson(base)).toEqual(before);
  });
});
