/*
 * Tests the stored tree on real SQLite, from single writes up to moving files of two older
 * layouts. Fixed step lists and random writes go through the store, and what it reads back is
 * compared with literals or with LeafModel, a plain in-memory tree with one leaf per scalar. Other
 * suites open the file with a second connection, to look at its tables directly or to build old,
 * damaged or newer files before the store opens them. Stores on files get a new directory each,
 * which is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { TOMBSTONE_MS, TreeStore } from './tree_store.ts';
import { MAX_DEVICES_PER_USER } from '../limits.ts';
import { build, flatten, type Leaf } from '../../shared/tree/tree_value.ts';
import { composeJson, toRows } from './tree_rows.ts';

/**
 * Filled by file() and emptied after each test. The splice takes the entries out as it hands them
 * over, so a directory is removed once and the next test starts with an empty list.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function file(): string {
  const dir = mkdtempSync(join(tmpdir(), 'numora-store-'));
  dirs.push(dir);
  return join(dir, 'tree.sqlite');
}

/**
 * One write in a transaction of its own, so each call is one commit. The root must be given as no
 * segments: splitting '' would give one empty segment instead.
 */
const set = (store: TreeStore, path: string, value: Parameters<TreeStore['write']>[1]) => store.transaction(() => store.write(path === '' ? [] : path.split('/'), value));

describe('the stored tree', () => {
  type Step = [string, Parameters<TreeStore['write']>[1], unknown];
  // Each step is a path, the value set there and what 'a' must read as afterwards. The steps of a
  // case build on each other in one store, so what the store remembered from one step can mislead
  // the next.
  it.each<[string, Step[]]>([
    [
      'turned into maps and back',
      [
        ['a/b/c', 1, { b: { c: 1 } }],
        ['a/b', 'flat', { b: 'flat' }],
        ['a/b/d', 2, { b: { d: 2 } }],
        ['a', { b: { e: { f: 3 } } }, { b: { e: { f: 3 } } }],
        ['a', { b: { e: 4 } }, { b: { e: 4 } }],
        ['a/b/e/g', 5, { b: { e: { g: 5 } } }],
        ['a/b', null, null],
        ['a/b/x', true, { b: { x: true } }],
      ],
    ],
    [
      'removed from below, leaving inner nodes without rows',
      [
        ['a/b/c', 1, { b: { c: 1 } }],
        ['a/b/c/d', null, null],
        ['a', 5, 5],
        ['a/b/x', 7, { b: { x: 7 } }],
      ],
    ],
    [
      'removed from below a map of scalars, whose other members stay',
      [
        ['a', { m: 1, b: 2 }, { m: 1, b: 2 }],
        ['a/b/c/d', null, { m: 1 }],
        ['a/b', 'x', { m: 1, b: 'x' }],
        ['a/b/c/x', 7, { m: 1, b: { c: { x: 7 } } }],
      ],
    ],
  ])('reads right after scalars are %s, whatever it remembers about inner nodes', (_name, steps) => {
    // With cacheInterior the store remembers which paths are inner nodes. The steps turn the same
    // paths from scalar to map and back, which is where a stale memory would leave an old row
    // above or below a new one.
    const store = new TreeStore(file(), { cacheInterior: true });
    for (const [path, value, expected] of steps) {
      set(store, path, value);
      expect(store.read('a'), `after ${path} = ${JSON.stringify(value)}`).toEqual(expected);
      // Read from below too: a stale leaf above a node would show only there.
      const below = expected !== null && typeof expected === 'object' ? ((expected as { b?: unknown }).b ?? null) : null;
      expect(store.read('a/b'), `a/b after ${path} = ${JSON.stringify(value)}`).toEqual(below);
    }
    store.close();
  });

  // Inside the failed transaction a/b becomes an inner node, and that knowledge must go with the
  // rollback. If it stayed, the later write of a/b/d would not look for a scalar at a/b and would
  // leave 'flat' in place above it.
  it('forgets what a rolled-back transaction taught it about inner nodes', () => {
    const store = new TreeStore(file(), { cacheInterior: true });
    set(store, 'a/b', 'flat');
    // The failed transaction turned the scalar into a map; after the rollback the scalar is back.
    expect(() =>
      store.transaction(() => {
        store.write(['a', 'b', 'c'], 1);
        throw new Error('the commit failed');
      }),
    ).toThrow('the commit failed');
    expect(store.read('a')).toEqual({ b: 'flat' });
    set(store, 'a/b/d', 2);
    expect(store.read('a')).toEqual({ b: { d: 2 } });
    // A scalar row left above the new one would show when read from below.
    expect(store.read('a/b')).toEqual({ d: 2 });
    store.close();
  });

  it("notices another process's writes before trusting what it remembers", () => {
    const path = file();
    const server = new TreeStore(path, { cacheInterior: true });
    const admin = new TreeStore(path);
    // Teaches the server's store that classes and classes/c are inner nodes, which the other
    // store's write then makes untrue.
    set(server, 'classes/c/students/u', 1);
    // The admin CLI replaces the class by a scalar and notes it; the server's next write must see that.
    admin.transaction(() => {
      admin.write(['classes', 'c'], 'gone');
      admin.logChange('classes/c', Date.now());
    });
    set(server, 'classes/c/students/u', 2);
    // Had the row of classes/c survived, it would be the first row at the path read and
    // composeJson would answer with its text, 'gone', alone.
    expect(server.read('classes/c')).toEqual({ students: { u: 2 } });
    admin.close();
    server.close();
  });

  it("notes with each of the CLI's changes the commit that made it, also in a file whose change log had no such column", () => {
    const path = file();
    const admin = new TreeStore(path);
    admin.transaction(() => {
      admin.write(['classes', 'c', 'name'], 'C');
      admin.logChange('classes/c', 1);
    });
    // The commit number of the transaction just made, which its change entry must carry. It is
    // separate from the entry's own seq, which counts the log's entries from 1.
    const made = admin.committedSeq();
    expect(admin.changesAfter(0)).toEqual([{ seq: 1, path: 'classes/c', commit: made }]);
    admin.close();
    // A file of an earlier server: its entries do not say their commit, and are relayed as they were.
    const old = new Database(path);
    // Takes the column away to give the file the older shape; opening it again must add the column
    // and leave the existing entry's commit null.
    old.exec('ALTER TABLE changes DROP COLUMN commit_seq');
    old.close();
    const again = new TreeStore(path);
    expect(again.changesAfter(0)).toEqual([{ seq: 1, path: 'classes/c', commit: null }]);
    again.transaction(() => {
      again.write(['classes', 'c', 'name'], 'D');
      again.logChange('classes/c/name', 2);
    });
    // The commit is made + 1, so opening the file and adding the column used up no commit number.
    expect(again.changesAfter(1)).toEqual([{ seq: 2, path: 'classes/c/name', commit: made + 1 }]);
    again.close();
  });

  it("remembers each device's highest write number per user, at most MAX_DEVICES_PER_USER of them, also in a file made before the table", () => {
    const path = file();
    const first = new TreeStore(path);
    set(first, 'students/u/name', 'A');
    first.close();
    // A file of an earlier server has no such table: it is added when the file is opened, the tree kept.
    const old = new Database(path);
    old.exec('DROP TABLE device_writes');
    old.close();
    const store = new TreeStore(path);
    expect(store.read('students/u/name')).toBe('A');
    expect(store.deviceSeq('u', 'tablet-1')).toBeNull();
    // The last argument says whether a number is already stored for this user and device, as the
    // engine passes it after its own lookup. It is false here because deviceSeq has just answered
    // null.
    store.transaction(() => store.noteDeviceSeq('u', 'tablet-1', 7, false));
    store.transaction(() => store.noteDeviceSeq('v', 'tablet-1', 2, false));
    // The same id under another user is another device.
    expect([store.deviceSeq('u', 'tablet-1'), store.deviceSeq('v', 'tablet-1')]).toEqual([7, 2]);
    // A rolled-back write forgets its number with it.
    expect(() =>
      store.transaction(() => {
        store.noteDeviceSeq('u', 'tablet-1', 8, true);
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(store.deviceSeq('u', 'tablet-1')).toBe(7);
    // The clock is set by hand so that each device is written one millisecond after the one
    // before. Without distinct times it would not be determined which three are the oldest.
    const now = vi.spyOn(Date, 'now');
    try {
      for (let i = 0; i < MAX_DEVICES_PER_USER + 3; i++) {
        now.mockReturnValue(1_000 + i);
        store.transaction(() => store.noteDeviceSeq('w', `device-${String(i).padStart(3, '0')}`, 1, store.deviceSeq('w', `device-${String(i).padStart(3, '0')}`) !== null));
      }
    } finally {
      // Restored even when an expectation fails, since the spy replaces Date.now for the whole
      // process and later tests need the real clock.
      now.mockRestore();
    }
    const kept = Array.from({ length: MAX_DEVICES_PER_USER + 3 }, (_, i) => store.deviceSeq('w', `device-${String(i).padStart(3, '0')}`));
    // The three written to first are forgotten; the other users' devices are not touched.
    expect(kept.slice(0, 3)).toEqual([null, null, null]);
    expect(kept.slice(3).every((seq) => seq === 1)).toBe(true);
    expect(store.deviceSeq('u', 'tablet-1')).toBe(7);
    store.close();
  });

  // The keys are neighbours in byte order: '-' is 0x2d, '/' is 0x2f and '0' is 0x30, so the paths
  // sort as a-b, a/b, a0, ab. The subtree of a is exactly the range from 'a/' up to but without
  // 'a0'; a bound one character off would take in or remove a sibling.
  it('keeps every path below a node in its subtree and no other', () => {
    const store = new TreeStore(file());
    set(store, 'ab', 1);
    set(store, 'a/b', 2);
    set(store, 'a-b', 3);
    set(store, 'a0', 4);
    expect(store.read('a')).toEqual({ b: 2 });
    set(store, 'a', null);
    expect(store.read('')).toEqual({ ab: 1, 'a-b': 3, a0: 4 });
    store.close();
  });
});

/** The tree as the earlier server stored it: one leaf per scalar; the reference the rows must agree with. */
class LeafModel {
  readonly leaves = new Map<string, Leaf>();

  /**
   * Keeps the rule that no leaf lies above another in three steps: drop what is at or below the
   * path, drop scalars above it, then add the new leaves. For a/b/c the second step drops a and
   * a/b, which can no longer be scalars once they have a member.
   */
  set(segments: readonly string[], value: WireValue): void {
    const path = segments.join('/');
    for (const key of this.leaves.keys()) if (path === '' || key === path || key.startsWith(`${path}/`)) this.leaves.delete(key);
    for (let i = 1; i < segments.length; i++) this.leaves.delete(segments.slice(0, i).join('/'));
    for (const leaf of flatten(value, path)) this.leaves.set(leaf.path, leaf);
  }

  /**
   * The slash in the prefix keeps siblings apart: reading 'a' takes a and a/b but not ab.
   */
  read(path: string): WireValue {
    return build([...this.leaves.values()].filter((leaf) => path === '' || leaf.path === path || leaf.path.startsWith(`${path}/`)), path);
  }
}

/** Applies a list of sets (as a `changes` answer carries them) to the value of the node at `base`. */
function applySets(value: WireValue, base: string, sets: ReadonlyArray<{ path: string; value: WireValue }>): WireValue {
  // Uses the model and not the store, so that an error in how the store writes cannot hide the
  // same error in the changes it reports.
  const model = new LeafModel();
  for (const leaf of flatten(value, base)) model.leaves.set(leaf.path, leaf);
  for (const set of sets) model.set(set.path === '' ? [] : set.path.split('/'), set.value);
  return model.read(base);
}

/**
 * So few segments that random paths often hit the same node, its ancestors or its descendants,
 * which is where rows must be split, joined or removed. The digits make some maps read as lists.
 */
const segment = fc.constantFrom('a', 'b', 'c', '0', '1', '2');
const scalar = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('x', 'y', true, false));
/**
 * Null members are included because they must leave no trace: they give no row, and a map with
 * nothing else in it counts as absent.
 */
const plainMap = fc.dictionary(segment, fc.oneof(scalar, fc.constant(null)), { maxKeys: 3 });
const written = fc.oneof(
  scalar,
  fc.constant(null),
  plainMap,
  fc.array(fc.oneof(scalar, fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(segment, fc.oneof(scalar, plainMap), { maxKeys: 3 }),
);
/**
 * At least one segment, so the root itself is never written here. With up to four, a write can
 * land below scalars and maps that earlier writes stored.
 */
const writes = fc.array(fc.record({ at: fc.array(segment, { minLength: 1, maxLength: 4 }), value: written }), { minLength: 1, maxLength: 12 });

// Paths in and around where answered problems are kept (row_tables.ts): keys that start others ("u", "u-"),
// keys that are list indices, and characters that UTF-16 and UTF-8 order differently ("\uE000", "\u{1F600}").
const recordKey = fc.constantFrom('u', 'u-', 'u0', '\uE000', '\u{1F600}');
const problemSegment = fc.constantFrom('question', 'answer', 'x', '0', '1', '-', '\uE000', '\u{1F600}');
/**
 * 'answerx' begins with a real field's name, so a check by prefix alone would wrongly take it for
 * the answer.
 */
const problemField = fc.constantFrom('question', 'answer', 'answerx');
/**
 * Paths at each depth around a problem: below or at one of its fields, the problem itself, the map
 * of problems or a sibling of it, the record, and all records. A write at any of them may have to
 * change rows kept in either table.
 */
const problemPath = fc.oneof(
  fc.tuple(recordKey, problemSegment, problemField, fc.array(problemSegment, { maxLength: 2 })).map(([uid, key, field, rest]) => ['students', uid, 'problems', key, field, ...rest]),
  fc.tuple(recordKey, problemSegment).map(([uid, key]) => ['students', uid, 'problems', key]),
  fc.tuple(recordKey, fc.constantFrom('problems', 'name', 'problem')).map(([uid, key]) => ['students', uid, key]),
  recordKey.map((uid) => ['students', uid]),
  fc.constant(['students']),
);
/**
 * Besides arbitrary values there are well-formed problems and maps of them, and some have a scalar
 * as answer, which is a scalar row where a map row is usual.
 */
const problemValue = fc.oneof(
  written,
  fc.record({ question: plainMap, answer: plainMap }),
  fc.dictionary(problemSegment, fc.record({ question: plainMap, answer: fc.oneof(plainMap, scalar) }), { maxKeys: 3 }),
);
const problemWrites = fc.array(fc.record({ at: problemPath, value: problemValue }), { minLength: 1, maxLength: 12 });
const problemProbes = ['students', 'students/u', 'students/u-', 'students/u/problems', 'students/u/problems/x', 'students/u/problems/x/question', 'students/u/problems/x/answer/0', 'students/\uE000/problems/\u{1F600}'];

describe('rows of maps of scalars', () => {
  // Each case gives a generator of writes, a generator of the path a listener follows, and fixed
  // paths that are read after the writes.
  it.each<[string, fc.Arbitrary<Array<{ at: string[]; value: unknown }>>, fc.Arbitrary<string[]>, readonly string[]]>([
    ['anywhere', writes, fc.array(segment, { maxLength: 3 }), ['', 'a', 'a/b', 'a/b/c', 'a/0', 'b/1/c']],
    ['in and around records\' problems', problemWrites, problemPath, ['', ...problemProbes]],
  ])('read, exist and replace exactly as one row per leaf did, whatever is written above, at or below them (%s)', (_name, writes, listens, probes) => {
    fc.assert(
      // `blind`: written as a write nobody follows is, without reading what it replaces.
      fc.property(writes, writes, listens, fc.boolean(), fc.boolean(), (first, then, listen, cached, blind) => {
        // A new in-memory store per run, with the cache of inner nodes on or off as drawn. The
        // same writes must give the same tree in all four combinations of cached and blind.
        const store = new TreeStore(':memory:', { cacheInterior: cached });
        const model = new LeafModel();
        const apply = (steps: typeof first): void => {
          for (const { at, value } of steps) {
            if (blind) {
              store.transaction(() => store.write(at, value as WireValue));
            } else {
              // Replace returns what the node held, so the comparison has to come before the model
              // takes the same write; after it, the model would already hold the new value.
              const before = store.transaction(() => store.replace(at, value as WireValue));
              expect(before).toEqual(model.read(at.join('/')));
            }
            model.set(at, value as WireValue);
          }
        };
        apply(first);
        // The listener's copy is taken between the two lists of writes: the first list is in it,
        // the second has to reach it through the changes.
        const since = store.committedSeq();
        const path = listen.join('/');
        const copy = store.read(path);
        apply(then);
        for (const probe of [...probes, path]) {
          expect(store.read(probe), probe).toEqual(model.read(probe));
          expect(store.exists(probe), probe).toBe(model.read(probe) !== null);
        }
        // A copy made at `since` and brought up to date with the changes equals the value read now.
        const changes = store.changesSince(path, since);
        // None when the node was removed or replaced since: the whole value is sent instead.
        if (changes === null) return;
        expect(changes.seq).toBe(store.committedSeq());
        const sets = JSON.parse(changes?.changesJson ?? '[]') as Array<{ path: string; value: WireValue }>;
        // A listener is told only of paths at or below its own. The slash again keeps out a
        // sibling whose name merely starts with the same text.
        for (const set of sets) expect(set.path === path || path === '' || set.path.startsWith(`${path}/`)).toBe(true);
        expect(applySets(copy, path, sets)).toEqual(store.read(path));
        // The rows in one path order, page by page as the export walks them, as the whole tree composes them.
        const rows = store.rowsFrom('', true, null, Number.MAX_SAFE_INTEGER);
        const paged: typeof rows = [];
        // Pages of two rows: the first starts at '' inclusive, and each later one starts after the
        // last path received, exclusive. An inclusive start would repeat that row and the walk
        // would never end.
        for (let page = store.rowsFrom('', true, null, 2); page.length > 0; page = store.rowsFrom(paged[paged.length - 1]?.[0] ?? '', false, null, 2)) paged.push(...page);
        expect(paged).toEqual(rows);
        // SQLite orders text by its UTF-8 bytes, JavaScript's own sort by UTF-16 units. They
        // disagree on U+E000 and U+1F600: in bytes EE comes before F0, but in UTF-16 the second
        // begins with D83D and would come first.
        const byBytes = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));
        expect(rows.map(([at]) => at)).toEqual(rows.map(([at]) => at).sort(byBytes));
        // Ranges that start and end anywhere, as the export's and the import check's searches do.
        for (const probe of [...probes, path].filter((at) => at !== '')) {
          // The bounds rely on neighbouring characters: '0' follows '/', so the first range is
          // everything below the probe, and ':' follows '9', so the second is its members that
          // start with a digit. The third leaves out the probe itself and ends after answer and
          // all below it, but before answerx. The last starts at question inclusive and stops
          // short of x.
          for (const [low, inclusive, high] of [[`${probe}/`, true, `${probe}0`], [`${probe}/0`, true, `${probe}/:`], [probe, false, `${probe}/answer0`], [`${probe}/question`, true, `${probe}/x`]] as const) {
            const within = rows.filter(([at]) => (inclusive ? byBytes(at, low) >= 0 : byBytes(at, low) > 0) && byBytes(at, high) < 0);
            expect(store.rowsFrom(low, inclusive, high, Number.MAX_SAFE_INTEGER), `${low} ${high}`).toEqual(within);
            // The limit has to cut the range from its start in path order, also where the rows of
            // a range come from both tables.
            expect(store.rowsFrom(low, inclusive, high, 1)).toEqual(within.slice(0, 1));
          }
        }
        store.close();
      }),
      { numRuns: 1000 },
    );
  });

  it('store an answer as one row, and split it when a member becomes a map', () => {
    const path = file();
    const store = new TreeStore(path);
    set(store, 'students/u/problems/p1', { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 5, duration: 800 } });
    set(store, 'students/u/problems/p1/answer/value', 8);
    // A second connection, so the checks see the tables as committed in the file, not through the
    // store that wrote them.
    const db = new Database(path, { readonly: true });
    const rows = () => store.rowsFrom('', true, null, 100).map(([at, value]) => ({ path: at, value }));
    // Both rows of the problem are one row of the file, keyed by the record's number and the problem's key.
    expect(db.prepare('SELECT key, answer, question FROM problems').all()).toEqual([{ key: 'p1/', answer: '{"value":8,"date":5,"duration":800}', question: '{"exercise":2,"x":3,"y":4}' }]);
    // Both rows fit the columns of the problems table, so nothing may be left in the general
    // table.
    expect(db.prepare('SELECT count(*) AS n FROM node_rows').get()).toEqual({ n: 0 });
    expect(rows()).toEqual([
      { path: 'students/u/problems/p1/answer', value: '{"value":8,"date":5,"duration":800}' },
      { path: 'students/u/problems/p1/question', value: '{"exercise":2,"x":3,"y":4}' },
    ]);
    // The answer now has a member that is a map, so it can no longer be one row: date and duration
    // get rows of their own. The new scalar is a row at value/deep and is not gathered into a map
    // row {"deep":1}, though both forms read the same.
    set(store, 'students/u/problems/p1/answer/value/deep', 1);
    expect(rows()).toEqual([
      { path: 'students/u/problems/p1/answer/date', value: '5' },
      { path: 'students/u/problems/p1/answer/duration', value: '800' },
      { path: 'students/u/problems/p1/answer/value/deep', value: '1' },
      { path: 'students/u/problems/p1/question', value: '{"exercise":2,"x":3,"y":4}' },
    ]);
    expect(store.read('students/u/problems/p1/answer')).toEqual({ date: 5, duration: 800, value: { deep: 1 } });
    db.close();
    store.close();
  });
});

describe('a database of the earlier server (one row per leaf)', () => {
  it('is migrated at start, in one transaction, to rows that read the same, with a new database id', () => {
    const path = file();
    // Has one of each form the migration must produce: maps of scalars that become one row, a
    // list, a record with deeper members whose scalars stay separate rows, and a scalar directly
    // below the root.
    const tree = {
      students: {
        u1: { name: 'Ada', registration_date: 5, problems: { p1: { question: { exercise: 1, x: 2, y: 3 }, answer: { value: 5, date: 9, duration: 700 } } } },
        u2: { name: 'Bo', list: [1, 2, 3] },
      },
      classes: { c1: { name: 'One', teachers: { t: true } } },
      top: 'scalar',
    };
    const old = new Database(path);
    old.pragma('journal_mode = WAL');
    old.exec(`
      CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE users (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, at INTEGER NOT NULL);
    `);
    const insert = old.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
    for (const leaf of flatten(tree, '')) insert.run(leaf.path, JSON.stringify(leaf.value));
    old.prepare('INSERT INTO users VALUES (?, ?, ?)').run('u1', Buffer.from('hash'), 1);
    old.close();

    const store = new TreeStore(path);
    expect(store.read('')).toEqual(tree);
    expect(store.tokenHash('u1')).toEqual(Buffer.from('hash'));
    const id = store.databaseId();
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);
    store.close();
    const db = new Database(path, { readonly: true });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'leaves'").get()).toBeUndefined();
    const reader = new TreeStore(path);
    // The answer's members come out as date, duration, value and not in the order of the literal
    // above, because the old leaves hold no order but that of their paths.
    expect(reader.rowsFrom('', true, null, 100).map(([at, value]) => ({ path: at, value }))).toEqual([
      { path: 'classes/c1/name', value: '"One"' },
      { path: 'classes/c1/teachers', value: '{"t":true}' },
      { path: 'students/u1/name', value: '"Ada"' },
      { path: 'students/u1/problems/p1/answer', value: '{"date":9,"duration":700,"value":5}' },
      { path: 'students/u1/problems/p1/question', value: '{"exercise":1,"x":2,"y":3}' },
      { path: 'students/u1/registration_date', value: '5' },
      { path: 'students/u2/list', value: '[1,2,3]' },
      { path: 'students/u2/name', value: '"Bo"' },
      { path: 'top', value: '"scalar"' },
    ]);
    reader.close();
    db.close();
    // Opened again, it is not migrated again: the id stays.
    const again = new TreeStore(path);
    expect(again.databaseId()).toBe(id);
    expect(again.read('students/u2/list')).toEqual([1, 2, 3]);
    again.close();
  });

  it('keeps a file that fails to migrate as it was', () => {
    const path = file();
    const old = new Database(path);
    // The first leaf is good and the second is not JSON, so the migration fails on the content and
    // not on the table's shape.
    old.exec("CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID; INSERT INTO leaves VALUES ('a/b', '1'), ('a/c', 'not json');");
    old.close();
    expect(() => new TreeStore(path)).toThrow();
    const db = new Database(path, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM leaves').get()).toEqual({ n: 2 });
    // SQLite's transactions cover creating and dropping tables too, so the new table must be gone
    // along with its rows.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'nodes'").get()).toBeUndefined();
    db.close();
  });
});

describe('tombstones of removed subtrees', () => {
  it('are forgotten after their time, and copies older than the newest forgotten one get the whole value', () => {
    // Only Date is faked; the test moves the clock by hand to let tombstones grow old.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1_800_000_000_000);
      const store = new TreeStore(file());
      set(store, 'students/u', { name: 'A', problems: { p: { answer: { value: 1 } } } });
      const copy = store.committedSeq();
      set(store, 'students/u/problems', null);
      const removal = store.committedSeq();
      expect(JSON.parse(store.changesSince('students/u', copy)?.changesJson ?? '')).toEqual([{ path: 'students/u/problems', value: null }]);
      // Removals below a removed node say nothing more: one tombstone stands for them.
      set(store, 'students/u', null);
      // The listened node went away with its parent. There is no list of changes for that, so the
      // listener gets the whole value.
      expect(store.changesSince('students/u/name', copy)).toBeNull();
      vi.setSystemTime(1_800_000_000_000 + TOMBSTONE_MS + 60 * 60 * 1000 + 1);
      set(store, 'students/v/name', 'B');
      // The removal of the problems was commit removal and that of the whole record removal + 1.
      // Both tombstones are past their time, so the horizon is the newer of the two.
      expect(store.horizon()).toBe(removal + 1);
      expect(store.changesSince('students/u', copy)).toBeNull();
      // A copy made exactly at the horizon is still good, since it already includes the newest
      // forgotten removal. Only commit removal + 2 came after it, and that wrote students/v,
      // outside this node, hence the empty list.
      expect(store.changesSince('students/u', removal + 1)).toEqual({ seq: removal + 2, changesJson: '[]' });
      store.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * A data file as the server before the `problems` table wrote it (layout 0): every row in `nodes`, keyed by its
 * whole path; each part written by a commit of its own, numbered from 1.
 */
function writeLayoutZero(path: string, parts: ReadonlyArray<readonly [string, WireValue]>): void {
  const old = new Database(path);
  old.pragma('journal_mode = WAL');
  old.exec(`
    CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE removed (path TEXT PRIMARY KEY, seq INTEGER NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE tree_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE users (uid TEXT PRIMARY KEY, token_hash BLOB NOT NULL, created INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, at INTEGER NOT NULL, commit_seq INTEGER);
    CREATE TABLE device_writes (uid TEXT NOT NULL, device TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, device)) WITHOUT ROWID;
    INSERT INTO tree_meta VALUES ('db', 'layoutZeroFile01'), ('horizon', '0');
  `);
  const insert = old.prepare('INSERT OR REPLACE INTO nodes (path, value, seq) VALUES (?, ?, ?)');
  parts.forEach(([base, value], i) => {
    // The commit number is the part's position from 1, so eight parts give commits 1 to 8. The
    // tests use this to tell which rows are newer than a given commit.
    for (const row of toRows(value, base)) insert.run(row.path, row.value, i + 1);
  });
  old.prepare("INSERT INTO tree_meta VALUES ('seq', ?)").run(String(parts.length));
  old.prepare('INSERT INTO users VALUES (?, ?, ?)').run('u1', Buffer.from('hash'), 1);
  old.close();
}

/** The rows and the whole tree's text as the layout-0 file holds them, read the way the server before did. */
function layoutZeroContent(path: string): { rows: Array<{ path: string; value: string; seq: number }>; json: string } {
  const db = new Database(path, { readonly: true });
  try {
    // The order matters: composeJson needs rows sorted by path, since it closes a map as soon as a
    // row outside it comes.
    const rows = db.prepare<[], { path: string; value: string; seq: number }>('SELECT path, value, seq FROM nodes ORDER BY path').all();
    return { rows, json: composeJson(rows.map((row) => [row.path, row.value] as const), '') };
  } finally {
    db.close();
  }
}

describe('a data file of the layout before (every row keyed by its whole path)', () => {
  // The argument makes problems tell apart: problem(1) has x 1 and answer value 3, so rows swapped
  // between two problems would show.
  const problem = (value: number) => ({ question: { exercise: 1, x: value, y: 2 }, answer: { value: value + 2, date: 1_700_000_000_000 + value, duration: 900 } });
  // Keys chosen where the new keys' order could part from the paths': a uid or problem key that starts another
  // ("u" and "u-1"), list indices, characters UTF-16 orders otherwise than UTF-8, an answer split into rows.
  const parts: ReadonlyArray<readonly [string, WireValue]> = [
    ['classes/c1', { name: 'One', teachers: { t: true }, students: { u: 1, 'u-1': 2 } }],
    ['students/u', { name: 'Ada', registration_date: 5, school_class: 'c1', problems: { '-Na': problem(1), '-Na-1': problem(2), 'p\uE000': problem(3), 'p\u{1F600}': problem(4) } }],
    ['students/u-1', { name: 'Bo', problems: { 0: problem(5), 1: problem(6) } }],
    ['students/u/problems/-Nb', problem(7)],
    ['students/u/problems/-Na/answer/value', 9],
    ['students/u/problems/-Nc/question', { exercise: 2, x: 1, y: 1 }],
    ['students/u/problems/-Nd', { question: { exercise: 3, x: 1, y: 1 }, answer: { value: { deep: 1 }, date: 2 }, note: 'kept' }],
    ['students/u-1/problems/1/answer/duration', 1200],
  ];

  it('is moved to the new layout at its first start, reading the same text, rows and commit numbers as before', () => {
    const path = file();
    writeLayoutZero(path, parts);
    const before = layoutZeroContent(path);
    const store = new TreeStore(path);
    // Compared as text, not as parsed values, so a change in the order of members or in how a
    // number is written would fail too.
    expect(store.readJson('')).toBe(before.json);
    expect(store.rowsFrom('', true, null, 1000)).toEqual(before.rows.map((row) => [row.path, row.value]));
    // Copies the devices made stay good: the same database id, and the changes since any commit are the rows it wrote after.
    expect(store.databaseId()).toBe('layoutZeroFile01');
    // The move takes no commit number of its own. If it did, or if it renumbered rows, copies on
    // the devices would be brought up to date with the wrong changes.
    expect(store.committedSeq()).toBe(parts.length);
    // From 0 all rows under students are changes; from 7 only the row of the eighth part is. Both
    // sides are sorted, since the order of the sets is not what is tested.
    for (const since of [0, 3, 5, 7]) {
      const sets = JSON.parse(store.changesSince('students', since)?.changesJson ?? 'null') as Array<{ path: string }>;
      expect(sets.map((set) => set.path).sort()).toEqual(before.rows.filter((row) => row.seq > since && row.path.startsWith('students/')).map((row) => row.path).sort());
    }
    expect(store.tokenHash('u1')).toEqual(Buffer.from('hash'));
    store.close();
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT type FROM sqlite_master WHERE name = 'nodes'").get()).toEqual({ type: 'view' });
    // Both rows of a problem in one row; an answer split into rows, and the rows of list-like problems, too.
    expect(db.prepare('SELECT count(*) AS n FROM problems').get()).toEqual({ n: 9 });
    // Only paths that end exactly at a problem's question or answer belong in the problems table.
    // Rows deeper inside an answer, or beside it such as note, stay in node_rows.
    const inProblems = /^students\/[^/]+\/problems\/[^/]+\/(question|answer)$/;
    expect(db.prepare("SELECT path FROM node_rows WHERE path LIKE 'students/%/problems/%' ORDER BY path").all()).toEqual(before.rows.filter((row) => row.path.startsWith('students/') && !inProblems.test(row.path)).filter((row) => row.path.includes('/problems/')).map((row) => ({ path: row.path })));
    expect(db.prepare('SELECT count(*) AS n FROM node_rows').get()).toEqual({ n: before.rows.filter((row) => !inProblems.test(row.path)).length });
    db.close();
    // Opened again, it is not moved again, and writes on as usual.
    const again = new TreeStore(path);
    expect(again.readJson('')).toBe(before.json);
    set(again, 'students/u/problems/-Ne', problem(8));
    expect(again.read('students/u/problems/-Ne')).toEqual(problem(8));
    again.close();
  });

  it('stays as it was when the move fails part way, and is moved at the next start', () => {
    const path = file();
    writeLayoutZero(path, parts);
    const before = layoutZeroContent(path);
    // A failure after most rows were moved: the move is one transaction, so none of it stays.
    const db = new Database(path);
    // The table is made beforehand only so that the trigger has something to hang on. The trigger
    // aborts on one problem key, written with the slash that ends the keys in this table.
    db.exec(`
      CREATE TABLE problems (record INTEGER NOT NULL, key TEXT NOT NULL, answer TEXT, answer_seq INTEGER, question TEXT, question_seq INTEGER, PRIMARY KEY (record, key)) WITHOUT ROWID;
      CREATE TRIGGER cut_off BEFORE INSERT ON problems WHEN NEW.key = 'p\u{1F600}/' BEGIN SELECT RAISE(ABORT, 'cut off'); END;
    `);
    db.close();
    expect(() => new TreeStore(path)).toThrow(/cut off/);
    expect(layoutZeroContent(path)).toEqual(before);
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(0);
    // The table itself stays, as it was there before the move began, but no row that was moved
    // into it may.
    expect(check.prepare('SELECT count(*) AS n FROM problems').get()).toEqual({ n: 0 });
    // With the trigger gone the same file must move at the next start, which shows that the failed
    // try left nothing in the way.
    check.exec('DROP TRIGGER cut_off');
    check.close();
    const store = new TreeStore(path);
    expect(store.readJson('')).toBe(before.json);
    store.close();
  });

  it('stops the server before it, which finds "nodes" a view it cannot read, before it changes anything', () => {
    const path = file();
    writeLayoutZero(path, parts);
    new TreeStore(path).close();
    const db = new Database(path);
    // What the server before does at its start: makes its tables when missing, then prepares its statements.
    db.exec('CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL, seq INTEGER NOT NULL) WITHOUT ROWID');
    // SQLite resolves a view when a statement on it is prepared, so the unknown function fails
    // there, before any statement runs. Its name is the message an operator gets to see.
    expect(() => db.prepare('SELECT path, value FROM nodes WHERE path >= ? AND path < ? ORDER BY path')).toThrow(/no such function: data_file_needs_a_newer_numora_server/);
    expect(() => db.prepare('INSERT OR REPLACE INTO nodes (path, value, seq) VALUES (?, ?, ?)')).toThrow(/data_file_needs_a_newer_numora_server/);
    db.close();
  });

  it('of a newer layout than this server reads is refused and left untouched', () => {
    const path = file();
    new TreeStore(path).close();
    const db = new Database(path);
    // The store keeps its layout number in user_version; 2 is one above the highest it reads.
    db.pragma('user_version = 2');
    db.close();
    expect(() => new TreeStore(path)).toThrow(/is of a newer Numora server \(its layout is 2, this server reads layouts up to 1\)/);
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    check.close();
  });
});

describe('rows appended after the tree is cleared (an import)', () => {
  // The two halves of one problem, which share one row of the problems table: each fills its own
  // column.
  const q = { path: 'students/u/problems/p/question', value: '{"x":1}' };
  const a = { path: 'students/u/problems/p/answer', value: '{"value":2}' };
  // Each case lists the batches for successive appendRows calls. In the second, the first batch
  // fills both columns of p and the next brings the answer again; in the last, the answer is there
  // when the whole problem arrives.
  it.each([
    ['a whole problem twice', [[q, a], [q, a]]],
    ['a row of a problem that is there whole', [[q, a], [a]]],
    ['the same row twice', [[q], [q]]],
    ['a whole problem after one of its rows', [[a], [a, q]]],
  ])('fail for %s', (_, batches) => {
    const store = new TreeStore(':memory:');
    // Appending is for a tree just cleared and must not overwrite: a path that comes twice has to
    // fail, so that the transaction is rolled back as a whole and neither value silently wins.
    expect(() =>
      store.transaction(() => {
        store.clearTree(1);
        for (const batch of batches) store.appendRows(batch);
      }),
    ).toThrow(/UNIQUE constraint failed/);
    store.close();
  });

  it('join the two rows of a problem however they come', () => {
    const store = new TreeStore(':memory:');
    store.transaction(() => {
      store.clearTree(1);
      store.appendRows([q]);
      // The question came in an earlier call and another record row stands between the halves, so
      // joining them cannot depend on their being neighbours in one batch.
      store.appendRows([{ path: 'students/u/name', value: '"Ada"' }, a]);
    });
    expect(store.read('students/u')).toEqual({ name: 'Ada', problems: { p: { question: { x: 1 }, answer: { value: 2 } } } });
    store.close();
  });
});
