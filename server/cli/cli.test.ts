/*
 * Runs admin commands against one test server and checks both what they print and what connected
 * clients receive. The server starts once and its data builds up from test to test, so order
 * matters: class 4b, created in the first test, is used by the later ones on selection, refusals
 * and export. Commands go through `numora`, whose status is 0 for success and 2 for refused input.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../shared/protocol.ts';
import { TestClient } from '../testing/test_client.ts';
import { TreeStore } from '../storage/tree_store.ts';
import { runCliOn, startTestServer, type TestServer } from '../testing/test_server.ts';

/**
 * Set in `beforeAll`, so it can be used inside tests and hooks, but not while the `describe` body
 * itself is being run.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Runs one command under a fixed clock, so that the `creation_date` of a homework can be compared
 * exactly.
 */
function numora(...args: string[]): { status: number; out: string; err: string } {
  return runCliOn(server, args, () => 1_766_000_000_000);
}

/**
 * A type guard, not just a test: after it, `path` and `value` can be read from the message without
 * a cast.
 */
const isChange = (m: ServerMessage): m is Extract<ServerMessage, { type: 'change' }> => m.type === 'change';

describe('the admin CLI', () => {
  it('creates a class that a child can read, join, and whose homework reaches it at once', async () => {
    expect(numora('class', 'create', '4b', '--name', 'Class 4b', '--teacher', 'Ms Ruiz', '--grade', '4')).toMatchObject({ status: 0 });
    const child = await TestClient.connect(server.wsUrl);
    const { uid } = await child.signup();
    expect(await child.set(`students/${uid}`, { name: 'Ada', registration_date: 1, school_class: '4b' })).toMatchObject({ type: 'ok' });
    // The child enters itself in the class. `{ '.sv': 'timestamp' }` asks the server to fill in
    // its own time, which is why the value read back below is only expected to be some number.
    expect(await child.set(`classes/4b/students/${uid}`, { '.sv': 'timestamp' })).toMatchObject({ type: 'ok' });
    // The grade was given as the text "4" and must be stored as the number 4.
    for (const [path, value] of [['name', 'Class 4b'], ['teacher', 'Ms Ruiz'], ['grade_level', 4], [`students/${uid}`, expect.any(Number)]] as const) {
      expect(await child.get(`classes/4b/${path}`)).toMatchObject({ value });
    }
    // Listening has to start before the homework is added, so that the homework reaches the child
    // as a change message.
    await child.listen('classes/4b/homework');

    const added = numora('homework', 'add', '4b', 'add:3:4', 'double:5', 'see:7:20', 'estimate:17:45', 'see:64:20');
    expect(added.status).toBe(0);
    // Other changes may reach the listener meanwhile (they are independent of the homework), so the homework
    // is waited for by its path, not by its place.
    const isHomework = (m: ServerMessage): m is Extract<ServerMessage, { type: 'change' }> => isChange(m) && m.path.startsWith('classes/4b/homework/');
    const change = await child.waitFor(isHomework, 10_000);
    // The homework is stored under a generated key of 20 letters, digits, "-" or "_", so only the
    // shape of the path can be checked.
    expect(change.path).toMatch(/^classes\/4b\/homework\/[-\w]{20}$/);
    // Each question's word becomes an exercise number: add 2, double 6, see 5, estimate 0. The
    // questions stay in the order typed, and `double:5` has one operand, so it gets no `y`. The
    // date is the fixed clock of `numora`, not the server's time.
    expect(change.value).toEqual({
      creation_date: 1_766_000_000_000,
      questions: [
        { exercise: 2, x: 3, y: 4 },
        { exercise: 6, x: 5 },
        { exercise: 5, x: 7, y: 20 },
        { exercise: 0, x: 17, y: 45 },
        { exercise: 5, x: 64, y: 20 },
      ],
    });

    const shown = numora('class', 'show', '4b');
    expect(shown.out).toContain('Class 4b');
    // Joined at the server's clock, written as a date.
    expect(shown.out).toMatch(new RegExp(`${uid}  joined \\d{4}-\\d{2}-\\d{2}T`));
    // `class show` writes the stored numbers back as the words that `homework add` takes, so the
    // line equals what was typed above.
    expect(shown.out).toContain('add:3:4 double:5 see:7:20 estimate:17:45 see:64:20');
    await child.close();
  });

  it('sets how a class chooses its questions, and a child following the class sees it at once', async () => {
    const child = await TestClient.connect(server.wsUrl);
    await child.signup();
    await child.listen('classes/4b/selection');
    expect(numora('class', 'set', '4b', '--selection', 'steady')).toMatchObject({ status: 0, out: expect.stringMatching(/steady challenge/) });
    // The path is compared as well as the type, so another change arriving first is passed over.
    expect(await child.waitFor((m) => isChange(m) && m.path === 'classes/4b/selection', 10_000)).toMatchObject({ path: 'classes/4b/selection', value: 'steady' });
    expect(numora('class', 'show', '4b').out).toContain('questions: steady challenge');
    expect(numora('class', 'set', '4b', '--selection', 'standard')).toMatchObject({ status: 0 });
    expect(numora('class', 'show', '4b').out).toContain('questions: standard');
    await child.close();
  });

  it('adds a homework with a title and a due day', () => {
    // A class of its own, because the check below expects exactly one homework, and 4b already has
    // one.
    expect(numora('class', 'create', 'T3ST', '--name', 'Titles')).toMatchObject({ status: 0 });
    expect(numora('homework', 'add', 'T3ST', 'halve:8', '--title', 'Halves', '--due', '2027-01-08')).toMatchObject({ status: 0 });
    const tree = JSON.parse(numora('export').out) as { classes: Record<string, { homework: Record<string, unknown> }> };
    // `Object.values` drops the generated key, which cannot be known beforehand. The due day is
    // kept as the text that was typed, not turned into a timestamp.
    expect(Object.values(tree.classes['T3ST']?.homework ?? {})).toEqual([{ creation_date: 1_766_000_000_000, questions: [{ exercise: 7, x: 8 }], title: 'Halves', due_date: '2027-01-08' }]);
  });

  it('refuses bad input with a clear message and changes nothing', () => {
    // Each case is a command line and the message it must give. The limits are crossed closely or
    // by plain sums: 1500 + 600 = 2100 is above 2000, 3 - 5 = -2 is below 0, 101 dots are one over
    // 100, and 201 questions are one over 200. Several cases need class 4b from the first test;
    // without it they would fail with "no class" instead.
    const cases: Array<[string[], RegExp]> = [
      [['class', 'create', 'x/students', '--name', 'X'], /cannot be a class code/],
      [['class', 'create', '5c'], /needs --name/],
      [['class', 'create', '5c', '--name', 'C', '--grade', 'four'], /grade must be a whole number/],
      [['class', 'create', '4b', '--name', 'Again'], /exists already/],
      [['class', 'create', '4B', '--name', 'Again'], /class "4b" exists already, and codes are read without regard to case/],
      [['homework', 'add', 'nope', 'add:1:2'], /no class "nope"/],
      [['homework', 'add', '4b'], /at least one question/],
      [['homework', 'add', '4b', 'multiply:3:4'], /not a question/],
      [['homework', 'add', '4b', 'add:three:4'], /whole numbers/],
      // What the app could not train is refused, naming the question and the reason.
      [['homework', 'add', '4b', 'add:1500:600'], /"add:1500:600" cannot be a homework question: an operand or its result is above 2000/],
      [['homework', 'add', '4b', 'subtract:3:5'], /"subtract:3:5" cannot be a homework question: an operand or its result is below 0/],
      [['homework', 'add', '4b', 'add:3'], /"add:3" cannot be a homework question: it has no "y"/],
      [['homework', 'add', '4b', 'estimate:3:0'], /"estimate:3:0" cannot be a homework question: its number line has no end/],
      [['homework', 'add', '4b', 'add:3:4', '--title', ' '], /--title must be a text of 1 to 100 characters/],
      [['homework', 'add', '4b', 'add:3:4', '--due', '8.1.2027'], /--due must be a day written YYYY-MM-DD/],
      [['homework', 'add', '4b', 'halve:7'], /"halve:7" cannot be a homework question: half of an odd number is no whole number/],
      [['homework', 'add', '4b', 'estimate:5:2'], /"estimate:5:2" cannot be a homework question: its mark lies beyond the end of its number line/],
      [['homework', 'add', '4b', 'double:-4'], /"double:-4" cannot be a homework question: an operand or its result is below 0/],
      [['homework', 'add', '4b', 'see:101:20'], /"see:101:20" cannot be a homework question: it has more dots than the field holds \(at most 100\)/],
      [['homework', 'add', '4b', ...Array<string>(201).fill('add:3:4')], /at most 200/],
      [['class', 'show', 'nope'], /no class "nope"/],
      [['frobnicate'], /unknown command/],
      [['class', 'create', '5c', '--name'], /needs a value/],
      [['class', 'set', '4b', '--selection', 'fast'], /--selection must be standard or steady/],
      [['class', 'set', '4b'], /needs --selection/],
      [['class', 'set', 'nope', '--selection', 'steady'], /no class "nope"/],
    ];
    // The whole tree as text, taken before the refusals and compared after them. A command that
    // wrote something before refusing, such as a class 5c without its grade, would show up as a
    // difference.
    const before = numora('export').out;
    for (const [args, message] of cases) {
      const result = numora(...args);
      // The joined arguments are the assertion's message, so a failure in the loop names the
      // command it belongs to.
      expect(result.status, args.join(' ')).toBe(2);
      expect(result.err, args.join(' ')).toMatch(message);
    }
    expect(numora('export').out).toBe(before);
  });

  it('exports the whole tree and imports it back, and listening clients see the import', async () => {
    const child = await TestClient.connect(server.wsUrl);
    const { uid } = await child.signup();
    const home = `students/${uid}`;
    // A record with a nested problem, so that the round trip covers more than flat fields.
    await child.set(home, { name: 'Ida', registration_date: 3, problems: { a: { question: { exercise: 1, x: 2, y: 8 }, answer: { value: 6, date: 4, duration: 5 } } } });
    const exported = numora('export');
    expect(exported.status).toBe(0);
    const tree = JSON.parse(exported.out) as { students: Record<string, unknown>; classes: Record<string, unknown> };
    expect(tree.students[uid]).toMatchObject({ name: 'Ida' });
    expect(tree.classes['4b']).toMatchObject({ name: 'Class 4b' });

    // Changed after the export, so the import has something to put back: the message awaited below
    // must carry "Ida", not "Changed".
    await child.set(`${home}/name`, 'Changed');
    await child.listen(home);
    const file = join(server.dir, 'backup.json');
    writeFileSync(file, exported.out);
    expect(numora('import', file)).toMatchObject({ status: 0 });
    // The change arrives at the path listened to, with the whole record as its value, not at
    // `name` alone.
    const change = await child.waitFor((m) => isChange(m) && m.path === home, 10_000);
    expect(change).toMatchObject({ listen: home, path: home, value: { name: 'Ida' } });
    // Compared as text, so the round trip may neither lose a value nor change the order of the
    // keys.
    expect(numora('export').out).toBe(exported.out);

    // Two files that are valid JSON but no valid tree: a list at the top, and a key with a dot in
    // it. Both must be refused, and the export afterwards shows that nothing of either was kept.
    writeFileSync(file, '[1, 2]');
    expect(numora('import', file)).toMatchObject({ status: 2, err: expect.stringMatching(/JSON object/) });
    writeFileSync(file, '{"a": {"b.c": 1}}');
    expect(numora('import', file)).toMatchObject({ status: 2 });
    expect(numora('export').out).toBe(exported.out);
    await child.close();
  });

  it('backs up the whole file, sessions included, while the server runs', async () => {
    const child = await TestClient.connect(server.wsUrl);
    const { uid } = await child.signup();
    await child.set(`students/${uid}/name`, 'Kept');
    const file = join(server.dir, 'copy.sqlite');
    expect(numora('backup', file)).toMatchObject({ status: 0 });
    // The same target a second time is refused, so an earlier backup is not overwritten.
    expect(numora('backup', file)).toMatchObject({ status: 2, err: expect.stringMatching(/exists already/) });
    // The copy is opened as a store of its own, which shows that it is a complete database and not
    // just an export of the tree.
    const copy = new TreeStore(file);
    expect(copy.read(`students/${uid}/name`)).toBe('Kept');
    // Restored, it is another database to the devices: their copies may hold commits it never had.
    const live = new TreeStore(server.dataFile);
    expect(copy.databaseId()).not.toBe(live.databaseId());
    live.close();
    // The child's session came along too: the copy holds a token hash for its uid.
    expect(copy.tokenHash(uid)).not.toBeNull();
    copy.close();
    await child.close();
  });
});
