// Who may read and write an owner's display name kept in its class (classes/<code>/owner_names/<uid>), run
// with the teachers' cases (teacher_access_cases.test.ts) against the server's rules and database.rules.json.
// Of that table's tree: t1 (Ms Lee) owns 4b alone and 6c with t2 (Mr Roe), whose entries 6c holds; t3 (Ms Kay)
// owns no class; c1 is a child of 4b.

type Case = readonly [who: string | null, op: 'read' | 'write', path: string, value: unknown, allowed: boolean, why?: string];

export const ownerNamesInTree = { t1: 'Ms Lee', t2: 'Mr Roe' } as const;

const newClass = (extra: Record<string, unknown>) => ({ name: 'New', registration_date: { '.sv': 'timestamp' }, teachers: { t1: true }, ...extra });

export const ownerNamesAccessCases: readonly Case[] = [
  ['t1', 'read', 'classes/6c/owner_names', null, true, 'an owner reads its co-owners\' names'],
  ['t2', 'read', 'classes/6c/owner_names/t1', null, true],
  ['t3', 'read', 'classes/6c/owner_names', null, false, 'no owner'],
  ['c1', 'read', 'classes/6c/owner_names/t1', null, false, 'a child'],
  [null, 'read', 'classes/6c/owner_names', null, false],
  ['t1', 'write', 'classes/4b/owner_names/t1', 'Ms Lee', true, 'its own name'],
  ['t2', 'write', 'classes/6c/owner_names/t2', 'Mr Roe', true, 'written again'],
  ['t1', 'write', 'classes/4b/owner_names/t1', 'Mr Roe', false, 'another account\'s name'],
  ['t1', 'write', 'classes/4b/owner_names/t1', 'Ms Lee (head)', false, 'not its account\'s name'],
  ['t1', 'write', 'classes/4b/owner_names/t1', '', false],
  ['t1', 'write', 'classes/4b/owner_names/t1', 'x'.repeat(101), false],
  ['t1', 'write', 'classes/4b/owner_names/t1', 5, false],
  ['t1', 'write', 'classes/4b/owner_names/t1', { name: 'Ms Lee' }, false],
  ['t1', 'write', 'classes/6c/owner_names/t2', 'Mr Roe', false, 'an entry for a co-owner'],
  ['t1', 'write', 'classes/4b/owner_names/t2', 'Mr Roe', false, 'an entry for a non-owner'],
  ['t1', 'write', 'classes/4b/owner_names', { t1: 'Ms Lee' }, false, 'entries are written one by one'],
  ['t2', 'write', 'classes/4b/owner_names/t2', 'Mr Roe', false, 'not an owner of 4b'],
  ['t3', 'write', 'classes/4b/owner_names/t3', 'Ms Kay', false, 'an owner of no class'],
  ['c1', 'write', 'classes/4b/owner_names/c1', 'Ada', false, 'a child'],
  // An owner takes its own entry away (as it leaves), but no other's.
  ['t1', 'write', 'classes/6c/owner_names/t1', null, true],
  ['t1', 'write', 'classes/6c/owner_names/t2', null, false, 'a co-owner\'s entry'],
  ['t2', 'write', 'classes/6c/owner_names/t1', null, false, 'nor does the keeper'],
  ['t3', 'write', 'classes/6c/owner_names/t1', null, false],
  // A new class holds its creator's entry at most.
  ['t1', 'write', 'classes/NEW1', newClass({ owner_names: { t1: 'Ms Lee' } }), true],
  ['t1', 'write', 'classes/NEW1', newClass({ owner_names: { t1: 'Mr Roe' } }), false, 'another account\'s name'],
  ['t1', 'write', 'classes/NEW1', newClass({ owner_names: { t2: 'Mr Roe' } }), false, 'an entry for another'],
  ['t1', 'write', 'classes/NEW1', newClass({ teachers: { t1: true, t2: true }, owner_names: { t1: 'Ms Lee', t2: 'Mr Roe' } }), false, 'an entry for a co-owner'],
  ['t1', 'write', 'classes/NEW1', newClass({ owner_names: 'Ms Lee' }), false],
];
