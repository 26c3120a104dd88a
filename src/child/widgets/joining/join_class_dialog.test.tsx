// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeQrScanner } from '../../../testing/fake_qr_scanner';
import { createTestPlatform } from '../../../testing/test_platform';
import type { Student } from '../../../models/student';
import type { MemoryTreeAccess } from '../../../platform/tree/memory_tree';
import type { JsonValue } from '../../../platform/tree/tree';
import { BackLayer } from '../back_layer/back_layer';
import { classMap, makeStudent, renderHomeScreen, setUpBackend, uid } from '../home/home_test_fixtures';
import { removeInformationPrefix } from './information_url';

/**
 * AB is a prefix of ABC, so a child typing the longer code passes through a class that also
 * exists. Only ABC has a homework question.
 */
const classes = {
  ABC: classMap('3b', [{ exercise: 2, x: 3, y: 4 }]),
  AB: classMap('4a'),
};

/**
 * Installs a fresh backend before rendering, since the rendered parts reach it through the global
 * setters. The result gives tests the counted reads (`tree`), the stored data (`memory`), the
 * scanner and the very student object on screen, which a join changes in place.
 */
function setUp(options: { tree?: JsonValue; scanned?: string; access?: MemoryTreeAccess } = {}) {
  const backend = setUpBackend({ tree: options.tree ?? { classes }, access: options.access });
  const scanner = new FakeQrScanner(options.scanned ?? '');
  const student = makeStudent();
  renderHomeScreen(<BackLayer student={student} />, { platform: createTestPlatform({ qrScanner: scanner }) });
  return { ...backend, scanner, student };
}

async function openDialog() {
  await userEvent.click(await screen.findByRole('button', { name: 'Join class' }));
  return screen.findByRole('textbox', { name: 'Class code' });
}

/**
 * Keeps the lookups of class codes and leaves out whatever else the screen reads.
 */
const classReads = (reads: readonly string[]) => reads.filter((path) => path.startsWith('classes/'));

/**
 * Follows the segments down a snapshot and gives undefined as soon as a step meets a missing,
 * null, plain or array value, so a test can ask for a path that was never written.
 */
function pathValue(tree: JsonValue, path: string[]): JsonValue | undefined {
  let node: JsonValue | undefined = tree;
  for (const segment of path) {
    if (node === null || node === undefined || typeof node !== 'object' || Array.isArray(node))
      return undefined;
    node = node[segment];
  }
  return node;
}

describe('joining as the child types', () => {
  it('looks up every prefix and joins once the text is the code', async () => {
    // Only ABC is stored here, so the lookups for A and AB find nothing and typing goes on to the
    // full code.
    const { tree, memory, student } = setUp({ tree: { classes: { ABC: classes.ABC } } });
    await userEvent.type(await openDialog(), 'ABC');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Each prefix in capitals first, then (not found) in lower case: codes are read without regard to case.
    expect(classReads(tree.reads)[0]).toBe('classes/A/name');
    // arrayContaining ignores order and extra reads; the order is pinned only for the first read,
    // above.
    expect(classReads(tree.reads)).toEqual(expect.arrayContaining(['classes/A/name', 'classes/a/name', 'classes/AB/name', 'classes/ab/name', 'classes/ABC/name']));
    const stored = memory.snapshot();
    // A join writes two places: the child under the class, and the class code under the child.
    expect(typeof pathValue(stored, ['classes', 'ABC', 'students', uid])).toBe('number');
    expect(pathValue(stored, ['students', uid, 'school_class'])).toBe('ABC');
    // The tile shows the class, and its homework can be read aloud by a homework training.
    expect(screen.getByRole('heading', { name: '3b' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join class' })).toBeNull();
    // The student object itself must carry the homework, not just the database, because the home
    // screen builds its cards from it.
    expect(student.homeworkQuestions).toHaveLength(1);
    expect(student.homeworkQuestions[0]?.announcement).toMatch(/3.*4/);
  });

  it('does not join the class of a text the child has typed past', async () => {
    const { tree, memory, student } = setUp();
    // Holds the answer for AB while typing goes on, so it arrives only after ABC has been joined.
    const releaseAB = tree.hold('classes/AB/name');
    await userEvent.type(await openDialog(), 'ABC');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    releaseAB();
    // Gives the late AB answer time to run its course; without this wait the checks below could
    // pass before a wrong join was written.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stored = memory.snapshot();
    expect(pathValue(stored, ['classes', 'AB', 'students'])).toBeUndefined();
    expect(pathValue(stored, ['students', uid, 'school_class'])).toBe('ABC');
    expect(student.schoolClass?.code).toBe('ABC');
  });

  it('gives the class to the student the home screen shows now', async () => {
    setUpBackend({ tree: { classes } });
    const first = makeStudent();
    const later = makeStudent();
    let show: (student: Student) => void = () => {};
    // Hands its state setter out through `show`, so the test can swap the student from outside
    // while BackLayer stays mounted.
    function Shown() {
      const [student, setStudent] = useState(first);
      show = setStudent;
      return <BackLayer student={student} />;
    }
    renderHomeScreen(<Shown />);
    await screen.findByRole('button', { name: 'Join class' });
    // The landing view hands the home screen a new student for every change of the record.
    act(() => show(later));
    // The dialog opens after the swap, so the join has to reach `later`; `first` must stay without
    // a class.
    await userEvent.type(await openDialog(), 'ABC');
    await waitFor(() => expect(later.schoolClass?.code).toBe('ABC'));
    expect(first.schoolClass).toBeNull();
  });

  it.each(['.', '#', '$', '[', ']'])('never reads for a text holding "%s"', async (character) => {
    const { tree } = setUp();
    const field = await openDialog();
    // userEvent reads "[" as the start of a key name; "[[" types it.
    await userEvent.type(field, `x${character === '[' ? '[[' : character}`);
    await userEvent.clear(field);
    // Only the leading "x" is looked up, in both cases. The character after it makes the text
    // unfit for a path, and clearing the field adds no read either.
    expect(classReads(tree.reads)).toEqual(['classes/X/name', 'classes/x/name']);
  });
});

describe('the form', () => {
  it('shows the error only after "done" or the keyboard action, and typing hides it', async () => {
    setUp();
    const field = await openDialog();
    await userEvent.type(field, 'ZZ');
    // ZZ names no class, yet nothing is shown while the child may still be typing.
    expect(screen.queryByText('This code does not work.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('This code does not work.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.type(field, 'Z');
    expect(screen.queryByText('This code does not work.')).toBeNull();
    await userEvent.type(field, '{Enter}');
    expect(await screen.findByText('This code does not work.')).toBeTruthy();
  });

  it('keeps the text after "cancel" for the next opening', async () => {
    setUp();
    await userEvent.type(await openDialog(), 'XY');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second opening shows the text typed before the cancel.
    expect(((await openDialog()) as HTMLInputElement).value).toBe('XY');
  });

  it('returns to the form with the code when the join cannot be written', async () => {
    const { student } = setUp({
      // An Error refuses the operation and null allows it: lookups still succeed, so the code is
      // found and only the writing of the join fails.
      access: (operation, path) => (operation === 'write' ? new Error(`permission denied: ${path}`) : null),
    });
    const field = await openDialog();
    await userEvent.type(field, 'ABC');
    expect(await screen.findByText(/Joining did not work/)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Class code' }) as HTMLInputElement).value).toBe('ABC');
    // A failed join must leave the student object as it was, or the screen would show a class that
    // was not stored.
    expect(student.schoolClass).toBeNull();
  });
});

describe('scanning', () => {
  it.each([
    ['the absolute address of the information page', () => `${new URL('info', document.baseURI).href}/#ABC`],
    ['the information address as it stands', () => 'info/#ABC'],
    ['the bare code', () => 'ABC'],
  ])('joins the class named by %s', async (_, scanned) => {
    // `scanned` is a function, so the document's base address is read when the test runs.
    const { scanner, memory } = setUp({ scanned: scanned() });
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pathValue(memory.snapshot(), ['students', uid, 'school_class'])).toBe('ABC');
    // Comparing the whole list also proves that one tap starts exactly one scan.
    expect(scanner.scans).toEqual([
      {
        lineColor: '#ff6666',
        cancelButtonText: 'Cancel',
        showFlashIcon: true,
        title: 'Scan the class code',
        flashButtonText: 'Flashlight',
        kind: 'qr',
      },
    ]);
  });

  it('puts an unknown code into the field and shows the error', async () => {
    setUp({ scanned: 'info/#NOPE' });
    const field = await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Scan' }));
    expect(await screen.findByText('This code does not work.')).toBeTruthy();
    // The field holds the bare code: the "info/#" in front is removed before the lookup, so the
    // child can correct what is left.
    expect((field as HTMLInputElement).value).toBe('NOPE');
  });
});

describe('removeInformationPrefix', () => {
  it.each([
    ['http://school.lan/app/info/#K7', 'info', 'http://school.lan/app/', 'K7'],
    ['info/#K7', 'info', 'http://school.lan/app/', 'K7'],
    ['https://numora.app/info/#K7', 'https://numora.app/info', 'http://school.lan/', 'K7'],
    ['K7', 'info', 'http://school.lan/', 'K7'],
    ['', 'info', 'http://school.lan/', ''],
  ])('%s → %s', (scanned, informationUrl, appAddress, expected) => {
    // In the first row the absolute form has to go first: removing "info/#" alone would leave the
    // host and path in front of K7. In the second row only the relative form matches.
    expect(removeInformationPrefix(scanned, informationUrl, appAddress)).toBe(expected);
  });
});
