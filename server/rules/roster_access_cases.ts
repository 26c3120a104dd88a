// Who may read and write the roster a teacher owns (roster_rules.ts), spread into the teacher and child access
// table (teacher_access_cases.test.ts), which runs them against the server's rules and database.rules.json.

/** The roster of class 4b in that table's tree: Ada (c1) renamed, Eli (c5) shown as "Eli K.", two Mias and a Noah prepared, Ada holding the first Mia. */
export const rosterOf4b = {
  names: { c1: 'Ada L.', c5: 'Eli K.' },
  prepared: { p1: 'Mia', p2: 'Mia', p3: 'Noah' },
  taken: { p1: 'c1' },
};

/** c5: a child whose record names 4b but who is off its roster (it left, or is between its two joining writes). */
export const childOffRosterOf4b = { name: 'Eli', registration_date: 1, school_class: '4b' };

type Case = readonly [who: string | null, op: 'read' | 'write', path: string, value: unknown, allowed: boolean, why?: string];
const newClass = (uid: string, extra: Record<string, unknown>) => ({ name: 'New', registration_date: { '.sv': 'timestamp' }, teachers: { [uid]: true }, ...extra });

export const rosterAccessCases: readonly Case[] = [
  // The names the class shows: its owners', and each child's own.
  ['t1', 'read', 'classes/4b/names', null, true],
  ['c1', 'read', 'classes/4b/names/c1', null, true, 'its own shown name'],
  ['c2', 'read', 'classes/4b/names/c2', null, true, 'its own entry: none'],
  ['c1', 'read', 'classes/4b/names/c5', null, false],
  ['c1', 'read', 'classes/4b/names', null, false],
  ['t2', 'read', 'classes/4b/names/c1', null, false, 'another teacher'],
  [null, 'read', 'classes/4b/names/c1', null, false],
  ['t1', 'write', 'classes/4b/names/c1', 'Ada Lovelace', true, 'a rename'],
  ['t1', 'write', 'classes/4b/names/c2', 'Bea', true, 'a name ready for a child yet to come'],
  ['t1', 'write', 'classes/4b/names/c1', null, true, 'back to the typed name'],
  ...([['', 'empty'], ['   ', 'blanks'], ['x'.repeat(101), '101 characters'], [5, 'a number'], [{ first: 'Ada' }, 'a map']] as const).map(
    ([value, why]): Case => ['t1', 'write', 'classes/4b/names/c1', value, false, why],
  ),
  ['t1', 'write', 'classes/4b/names/c1', 'x'.repeat(100), true, '100 characters'],
  ['t1', 'write', 'classes/4b/names', { c1: 'Ada' }, false, 'one entry at a time'],
  ['t1', 'write', 'classes/4b/names/c1/first', 'Ada', false],
  ['t2', 'write', 'classes/4b/names/c1', 'Eve', false, 'another teacher'],
  ['t3', 'write', 'classes/4b/names/c1', null, false],
  ['c1', 'write', 'classes/4b/names/c1', 'Queen Ada', false, 'its teacher\'s name stays'],
  ['c1', 'write', 'classes/4b/names/c1', null, false, 'still in the class'],
  ['c1', 'write', 'classes/4b/names/c5', null, false, 'another child\'s'],
  ['c2', 'write', 'classes/5a/names/c2', 'Bea', true, 'the name it picked, once'],
  ['c2', 'write', 'classes/5a/names/c2', '', false],
  ['c2', 'write', 'classes/4b/names/c2', 'Bea', false, 'its record names 5a'],
  ['c3', 'write', 'classes/4b/names/c3', 'Cem', false, 'in no class'],
  ['c5', 'write', 'classes/4b/names/c5', null, true, 'left the class'],
  ['c5', 'write', 'classes/4b/names/c5', 'Eli', false, 'its teacher\'s name stays'],
  ['t2', 'write', 'classes/4b/names/t2', 'Mr Roe', false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { names: { c1: 'Ada' } }), false, 'not with a new class'],
  // The prepared names: read with the code, written by the owners.
  ...(['c1', 'c2', 'anon', 't2'] as const).flatMap((who): Case[] => [
    [who, 'read', 'classes/4b/prepared', null, true],
    [who, 'read', 'classes/4b/prepared/p1', null, true],
    [who, 'read', 'classes/4b/taken', null, true],
  ]),
  [null, 'read', 'classes/4b/prepared', null, false],
  ['t1', 'write', 'classes/4b/prepared/p9', 'Mia', true],
  ['t1', 'write', 'classes/4b/prepared/p1', null, true],
  ...([['', 'empty'], [' ', 'a blank'], ['x'.repeat(101), '101 characters'], [{ name: 'Mia' }, 'a map'], [true, 'true']] as const).map(
    ([value, why]): Case => ['t1', 'write', 'classes/4b/prepared/p9', value, false, why],
  ),
  ['t1', 'write', 'classes/4b/prepared', { p9: 'Mia' }, false, 'one name at a time'],
  ['t2', 'write', 'classes/4b/prepared/p9', 'Mia', false, 'another teacher'],
  ['c1', 'write', 'classes/4b/prepared/p9', 'Mia', false],
  ['c1', 'write', 'classes/4b/prepared/p1', null, false],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { prepared: { p1: 'Mia' } }), false, 'not with a new class'],
  // A prepared name is taken by one child, with its own uid, and given back by it or freed by an owner.
  ['c5', 'write', 'classes/4b/taken/p2', 'c5', true, 'the second Mia'],
  ['c5', 'write', 'classes/4b/taken/p1', 'c5', false, 'Ada holds the first Mia'],
  ['c5', 'write', 'classes/4b/taken/p9', 'c5', false, 'no such prepared name'],
  ['c5', 'write', 'classes/4b/taken/p2', 'c1', false, 'for another child'],
  ['c5', 'write', 'classes/4b/taken/p2', true, false],
  ['c2', 'write', 'classes/4b/taken/p2', 'c2', false, 'its record names 5a'],
  ['c3', 'write', 'classes/4b/taken/p2', 'c3', false, 'in no class'],
  ['c1', 'write', 'classes/4b/taken/p1', null, true, 'giving its own back'],
  ['c5', 'write', 'classes/4b/taken/p1', null, false, 'Ada\'s'],
  ['c1', 'write', 'classes/4b/taken/p1', 'c1', false, 'held already'],
  ['t1', 'write', 'classes/4b/taken/p1', null, true, 'an owner frees it'],
  ['t1', 'write', 'classes/4b/taken/p2', 'c5', false, 'a child takes it itself'],
  ['t1', 'write', 'classes/4b/taken/p2', 't1', false],
  ['t2', 'write', 'classes/4b/taken/p1', null, false, 'another teacher'],
  ['t1', 'write', 'classes/NEW1', newClass('t1', { taken: { p1: 'c1' } }), false, 'not with a new class'],
];
