/*
 * Checks how a stored class roster is read and how names are shown from it. One roster, read from
 * a record that mixes good and malformed entries, serves both the reading and the lookup tests;
 * nothing changes it, so their order does not matter. The numbering of equal names is tested on a
 * plain list.
 */
import { describe, expect, it } from 'vitest';
import { freePreparedNames, markDuplicates, readClassRoster, shownName } from './class_roster';

describe('the roster a teacher owns', () => {
  const roster = readClassRoster({
    names: { c1: 'Ada L.', c2: '  ', c3: 7 },
    prepared: { '-Nb': 'Noah', '-Na': 'Mia', '-Nc': 'Mia', '-Nd': '', '-Ne': { name: 'x' } },
    taken: { '-Na': 'c4', '-Nc': 5 },
  });

  it('reads the shown names and the prepared names in their order, leaving out entries of the wrong kind', () => {
    expect([...roster.names]).toEqual([['c1', 'Ada L.']]);
    // The keys come in as b, a, c and go out sorted. The taker 5 is no string, so -Nc stays free.
    expect(roster.prepared).toEqual([
      { id: '-Na', name: 'Mia', takenBy: 'c4' },
      { id: '-Nb', name: 'Noah', takenBy: null },
      { id: '-Nc', name: 'Mia', takenBy: null },
    ]);
    expect(freePreparedNames(roster).map((entry) => entry.id)).toEqual(['-Nb', '-Nc']);
    expect(readClassRoster(null)).toEqual({ names: new Map(), prepared: [] });
    // Without the type check, Object.entries would split the text Mia into letters.
    expect(readClassRoster({ names: [1], prepared: 'Mia', taken: null })).toEqual({ names: new Map(), prepared: [] });
  });

  it.each([
    ['c1', 'Ada', 'Ada L.', "the teacher's name over the typed one"],
    ['c4', 'M.', 'Mia', 'the prepared name the child took'],
    ['c5', 'Eli', 'Eli', 'else the typed one'],
    ['c5', null, null, 'unknown while the typed one is on its way'],
  ] as const)('shows for %s (typed %j) %j: %s', (uid, typed, shown, _why) => {
    expect(shownName(roster, uid, typed)).toBe(shown);
  });

  it('numbers the children of one name, whatever its case and blanks, and leaves the others be', () => {
    // Counting runs before labelling, so the first Mia already gets its (1). Ben K. differs from
    // Ben and stays unnumbered.
    expect(markDuplicates(['Mia', 'Ben', 'mia ', null, '', 'MIA', 'Ben K.', ''])).toEqual([
      { label: 'Mia (1)', duplicate: true },
      { label: 'Ben', duplicate: false },
      { label: 'mia (2)', duplicate: true },
      { label: '', duplicate: false },
      { label: '', duplicate: false },
      { label: 'MIA (3)', duplicate: true },
      { label: 'Ben K.', duplicate: false },
      { label: '', duplicate: false },
    ]);
  });
});
