// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../platform/tree/tree';
import { anna, ben, classRecord, renderTeacherPages } from './teacher_test_fixture';

/** The text of the elements that describe `element` (a field's helper text). */
function description(element: HTMLElement): string {
  // A missing attribute becomes '', which splits into one empty id that matches nothing, so an
  // undescribed field yields ''. Ids without an element also add empty text. Several non-empty
  // descriptions are joined by a space, so an exact comparison with one message also shows that no
  // other helper text is attached.
  return (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ')
    .trim();
}

/**
 * A JSON object, for building trees and reading back stored records. Within this module the name
 * hides the DOM's global Node type.
 */
type Node = { [key: string]: JsonValue };
/**
 * Walks down one key per step and turns into null as soon as a key is absent or the value is not a
 * plain object. With { a: { b: 1 } }, the path 'a', 'b' gives 1 and 'a', 'b', 'c' gives null.
 * Arrays are not entered, so their items have to be read from the returned value. A null result
 * means absent or null, while a stored false comes back as false.
 */
const at = (value: JsonValue, ...path: string[]): JsonValue =>
  path.reduce<JsonValue>((node, key) => (node !== null && typeof node === 'object' && !Array.isArray(node) ? (node[key] ?? null) : null), value);

/**
 * Ownership is stored on two sides: the class record names its teachers, and teacher_classes lists
 * the codes under the teacher's uid. A tree for an owner needs both. The object is shared by many
 * tests, so extend it by spreading, as withChild does, rather than by changing it.
 */
const annasClass: Node = {
  classes: { KM4T: classRecord() },
  teacher_classes: { [anna.uid]: { KM4T: true } },
};

describe('signing in', () => {
  it('refuses a wrong password with the same message as an unknown address, then signs in from the keyboard', async () => {
    const user = userEvent.setup();
    renderTeacherPages({ signedIn: null });
    // The first query waits, because the form need not be there right after rendering. Once it is,
    // the password field and the button can be fetched without waiting.
    await user.type(await screen.findByRole('textbox', { name: 'E-mail address' }), anna.email);
    await user.type(screen.getByLabelText(/^Password/), 'wrong');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect((await screen.findByRole('alert')).textContent).toContain('The e-mail address or the password is wrong.');
    // user.type appends to what a field holds, so a password left over from the failed attempt
    // would be joined to the new one without this step.
    await user.clear(screen.getByLabelText(/^Password/));
    // By keyboard: Enter in the password field sends the form.
    await user.type(screen.getByLabelText(/^Password/), `${anna.password}{Enter}`);
    expect(await screen.findByRole('heading', { name: 'Your classes' })).toBeTruthy();
  });

  it('checks the fields before asking the server', async () => {
    const user = userEvent.setup();
    renderTeacherPages({ signedIn: null });
    // Both fields are left empty, so each one must show its own message. The messages are read
    // with getByText, which does not wait, so they have to be there as soon as the click has been
    // handled.
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(screen.getByText('Enter an e-mail address such as name@school.org.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
  });

  // Fills in and sends the form once. It is called repeatedly on the same open form, so both
  // fields are emptied first; otherwise the new text would be added to the previous attempt. Only
  // the first field is awaited, as the second belongs to the same form.
  async function fillPasswords(user: ReturnType<typeof userEvent.setup>, password: string, repeated: string) {
    const first = await screen.findByLabelText(/^New password/);
    const second = screen.getByLabelText(/^Repeat the password/);
    await user.clear(first);
    await user.clear(second);
    await user.type(first, password);
    await user.type(second, repeated);
    await user.click(screen.getByRole('button', { name: 'Set password' }));
  }

  it('sets a password from a link, after checking it, and then asks to sign in', async () => {
    const user = userEvent.setup();
    const { auth } = renderTeacherPages({ signedIn: null, hash: '#set-password=tok-1' });
    // The token is registered after rendering but before the form is first sent, so the test
    // relies on it being needed no earlier than that.
    auth.issueLink(ben.email, 'tok-1');
    // Five characters in both fields: the passwords agree, so only the length rule can refuse
    // them.
    await fillPasswords(user, 'short', 'short');
    expect(screen.getByText('A password needs at least 8 characters.')).toBeTruthy();
    // Both entries have 15 characters and differ only in the last letter. The length rule is met,
    // which leaves the difference as the one reason to refuse.
    await fillPasswords(user, 'a fine password', 'a fine passwort');
    expect(screen.getByText('The two passwords differ.')).toBeTruthy();
    await fillPasswords(user, 'a fine password', 'a fine password');
    expect(await screen.findByText(/Your password is set/)).toBeTruthy();
    // Signing in directly through the service proves that the password was stored for Ben's
    // account, beyond the page merely saying so.
    await expect(auth.signIn(ben.email, 'a fine password')).resolves.toMatchObject({ uid: ben.uid });
    // The check above left Ben signed in. He is signed out again so that the button leads to the
    // sign-in form, and act lets the page take in the change before the click.
    await act(() => auth.signOut());
    await user.click(screen.getByRole('button', { name: 'Go to sign-in' }));
    expect(await screen.findByRole('heading', { name: 'Sign in as a teacher' })).toBeTruthy();
    // The used link is no longer in the address.
    expect(window.location.hash).toBe('');
  });

  it('refuses a used link with a message', async () => {
    const user = userEvent.setup();
    const { auth } = renderTeacherPages({ signedIn: null, hash: '#set-password=tok-2' });
    auth.issueLink(ben.email, 'tok-2');
    // The link is used up through the service, not through the page, so the form's first
    // submission is already the second use of the token.
    await auth.setPassword('tok-2', 'the first password');
    await fillPasswords(user, 'another password', 'another password');
    expect((await screen.findByRole('alert')).textContent).toContain('This link is unknown, has been used or has expired');
  });

  it('asks a signed-out teacher who opens a class to sign in', async () => {
    // The hash leads straight to an existing class, so what stands between the visitor and the
    // page is the missing sign-in, not an unknown code.
    renderTeacherPages({ signedIn: null, tree: annasClass, hash: '#class/KM4T/roster' });
    expect(await screen.findByText('You are signed out. Sign in to open this page.')).toBeTruthy();
  });
});

describe('classes', () => {
  // Opens the dialog as Anna, who is signed in when no other account is given. The only class in
  // the tree belongs to Ben: its code is there to collide with, while Anna's own list starts out
  // empty.
  async function openCreateDialog() {
    const user = userEvent.setup();
    const rendered = renderTeacherPages({ tree: { classes: { TAKEN: classRecord({ teachers: { [ben.uid]: true } }) } } });
    await user.click(await screen.findByRole('button', { name: 'New class' }));
    const dialog = await screen.findByRole('dialog', { name: 'New class' });
    return { user, dialog, ...rendered };
  }

  // Each row breaks one rule: a forbidden character (0), a length of three, a hyphen, and a code
  // that exists. The last is typed in small letters while the tree holds TAKEN, so the entry must
  // be brought to capitals before it is looked up.
  it.each([
    ['AB0CD', 'Leave out 0, O, 1, I and L: children mix them up.'],
    ['ABC', 'A class code has 4 to 12 characters.'],
    ['AB-CD', 'Use only capital letters and the digits 2 to 9.'],
    ['taken', 'This code is already in use.'],
  ])('refuses the code %s next to the field and stores nothing', async (code, message) => {
    const { user, dialog, tree } = await openCreateDialog();
    // Comparing the whole tree with this copy catches a stray write anywhere, not just under the
    // refused code.
    const before = tree.snapshot();
    const codeField = within(dialog).getByRole('textbox', { name: /Class code/ });
    // The field opens with a proposed code in it, which would otherwise stay in front of the typed
    // one.
    await user.clear(codeField);
    await user.type(codeField, code);
    await user.type(within(dialog).getByRole('textbox', { name: /Class name/ }), 'Class 3a');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    // The replacement puts a backslash before each regex special character, so the closing '.' of
    // a message matches only a full stop. The pattern has no anchors, so the message may be part
    // of a longer helper text.
    expect(await within(dialog).findByText(new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeTruthy();
    expect(tree.snapshot()).toEqual(before);
  });

  it('refuses a missing name and a grade out of range next to their fields', async () => {
    const { user, dialog, tree } = await openCreateDialog();
    const before = tree.snapshot();
    // 123 lies above the limit of 99 and the name stays empty, while the proposed code is left
    // alone. Both messages must appear after one click, so checking may not stop at the first
    // faulty field.
    await user.type(within(dialog).getByRole('textbox', { name: 'Grade' }), '123');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(within(dialog).getByText('The class needs a name.')).toBeTruthy();
    expect(within(dialog).getByText('The grade is a whole number from 0 to 99, or empty.')).toBeTruthy();
    expect(tree.snapshot()).toEqual(before);
  });

  it('creates a class under a proposed code, owned by the teacher and in their list, and lands the focus on it', async () => {
    const { user, dialog, tree } = await openCreateDialog();
    const code = (within(dialog).getByRole('textbox', { name: /Class code/ }) as HTMLInputElement).value;
    // Ten characters from 23 capital letters and 8 digits. I, L, O, 0 and 1 are left out, in line
    // with the rule that typed codes are held to.
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{10}$/);
    // The surrounding spaces are deliberate: the heading and the stored record below both expect
    // the trimmed 'Class 3a'.
    await user.type(within(dialog).getByRole('textbox', { name: /Class name/ }), ' Class 3a ');
    await user.type(within(dialog).getByRole('textbox', { name: 'Grade' }), '3');
    await user.type(within(dialog).getByRole('textbox', { name: 'Information' }), 'Room 12');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    const heading = await screen.findByRole('heading', { name: 'Class 3a', level: 1 });
    // The focus may move only after the heading has been drawn, hence the wait. Comparing with the
    // element itself shows that the focus is on the heading and not merely somewhere on the page.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    // Compares the whole record, so an extra or missing field fails too. The grade typed as '3'
    // must be stored as the number 3, and the date is a constant, which needs a fixed clock in the
    // test setup.
    expect(at(tree.snapshot(), 'classes', code)).toEqual({
      name: 'Class 3a',
      teacher: anna.name,
      grade_level: 3,
      information: 'Room 12',
      registration_date: 1_750_000_000_000,
      teachers: { [anna.uid]: true },
      keeper: anna.uid,
    });
    // The second side of ownership: without this entry the class would exist but be missing from
    // the teacher's list.
    expect(at(tree.snapshot(), 'teacher_classes', anna.uid, code)).toBe(true);
  });

  it('lists the teacher’s classes and hides archived ones unless asked', async () => {
    const user = userEvent.setup();
    renderTeacherPages({
      tree: {
        classes: { KM4T: classRecord({ students: { c1: 1, c2: 2 } }), OLD2: classRecord({ name: 'Last year', archived: true }) },
        teacher_classes: { [anna.uid]: { KM4T: true, OLD2: true } },
      },
    });
    const table = await screen.findByRole('table', { name: 'Your classes' });
    // Waiting for the current class comes first, since before the rows have loaded the archived
    // class would be absent as well and the next check would prove nothing.
    expect(await within(table).findByRole('link', { name: 'Class 2b' })).toBeTruthy();
    expect(within(table).queryByText('Last year')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Show archived classes' }));
    expect(await within(table).findByRole('link', { name: 'Last year' })).toBeTruthy();
  });

  it('tells another teacher who opens the class that they have no access', async () => {
    // The class exists and Ben is properly signed in, but the record names only Anna as a teacher.
    renderTeacherPages({ tree: annasClass, signedIn: ben.email, hash: '#class/KM4T/roster' });
    expect((await screen.findByRole('alert')).textContent).toContain('You have no access to this class.');
  });

  it('shows the refusal of the tree as no access', async () => {
    // The access function refuses an operation by returning an error and allows it by returning
    // null. Here even the owner is refused under 'classes/', while 'teacher_classes/' does not
    // start with that text and stays open.
    renderTeacherPages({ tree: annasClass, hash: '#class/KM4T/roster', access: (op, path) => (path.startsWith('classes/') ? new Error('permission_denied: no') : null) });
    expect((await screen.findByRole('alert')).textContent).toContain('You have no access to this class.');
  });
});

describe('roster', () => {
  it('shows each child with its join date and last answer, and removes one keeping its answers', async () => {
    const user = userEvent.setup();
    const { tree } = renderTeacherPages({
      hash: '#class/KM4T/roster',
      tree: {
        classes: { KM4T: classRecord({ students: { mia: 1_700_000_000_000, noah: 1_700_100_000_000 } }) },
        teacher_classes: { [anna.uid]: { KM4T: true } },
        students: {
          mia: { name: 'Mia', school_class: 'KM4T', problems: { p1: { question: { exercise: 2, x: 1, y: 2 }, answer: { value: 3, date: 1_720_000_000_000, duration: 900 } } } },
          noah: { name: 'Noah', school_class: 'KM4T' },
        },
      },
    });
    const table = await screen.findByRole('table', { name: 'Children' });
    expect(await within(table).findByRole('cell', { name: 'Mia' })).toBeTruthy();
    // getByText throws on more than one match, so exactly one child, Noah, may be shown without
    // answers; Mia has one.
    expect(within(table).getByText('No answers yet')).toBeTruthy();
    await user.click(within(table).getByRole('button', { name: 'Remove from the class: Mia' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove from the class' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    // The row has to disappear from the table that is already on screen, without the page being
    // opened again.
    await waitFor(() => expect(within(table).queryByText('Mia')).toBeNull());
    // Removal touches two places: the child's link to the class and the entry in the class's
    // roster. The answers under problems must survive, and Noah's entry must keep its join date.
    expect(at(tree.snapshot(), 'students', 'mia', 'school_class')).toBeNull();
    expect(at(tree.snapshot(), 'students', 'mia', 'problems', 'p1')).not.toBeNull();
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'students')).toEqual({ noah: 1_700_100_000_000 });
  });
  it('names a child who joins while the roster is open, once its record lets the class read it, and follows renames', async () => {
    // As on the server: a child's record is readable by the class's owners only once it names the class,
    // which the child writes just after its roster entry.
    let current: { snapshot(): JsonValue } | null = null;
    // The access function needs the tree that this very call returns, so it reads it through
    // current. Until current is set, the lookup yields null, which differs from 'KM4T', and reads
    // of Lea's record are refused.
    const { tree } = renderTeacherPages({
      hash: '#class/KM4T/roster',
      tree: { ...annasClass, students: { lea: { name: 'Lea' } } },
      access: (operation, path) =>
        operation === 'read' && path.startsWith('students/lea') && at(current?.snapshot() ?? null, 'students', 'lea', 'school_class') !== 'KM4T'
          ? new Error('permission_denied: not a child of your class')
          : null,
    });
    current = tree;
    expect(await screen.findByText(/No child has joined yet/)).toBeTruthy();
    // The order matters: after the first write Lea is on the roster but her record is still
    // refused, and only the second write opens it. The page must recover from that refusal by
    // itself.
    await act(() => tree.ref('classes/KM4T/students/lea').set(1_750_000_000_000));
    await act(() => tree.ref('students/lea/school_class').set('KM4T'));
    const table = await screen.findByRole('table', { name: 'Children' });
    // The longer limit leaves time for the page to try the refused record again; the library's
    // default of one second could be too short.
    expect(await within(table).findByRole('cell', { name: 'Lea' }, { timeout: 5_000 })).toBeTruthy();
    expect(within(table).getByRole('button', { name: 'Remove from the class: Lea' })).toBeTruthy();
    // Changes only the name in the child's record, so the new cell proves that the page keeps
    // following the record after its first successful read.
    await act(() => tree.ref('students/lea/name').set('Lea M.'));
    expect(await within(table).findByRole('cell', { name: 'Lea M.' })).toBeTruthy();
  });
});

describe('homework', () => {
  // The overrides go into the class record, for instance { archived: true }. Waiting for the
  // heading means that callers can query the form without waiting.
  async function openComposer(overrides: Node = {}) {
    const user = userEvent.setup();
    const rendered = renderTeacherPages({
      hash: '#class/KM4T/homework',
      tree: { classes: { KM4T: classRecord(overrides) }, teacher_classes: { [anna.uid]: { KM4T: true } } },
    });
    await screen.findByRole('heading', { name: 'New homework' });
    return { user, ...rendered };
  }

  it('generates ten additions with sums up to 20, shows each as the child sees it and publishes them', async () => {
    const { user, tree } = await openComposer();
    // No field is touched before this click, so the ten questions and the limit of 20 are the
    // form's own starting values.
    await user.click(screen.getByRole('button', { name: 'Generate' }));
    const draft = await screen.findByRole('list', { name: 'Questions of the new homework' });
    const previews = within(draft).getAllByRole('img');
    expect(previews).toHaveLength(10);
    await user.click(screen.getByRole('button', { name: 'Publish homework' }));
    expect(await screen.findByText('Homework published. Questions: 10')).toBeTruthy();
    // The entries sit under keys that the test does not know, so only the values are taken. The
    // fallback to {} makes a missing homework node fail on the length below instead of throwing
    // here.
    const homework = Object.values((at(tree.snapshot(), 'classes', 'KM4T', 'homework') ?? {}) as Node);
    expect(homework).toHaveLength(1);
    const stored = homework[0] as { creation_date: number; questions: { exercise: number; x: number; y: number }[] };
    expect(stored.creation_date).toBe(1_750_000_000_000);
    expect(stored.questions).toHaveLength(10);
    for (const q of stored.questions) {
      expect(q.exercise).toBe(2);
      expect(q.x + q.y).toBeLessThanOrEqual(20);
    }
    // The key keeps the order of the numbers, so 3+4 and 4+3 count as two questions, whereas 3+4
    // twice would shrink the set to 9.
    expect(new Set(stored.questions.map((q) => `${q.x}+${q.y}`)).size).toBe(10);
    expect((await screen.findByRole('table', { name: 'Past homework' })).textContent).toContain('10');
  });

  // The columns are count, limit, the field that must carry the message, and the message. The last
  // row asks for ten questions with sums up to 3, but with numbers from 1 upwards only 1+1, 1+2
  // and 2+1 exist, hence the 3 in its message. That fault is shown at the count, not at the limit.
  it.each([
    ['0', '20', 'Number of questions', 'Choose 1 to 100 questions.'],
    ['10', 'many', 'Sums up to', 'Choose a whole number from 1 to 2000.'],
    ['10', '3', 'Number of questions', 'This range holds too few different questions. Different questions in it: 3'],
  ])('refuses %s questions up to %s next to "%s"', async (count, max, field, message) => {
    const { user, tree } = await openComposer();
    const before = tree.snapshot();
    const countField = screen.getByRole('textbox', { name: 'Number of questions' });
    const maxField = screen.getByRole('textbox', { name: 'Sums up to' });
    await user.clear(countField);
    await user.type(countField, count);
    await user.clear(maxField);
    await user.type(maxField, max);
    await user.click(screen.getByRole('button', { name: 'Generate' }));
    // An exact match on the field's own description: the message must be attached to the right
    // field, not just be visible somewhere.
    expect(description(screen.getByRole('textbox', { name: field }))).toBe(message);
    expect(screen.queryByRole('list', { name: 'Questions of the new homework' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Publish homework' })).hasAttribute('disabled')).toBe(true);
    expect(tree.snapshot()).toEqual(before);
  });

  it('adds questions one by one and names the reason the app would not offer one', async () => {
    const { user } = await openComposer();
    await user.click(screen.getByRole('combobox', { name: 'Exercise' }));
    await user.click(await screen.findByRole('option', { name: 'Subtract' }));
    await user.click(screen.getByRole('button', { name: 'One by one' }));
    const number = screen.getByRole('textbox', { name: 'Number' });
    const minus = screen.getByRole('textbox', { name: 'Minus' });
    await user.type(number, '3');
    // The letter makes the entry unreadable as a number, so this refusal comes before any question
    // about the result.
    await user.type(minus, 'x');
    await user.click(screen.getByRole('button', { name: 'Add question' }));
    expect(description(minus)).toBe('Enter a whole number without sign, e.g. 12.');
    await user.clear(minus);
    // 3 minus 5 gives -2: both entries are valid numbers now, and only the result rules the
    // question out.
    await user.type(minus, '5');
    await user.click(screen.getByRole('button', { name: 'Add question' }));
    expect(screen.getByText('The result would be below 0: the app does not offer such a question.')).toBeTruthy();
    // Only the first number is replaced; the 5 stays in the other field, giving 9 minus 5, which
    // is accepted.
    await user.clear(number);
    await user.type(number, '9');
    await user.click(screen.getByRole('button', { name: 'Add question' }));
    const draft = await screen.findByRole('list', { name: 'Questions of the new homework' });
    expect((within(draft).getByRole('img')).getAttribute('aria-label')).toMatch(/9 minus 5/);
    // Nothing is cleared here, so the test relies on both fields being emptied after a question is
    // added. Left as they were, they would now hold 99 and 55, and the entry would not be a
    // duplicate.
    await user.type(number, '9');
    await user.type(minus, '5');
    await user.click(screen.getByRole('button', { name: 'Add question' }));
    expect(screen.getByText('This question is already in the list.')).toBeTruthy();
  });

  it('publishes nothing to an archived class', async () => {
    const { user } = await openComposer({ archived: true });
    // Questions are generated first, so an empty draft cannot be the reason why the publish button
    // is disabled.
    await user.click(screen.getByRole('button', { name: 'Generate' }));
    expect((screen.getByRole('button', { name: 'Publish homework' })).hasAttribute('disabled')).toBe(true);
    expect(screen.getAllByText(/archived/i).length).toBeGreaterThan(0);
  });
});

describe('settings', () => {
  // Opens the settings page, by default as Anna with her one class. Tests about co-owners pass
  // their own tree and account.
  async function openSettings(tree: Node = annasClass, signedIn = anna.email) {
    const user = userEvent.setup();
    const rendered = renderTeacherPages({ hash: '#class/KM4T/settings', tree, signedIn });
    await screen.findByRole('heading', { name: 'Name, grade and information' });
    return { user, ...rendered };
  }

  it('renames the class, and refuses an empty name without storing it', async () => {
    const { user, tree } = await openSettings();
    const name = screen.getByRole('textbox', { name: /Class name/ });
    await user.clear(name);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(description(name)).toBe('The class needs a name.');
    // Checked between the two attempts: the old name must still be stored after the refused one.
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'name')).toBe('Class 2b');
    await user.type(name, 'Class 3b');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'name')).toBe('Class 3b');
  });

  it("shows the children the keeper's own name once a class handed to them has its details saved", async () => {
    const user = userEvent.setup();
    // The record shows a former teacher's name although Anna is already the keeper, the state that
    // a handover leaves behind.
    const handedOver = { classes: { KM4T: classRecord({ teacher: 'Mr Former', keeper: anna.uid }) }, teacher_classes: { [anna.uid]: { KM4T: true } } };
    const { tree } = renderTeacherPages({ hash: '#class/KM4T/settings', tree: handedOver });
    await screen.findByRole('heading', { name: 'Name, grade and information' });
    // No field is edited. Saving must still write the teacher's name, so it may not be skipped
    // because the form looks unchanged.
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teacher')).toBe(anna.name);
  });

  it('sets the question choice, explained in plain words', async () => {
    const { user, tree } = await openSettings();
    expect(screen.getByText(/three right answers in four/)).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Steady challenge' }));
    // No save button is pressed: selecting the option stores it by itself, so the test waits for
    // the tree to change.
    await waitFor(() => expect(at(tree.snapshot(), 'classes', 'KM4T', 'selection')).toBe('steady'));
  });

  // The three addresses go through the same field one after the other, so it is emptied before
  // each new one. Only the last may change the tree.
  it('shares with another teacher by e-mail, refusing unknown addresses and the teacher’s own', async () => {
    const { user, tree } = await openSettings();
    const email = screen.getByRole('textbox', { name: "The other teacher's e-mail address" });
    await user.type(email, 'nobody@school.example');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('There is no teacher account with this e-mail address.')).toBeTruthy();
    await user.clear(email);
    await user.type(email, anna.email);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText(/This is your own account/)).toBeTruthy();
    await user.clear(email);
    await user.type(email, ben.email);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('The class is now shared with Ben Ort')).toBeTruthy();
    // Found by address here, Ben shows by name among the owners.
    expect(await within(screen.getByRole('list', { name: 'Teacher accounts of the class' })).findByText('Ben Ort')).toBeTruthy();
    // Sharing adds Ben and keeps Anna. It must also put the code in Ben's own list, or he would
    // own a class that his overview does not show.
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teachers')).toEqual({ [anna.uid]: true, [ben.uid]: true });
    expect(at(tree.snapshot(), 'teacher_classes', ben.uid, 'KM4T')).toBe(true);
  });

  it('hands the class over only once the teacher confirms whom it goes to: then the other teacher owns it, this one no longer', async () => {
    const { user, tree } = await openSettings();
    await user.type(screen.getByRole('textbox', { name: "The other teacher's e-mail address" }), ben.email);
    await user.click(screen.getByRole('button', { name: 'Hand over' }));
    // Assigned twice, because cancelling removes the first dialog; the second opening has to be
    // looked up anew.
    let dialog = await screen.findByRole('dialog', { name: 'Hand over the class?' });
    expect(within(dialog).getByText(/“Class 2b” will belong to Ben Ort \(ben@school.example\)/)).toBeTruthy();
    // The safe choice has the focus, and cancelling writes nothing.
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBe(document.activeElement);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teachers')).toEqual({ [anna.uid]: true });
    // The address is not typed again, so the field must have kept it through the cancelled
    // attempt.
    await user.click(screen.getByRole('button', { name: 'Hand over' }));
    dialog = await screen.findByRole('dialog', { name: 'Hand over the class?' });
    await user.click(within(dialog).getByRole('button', { name: 'Hand over to Ben Ort' }));
    expect(await screen.findByRole('heading', { name: 'Your classes' })).toBeTruthy();
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teachers')).toEqual({ [ben.uid]: true });
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'keeper')).toBe(ben.uid);
    // Only an owner writes their own display name; on Firebase the page knows no colleague's but the address.
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teacher')).toBe(anna.name);
    // Compares the whole branch: Ben has gained the class, and Anna's node is gone altogether
    // because this was her only entry.
    expect(at(tree.snapshot(), 'teacher_classes')).toEqual({ [ben.uid]: { KM4T: true } });
  });

  it('lists the teacher accounts of the class, and lets a co-owner leave it to the others', async () => {
    const shared: Node = {
      classes: { KM4T: classRecord({ teachers: { [anna.uid]: true, [ben.uid]: true } }) },
      teacher_classes: { [anna.uid]: { KM4T: true }, [ben.uid]: { KM4T: true } },
    };
    // Ben is the one signed in here, so the page marks him with '(you)' and leaving must remove
    // him, not Anna.
    const { user, tree } = await openSettings(shared, ben.email);
    const owners = screen.getByRole('list', { name: 'Teacher accounts of the class' });
    expect(within(owners).getByText('Ben Ort (you)')).toBeTruthy();
    expect(within(owners).getAllByRole('listitem')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Leave this class' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave “Class 2b”?' });
    await user.click(within(dialog).getByRole('button', { name: 'Leave' }));
    expect(await screen.findByRole('heading', { name: 'Your classes' })).toBeTruthy();
    expect(at(tree.snapshot(), 'classes', 'KM4T', 'teachers')).toEqual({ [anna.uid]: true });
    expect(at(tree.snapshot(), 'teacher_classes')).toEqual({ [anna.uid]: { KM4T: true } });
  });

  it('offers no leaving to the only owner', async () => {
    await openSettings();
    // Finding the list first shows that the section has been drawn, which gives the missing button
    // below its meaning.
    expect(screen.getByRole('list', { name: 'Teacher accounts of the class' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Leave this class' })).toBeNull();
  });

  it('archives the class and takes it back', async () => {
    const { user, tree } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Archive the class' }));
    await waitFor(() => expect(at(tree.snapshot(), 'classes', 'KM4T', 'archived')).toBe(true));
    await user.click(await screen.findByRole('button', { name: 'Take out of the archive' }));
    // Taking the class back must remove the field: at() would return a stored false as false, and
    // this check would fail.
    await waitFor(() => expect(at(tree.snapshot(), 'classes', 'KM4T', 'archived')).toBeNull());
  });
});

describe('the QR sheet', () => {
  it('shows the code and a QR picture for the wall and for the cards, and prints', async () => {
    const user = userEvent.setup();
    let printed = 0;
    // The injected print function only counts its calls, so the test needs no browser dialog and
    // can see that one click prints once.
    renderTeacherPages({ hash: '#sheet/KM4T', tree: annasClass, print: () => printed++ });
    const wall = await screen.findByRole('region', { name: 'Sheet for the wall' });
    expect(await within(wall).findByRole('img', { name: 'QR code of the class KM4T' })).toBeTruthy();
    expect(within(wall).getByText('KM4T')).toBeTruthy();
    const cards = screen.getByRole('region', { name: 'Cards to cut out' });
    // findAllByRole returns as soon as one picture matches and the count is checked right then, so
    // all eight have to appear together.
    expect(await within(cards).findAllByRole('img')).toHaveLength(8);
    await user.click(screen.getByRole('button', { name: 'Print' }));
    expect(printed).toBe(1);
  });
});

describe('creating a class against the rules', () => {
  it('reads a refused creation (the code was taken meanwhile) as a taken code', async () => {
    const user = userEvent.setup();
    // The rules refuse the listing with the class: its writer owns no class of that code.
    const refused = (path: string) => path.startsWith('classes/') || path.startsWith('teacher_classes/');
    // Only writes are refused; reads pass and find an empty tree. The code therefore looks free
    // beforehand, and the message can only come from the refused write.
    const { tree } = renderTeacherPages({ access: (op, path) => (op === 'write' && refused(path) ? new Error('permission_denied: exists') : null) });
    await user.click(await screen.findByRole('button', { name: 'New class' }));
    const dialog = await screen.findByRole('dialog', { name: 'New class' });
    await user.type(within(dialog).getByRole('textbox', { name: /Class name/ }), 'Class 3a');
    await user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(await within(dialog).findByText(/This code is already in use/)).toBeTruthy();
    // Null stands for a completely empty tree, so the refused creation has left no half behind,
    // neither class nor list entry.
    expect(tree.snapshot()).toBeNull();
  });
});

describe("a teacher's access ending while a page is open", () => {
  // The spread keeps Anna's list of classes while classes is replaced by a version with a child.
  // The teachers node must exist here, as the first case below ends her access by removing it.
  const withChild: Node = {
    ...annasClass,
    classes: { KM4T: classRecord({ students: { zoe: 1 } }) },
    teachers: { [anna.uid]: { name: anna.name, email: anna.email } },
    students: { zoe: { name: 'Zoe', registration_date: 0, school_class: 'KM4T' } },
  };

  // Access ends in three ways: the account's data turns to null, or one of two listeners is
  // cancelled with a permission error. The function may return a promise or nothing, since it
  // either writes to the tree or cancels listeners.
  it.each<[string, (tree: ReturnType<typeof renderTeacherPages>['tree']) => Promise<void> | void]>([
    ['the account removed', (tree) => tree.ref(`teachers/${anna.uid}`).set(null)],
    ['its own node refused (the rights withdrawn)', (tree) => tree.cancelListeners(`teachers/${anna.uid}`, new Error('permission_denied: revoked'))],
    ['its list of classes refused', (tree) => tree.cancelListeners(`teacher_classes/${anna.uid}`, new Error('permission_denied: revoked'))],
  ])('%s: every follow of the page ends, and the teacher is told', async (_case, end) => {
    const { tree, auth } = renderTeacherPages({ tree: withChild, hash: '#reports/KM4T' });
    await screen.findByText('Zoe');
    // Makes sure that several listeners are running, for otherwise the count of 0 at the end could
    // be reached without anything having been stopped.
    expect(tree.listenerCount).toBeGreaterThan(1);
    await act(() => end(tree));
    expect(await screen.findByText(/Your access as a teacher has ended/)).toBeTruthy();
    expect(screen.queryByText('Zoe')).toBeNull();
    // Nothing of the class or its children is followed any more, nor delivered: the page is the sign-in form.
    await waitFor(() => expect(tree.listenerCount).toBe(0));
    expect(auth.currentTeacher).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sign in as a teacher' })).toBeTruthy();
  });

  it('leaves a teacher whose account node never existed to the rules, and a network failure changes nothing', async () => {
    // This tree has no teachers node at all, so its absence from the start must not be taken for a
    // removed account, unlike a node that vanishes while the page is open.
    const { tree } = renderTeacherPages({ tree: annasClass, hash: '#class/KM4T/roster' });
    expect(await screen.findByRole('heading', { name: 'Class 2b' })).toBeTruthy();
    // The same listener is cancelled as in the case of withdrawn rights above, but with a network
    // error. Only the kind of error differs, so the page must tell the two apart.
    await act(() => tree.cancelListeners(`teachers/${anna.uid}`, new Error('network: offline')));
    expect(screen.queryByText(/Your access as a teacher has ended/)).toBeNull();
  });
});
