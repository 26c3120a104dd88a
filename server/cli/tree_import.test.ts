/*
 * Checks that an import either stores a tree the rules allow or leaves the data file as it was.
 * Most tests run commands through numora() on one data file in a temporary directory, usually
 * after seeded() has put a teacher account and a good tree in it. An export taken before and one
 * taken after are then compared as text, so a change to a stored value or to the order of keys
 * would show. The tests of streaming also call filePieces and importTreeFrom directly, to vary the
 * size of the pieces and to compare rows with those of a tree written whole.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireValue } from '../../shared/protocol.ts';
import { normalize } from '../../shared/tree/tree_value.ts';
import { runCli } from '../cli.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { filePieces, importTreeFrom } from './tree_import.ts';

let dir: string;
beforeEach(() => {
  // A new, empty directory for each test, so the data file does not exist until the test's first
  // command runs.
  dir = mkdtempSync(join(tmpdir(), 'numora-import-'));
});
afterEach(() => {
  // Needs `recursive`, since the data file and the JSON files written by the test are still
  // inside.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one command in this process and returns its exit status with what it printed. Every call
 * names the same data file, so a command works on what the earlier ones of the test stored.
 */
function numora(...args: string[]): { status: number; out: string; err: string } {
  let out = '';
  let err = '';
  const io = { out: (t: string) => (out += `${t}\n`), err: (t: string) => (err += `${t}\n`), readStdin: () => '' };
  // The clock is a constant, so two exports compared as text cannot differ by the time they were
  // made.
  const status = runCli(args, { NUMORA_DATA: join(dir, 'numora.sqlite') }, io, () => 1_766_000_000_000);
  return { status, out, err };
}

/**
 * Puts `text` in a file and imports it; each call overwrites the file of the call before, and the
 * flags come after its name.
 */
function importText(text: string, ...flags: string[]): { status: number; out: string; err: string } {
  const file = join(dir, 'tree.json');
  writeFileSync(file, text);
  return numora('import', file, ...flags);
}

/**
 * Parsed, for tests that look at single values; where the exact text matters they compare `out`
 * itself.
 */
const exported = (): unknown => JSON.parse(numora('export').out);

/** Adds a teacher account as an administrator does; returns its uid. */
function addTeacher(email: string, name: string): string {
  expect(numora('teacher', 'add', email, '--name', name)).toMatchObject({ status: 0 });
  const tree = exported() as { teacher_emails: Record<string, string> };
  // The addresses are keys here with each '.' turned into ',' (a key like "a.b" is refused by the
  // import), so 'x.y' is looked up as 'x,y'. An address that is not found gives an empty uid.
  return tree.teacher_emails[email.replaceAll('.', ',')] ?? '';
}

/**
 * One object shared by all tests: a case that needs another question spreads it into a new object
 * instead of changing it.
 */
const problem = { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 1_700_000_001_000, duration: 1500 } };

/** A tree every rule lets stand: a child in class 4b, owned by `teacher`, with homework and a list entry. */
function goodTree(teacher: string) {
  // Built anew on each call, so a test may change its tree in place. The parts name each other: c1
  // has school_class '4b' and is in that class's `students`, and `teacher` is owner, keeper and
  // the key in teacher_classes, so a change to one part may need a change to another.
  return {
    students: {
      c1: { name: 'Ida', registration_date: 1, school_class: '4b', problems: { '-Nida0000000000000001': problem } },
      c2: { name: 'Ole', registration_date: 2 },
    },
    classes: {
      '4b': {
        name: 'Class 4b',
        teacher: 'Ms Lee',
        registration_date: 1,
        grade_level: 4,
        selection: 'steady',
        teachers: { [teacher]: true },
        keeper: teacher,
        students: { c1: 5 },
        homework: { '-Nhw00000000000000001': { creation_date: 1_700_000_000_000, questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 6, x: 5 }] } },
      },
    },
    teacher_classes: { [teacher]: { '4b': true } },
  };
}

/** A data file holding the good tree and its teacher; returns the teacher's uid and the export. */
function seeded(): { teacher: string; before: string } {
  // The account comes first, because its uid has to be written into the tree that is imported
  // next.
  const teacher = addTeacher('lee@school.example', 'Ms Lee');
  expect(importText(JSON.stringify(goodTree(teacher)))).toMatchObject({ status: 0 });
  // Taken after the import, so it also holds the account's own nodes, which goodTree leaves out.
  return { teacher, before: numora('export').out };
}

describe('import of a tree that would remove children or classes', () => {
  it.each([
    ['an empty map', '{}'],
    ['null', 'null'],
    ['a tree without children', JSON.stringify({ classes: { '9z': { name: 'Only a class' } } })],
    ['a tree without classes', JSON.stringify({ students: { c9: { name: 'Only a child' } } })],
    ['a tree whose children are an empty map', JSON.stringify({ students: {}, classes: { '9z': { name: 'Z' } } })],
  ])('refuses %s without --replace-all and changes nothing', (_, text) => {
    const { before } = seeded();
    const result = importText(text);
    expect(result.status).toBe(2);
    // The message must give the reason and also name the flag that would let the import through.
    expect(result.err).toMatch(/nothing was imported: .*(empty tree|no "students"|no "classes").*--replace-all/);
    expect(numora('export').out).toBe(before);
  });

  it('replaces the whole tree with --replace-all, teacher accounts kept', () => {
    const { teacher } = seeded();
    expect(importText('{}', '--replace-all')).toMatchObject({ status: 0 });
    // The file held nothing, so what is left can only come from the account: its `teachers` entry
    // and its address entry, with ',' for '.'.
    expect(exported()).toEqual({ teachers: { [teacher]: { name: 'Ms Lee', email: 'lee@school.example' } }, teacher_emails: { 'lee@school,example': teacher } });
    expect(numora('teacher', 'list').out).toContain('lee@school.example');
  });

  it('takes a tree without classes into a data file that has none', () => {
    // The data file is new and has no classes to lose, so the missing "classes" needs no flag.
    expect(importText(JSON.stringify({ students: { c9: { name: 'Only a child' } } }))).toMatchObject({ status: 0 });
    expect(exported()).toEqual({ students: { c9: { name: 'Only a child' } } });
  });
});

describe('import of homework stored before the rule asked for what the app grades', () => {
  it('takes an odd half and a mark beyond its line, which the app leaves out', () => {
    const teacher = addTeacher('lee@school.example', 'Ms Lee');
    const tree = goodTree(teacher);
    tree.classes['4b'].homework['-Nhw00000000000000001'].questions.push({ exercise: 7, x: 7 }, { exercise: 0, x: 5, y: 2 } as never);
    expect(importText(JSON.stringify(tree))).toMatchObject({ status: 0 });
    // Two questions from goodTree and the two pushed here make four: the import keeps what the app
    // leaves out.
    expect(exported().classes['4b'].homework['-Nhw00000000000000001'].questions).toHaveLength(4);
  });
});

describe('import of values the rules refuse', () => {
  // The record part lets a case add parts that goodTree does not have, such as `admin`.
  type Tree = ReturnType<typeof goodTree> & Record<string, unknown>;
  // What is changed in the good tree, and the path the report must name.
  const cases: Array<[string, (tree: Tree, teacher: string) => void, string]> = [
    ['an operand of 10^9, which would stall the child\'s device', (t) => (t.students.c1.problems['-Nida0000000000000001'] = { ...problem, question: { exercise: 2, x: 1e9, y: 4 } }), 'students/c1/problems/-Nida0000000000000001/question/x'],
    ['exercise 99', (t) => (t.students.c1.problems['-Nida0000000000000001'] = { ...problem, question: { exercise: 99, x: 3, y: 4 } }), 'students/c1/problems/-Nida0000000000000001/question/exercise'],
    ['a question without its exercise', (t) => (t.students.c1.problems['-Nida0000000000000001'] = { ...problem, question: { x: 3, y: 4 } as never }), 'students/c1/problems/-Nida0000000000000001/question'],
    ["a child's name of 10,000 characters", (t) => (t.students.c1.name = 'a'.repeat(10_000)), 'students/c1/name'],
    ['a class named by no class', (t) => (t.students.c2 = { ...t.students.c2, school_class: '9z' } as never), 'students/c2'],
    ['a "__proto__" key in a record', (t) => Object.defineProperty(t.students.c2, '__proto__', { value: { admin: true }, enumerable: true }), 'students/c2/__proto__'],
    ["a child's uid as a class owner", (t) => (t.classes['4b'].teachers = { c2: true }), 'classes/4b/teachers/c2'],
    ["a child's uid as a class owner, made a teacher by the file itself", (t) => {
      t.classes['4b'].teachers = { c2: true };
      t.teachers = { c2: { name: 'Ole', email: 'ole@school.example' } };
    }, 'teachers/c2'],
    ['an address that names a child', (t, teacher) => (t.teacher_emails = { 'lee@school,example': teacher, 'ole@school,example': 'c2' }), 'teacher_emails/ole@school,example'],
    ['a class name of 10,000 characters', (t) => (t.classes['4b'].name = 'a'.repeat(10_000)), 'classes/4b/name'],
    ['a class without a name', (t) => (t.classes['4b'] = { ...t.classes['4b'], name: undefined } as never), 'classes/4b/name'],
    ['a grade of 100', (t) => (t.classes['4b'].grade_level = 100), 'classes/4b/grade_level'],
    ['a selection no child app knows', (t) => (t.classes['4b'].selection = 'fast'), 'classes/4b/selection'],
    ['homework of exercise 99', (t) => (t.classes['4b'].homework['-Nhw00000000000000001'].questions = [{ exercise: 99, x: 3, y: 4 }]), 'classes/4b/homework/-Nhw00000000000000001'],
    ['a join time that is no number', (t) => (t.classes['4b'].students = { c1: 'now' as never }), 'classes/4b/students/c1'],
    ["a teacher's list entry for a child", (t) => (t.teacher_classes = { c2: { '4b': true } } as never), 'teacher_classes/c2/4b'],
    ['a part of the tree nobody writes', (t) => (t.admin = { open: true }), 'admin'],
  ];

  // Each case changes a second copy of the tree that seeded() has just imported without complaint,
  // so a refusal comes from the change. The path expected is where the report puts the blame: a
  // child made a teacher by the file itself is named at teachers/c2, not at the class it would
  // own.
  it.each(cases)('refuses %s, names its path and stores nothing', (_, change, path) => {
    const { teacher, before } = seeded();
    const tree = goodTree(teacher) as Tree;
    change(tree, teacher);
    // Going through JSON text matters for two cases: a `name` of undefined is left out altogether,
    // and the "__proto__" key is written because defineProperty made it an enumerable property of
    // the object itself, where a plain assignment would have set the prototype.
    const result = importText(JSON.stringify(tree));
    expect(result.status).toBe(2);
    expect(result.err).toMatch(/nothing was imported/);
    // The two spaces before and the colon after pin the whole path: a report of
    // 'students/c2/__proto__' would not pass for 'students/c2'.
    expect(result.err).toContain(`  ${path}: `);
    // The report names what was refused, not the refused text itself.
    expect(result.err.length).toBeLessThan(1000);
    expect(numora('export').out).toBe(before);
  });

  it('reports a few dozen refusals one by one and counts the rest', () => {
    const { teacher, before } = seeded();
    const tree = goodTree(teacher) as Tree;
    // An empty name is refused, so the children bad000 to bad099 give one refusal each, 100 in
    // all.
    for (let i = 0; i < 100; i++) (tree.students as Record<string, unknown>)[`bad${String(i).padStart(3, '0')}`] = { name: '' };
    const result = importText(JSON.stringify(tree));
    expect(result.status).toBe(2);
    expect(result.err).toMatch(/100 values the rules do not allow/);
    // Of the 100 refusals 30 get a line of their own, which leaves 100 − 30 = 70 for the count.
    expect(result.err.split('\n').filter((line) => line.startsWith('  students/bad'))).toHaveLength(30);
    expect(result.err).toContain('… and 70 more');
    expect(numora('export').out).toBe(before);
  });
});

describe('import of a good tree', () => {
  it('stores it as exported, prototype keys as ordinary keys', () => {
    const teacher = addTeacher('lee@school.example', 'Ms Lee');
    const tree = JSON.parse(JSON.stringify(goodTree(teacher))) as ReturnType<typeof goodTree>;
    // Written as JSON text, so "__proto__" arrives as a key and not as a prototype.
    const text = JSON.stringify(tree).replace('"classes":{', '"classes":{"__proto__":{"name":"Class of keys","students":{"constructor":3}},');
    expect(importText(text)).toMatchObject({ status: 0 });
    const first = numora('export').out;
    // A match of a part only: the export also holds the added "__proto__" class and the teacher's
    // address entry.
    expect(JSON.parse(first)).toMatchObject({ ...tree, teachers: { [teacher]: { name: 'Ms Lee' } } });
    expect(first).toContain('"__proto__": {');
    // Had the key been followed as a prototype, the name of that class could have landed on
    // Object.prototype and would show on this new object.
    expect(({} as Record<string, unknown>).name).toBeUndefined();
    // An export imports back unchanged.
    writeFileSync(join(dir, 'again.json'), first);
    expect(numora('import', join(dir, 'again.json'))).toMatchObject({ status: 0 });
    expect(numora('export').out).toBe(first);
  });

  it("keeps the teacher accounts and their nodes, whatever the file holds of them", () => {
    const { teacher, before } = seeded();
    const other = addTeacher('roe@school.example', 'Mr Roe');
    // An export made before the second account was added: it knows only the first.
    expect(importText(before)).toMatchObject({ status: 0 });
    const tree = exported() as { teachers: Record<string, unknown>; teacher_emails: Record<string, string> };
    // Sorted on both sides, since the order of the uids does not matter here.
    expect(Object.keys(tree.teachers).sort()).toEqual([teacher, other].sort());
    expect(tree.teacher_emails['roe@school,example']).toBe(other);
    // A file without any teachers' nodes takes none away.
    const { teachers: _t, teacher_emails: _e, ...rest } = JSON.parse(before) as Record<string, unknown>;
    // `rest` still has students and classes, so it is taken without --replace-all.
    expect(importText(JSON.stringify(rest))).toMatchObject({ status: 0 });
    expect(exported()).toMatchObject({ teachers: { [teacher]: { email: 'lee@school.example' }, [other]: { email: 'roe@school.example' } } });
    // Removed, an account leaves no owner behind that would make the next export unimportable.
    expect(numora('teacher', 'remove', 'lee@school.example')).toMatchObject({ status: 0 });
    const afterRemoval = numora('export').out;
    // The removed account was the only owner of class 4b, so the whole `teachers` map must be
    // gone, not just one entry of it.
    expect(JSON.parse(afterRemoval)).not.toHaveProperty(['classes', '4b', 'teachers']);
    expect(JSON.parse(afterRemoval)).not.toHaveProperty(['classes', '4b', 'keeper']);
    expect(importText(afterRemoval)).toMatchObject({ status: 0 });
    expect(numora('export').out).toBe(afterRemoval);
    // The address can be used again once its account is removed; the second account must have
    // stayed through all of this.
    expect(numora('teacher', 'add', 'lee@school.example', '--name', 'Ms Lee')).toMatchObject({ status: 0 });
    const listed = numora('teacher', 'list').out;
    expect(listed).toContain('lee@school.example');
    expect(listed).toContain('roe@school.example');
  });
});

describe('import of a file read as a stream', () => {
  it('stores the rows a tree written whole is stored as, whatever the shape', () => {
    const key = fc.constantFrom('0', '1', '2', '10', '1x', '-N', 'a', 'b', '__proto__', 'é');
    // JSON.stringify writes -0 as 0, so a difference in sign cannot reach either side: both start
    // from the same text.
    const leaf = fc.oneof(fc.integer(), fc.string({ maxLength: 3 }), fc.boolean(), fc.constant(null), fc.constant(-0));
    const { tree } = fc.letrec<{ tree: WireValue }>((tie) => ({
      tree: fc.oneof({ depthSize: 'small' }, leaf, fc.dictionary(key, tie('tree'), { maxKeys: 4 }), fc.array(tie('tree'), { maxLength: 3 })),
    }));
    const store = new TreeStore(':memory:');
    // Stores the parsed text whole and takes its rows as the expected ones, then has the import
    // read the same text. The text is also the assertion's message, so a failure shows its input.
    const rowsMatch = (text: string): void => {
      store.transaction(() => store.write([], normalize(JSON.parse(text) as WireValue)));
      // Read before rowsOf runs, so nothing the import does to the store can change it. The limit
      // has to be above the number of rows, or the expected list would be cut short.
      const expected = store.rowsFrom('', true, null, 10_000);
      expect(rowsOf(store, text), text).toEqual(expected);
    };
    // Written by hand: integer keys after others, which a parsed object lists first.
    rowsMatch('{"m": {"a": 1, "10": 2, "9": 3}, "n": {"b": {"c": 1}, "x": 2, "y": {}, "z": null}}');
    fc.assert(
      fc.property(fc.dictionary(key, tree, { minKeys: 1, maxKeys: 4 }), (root) => {
        // JSON.stringify puts integer keys first, so a generated text never has one after another
        // key; only the text written by hand above covers that order.
        rowsMatch(JSON.stringify(root));
      }),
      { numRuns: 300 },
    );
    store.close();
  });

  it('reads a file in pieces of any size, a character cut anywhere', () => {
    const teacher = addTeacher('lee@school.example', 'Ms Lee');
    const tree = goodTree(teacher);
    // 'Í' and 'Ü' take two bytes in UTF-8 and the emoji four, so a reader that decoded each piece
    // by itself would spoil them.
    tree.students.c1.name = 'Ída 😀 Ünal';
    const file = join(dir, 'tree.json');
    writeFileSync(file, JSON.stringify(tree, null, 2));
    const whole = [...filePieces(file)].join('');
    // With pieces of 1, 2 or 3 bytes the emoji cannot fit in one piece and must be put together
    // from several.
    for (const bytes of [1, 2, 3, 7]) expect([...filePieces(file, bytes)].join('')).toBe(whole);
    expect(importText(JSON.stringify(tree, null, 2))).toMatchObject({ status: 0 });
    // `whole` comes from filePieces too, so the name is also checked against the text it was set
    // to.
    expect(exported()).toMatchObject({ students: { c1: { name: 'Ída 😀 Ünal' } } });
  });

  // The changes work on text indented by JSON.stringify: '"c2": {' is found only with the space it
  // writes after the colon. The nested value is 40 maps deep against a limit of 32, and the last
  // case puts `admin` in before the closing brace of the root, after all the children and classes.
  it.each([
    ['a fault of syntax at the end', (text: string) => `${text.slice(0, -1)},}`, /the file is not valid JSON: a comma before "}" at line \d+, column \d+/],
    ['a key twice', (text: string) => text.replace('"c2": {', '"c2": {"name": "Twice", '), /the file cannot be stored: the key "name" comes twice in "students\/c2" \(at line \d+, column \d+\)/],
    ['a key the tree cannot hold', (text: string) => text.replace('"c2": {', '"c2": {"a.b": 1, '), /the file cannot be stored: key "a\.b" holds one of/],
    ['a value nested too deep', (text: string) => text.replace('"c2": {', `"c2": {"deep": ${'{"a": '.repeat(40)}1${'}'.repeat(40)}, `), /the file cannot be stored: value nested deeper than 32 levels \(at line/],
    ['a refused value after every record', (text: string) => `${text.slice(0, text.lastIndexOf('}'))}, "admin": {"open": true}}`, /  admin: is not part of the stored data/],
  ])('stores nothing of a file with %s, however much came before it', (_, change, message) => {
    const { teacher, before } = seeded();
    const tree = goodTree(teacher) as ReturnType<typeof goodTree> & { students: Record<string, unknown> };
    // 2,000 more children, so that much has been read by the time a fault at the end of the file
    // is met.
    for (let i = 0; i < 2000; i++) tree.students[`many${i}`] = { name: `Child ${i}`, problems: { '-Nmany000000000000001': problem } };
    const result = importText(change(JSON.stringify(tree, null, 2)));
    expect(result.status).toBe(2);
    expect(result.err).toMatch(message);
    expect(numora('export').out).toBe(before);
  });

  it('imports an export of the whole tree read through stdin a piece at a time', () => {
    const { before } = seeded();
    const file = join(dir, 'tree.json');
    writeFileSync(file, before);
    let err = '';
    // An io of its own, because the one in numora() has no readStdinPieces. The tree comes from
    // there, five bytes at a time; readStdin holds none of it.
    const io = { out: () => undefined, err: (t: string) => (err += t), readStdin: () => '', readStdinPieces: () => filePieces(file, 5) };
    expect(runCli(['import', '-'], { NUMORA_DATA: join(dir, 'numora.sqlite') }, io, () => 1)).toBe(0);
    // The message shows '-' where the name of a file would stand.
    expect(err).toMatch(/Imported - into/);
    expect(numora('export').out).toBe(before);
  });
});

/** The rows the import's reading of `text` hands to the store, in path order (the rules are not asked: nothing reaches the store). */
function rowsOf(store: TreeStore, text: string): Array<[string, string]> {
  const rows: Array<[string, string]> = [];
  // The real store is the prototype of this object, so other calls still reach it; appendRows is
  // replaced on this object alone and `store` keeps its own.
  const recording = Object.create(store) as TreeStore;
  recording.appendRows = (batch) => {
    for (const row of batch) rows.push([row.path, row.value]);
  };
  // The text goes in as a single piece. `replaceAll` lets through texts without students or
  // classes, and with no accounts there are no teachers' nodes to keep among the rows.
  importTreeFrom(recording, [text], 1, { replaceAll: true, accounts: () => [] });
  return rows.sort((a, b) => Buffer.compare(Buffer.from(a[0]), Buffer.from(b[0])));
}
