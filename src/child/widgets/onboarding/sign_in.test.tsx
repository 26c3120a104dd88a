// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import en from '../../../../public/lang/en.json';
import { MemoryAuth } from '../../../platform/auth/memory_auth';
import { setBackend } from '../../../platform/backend';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory_preferences_store';
import { setPreferencesStore } from '../../../platform/preferences_store';
import { MemoryTree } from '../../../platform/tree/memory_tree';
import { SignInRefusal } from '../../services/sign_in_refusal';
import { FakeUrlLauncher } from '../../../testing/fake_url_launcher';
import { renderWithProviders } from '../../testing/render_with_providers';
import { createTestPlatform } from '../../../testing/test_platform';
import { isNameValid, SignIn } from './sign_in';

// Each row pairs a typed text with the expected verdict. The lower bound is 3 characters, so 'Al'
// with 2 fails and 'Ali' with 3 passes.
describe('isNameValid', () => {
  it.each([
    ['', false],
    ['Al', false],
    ['Ali', true],
    // Spaces count and are kept: three of them are a name.
    ['   ', true],
    ['Ali.', false],
    ['#Ali', false],
    ['A$li', false],
    ['Ali[', false],
    ['Al]i', false],
    ['Jo-Anne Müller', true],
    // The record holds at most 100 characters: a longer name would be refused by the server unseen.
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
  ])('%j → %s', (name, valid) => {
    expect(isNameValid(name)).toBe(valid);
  });
});

/**
 * Installs a fresh in-memory backend and preferences store before rendering, because the page
 * builds its `Database` without arguments and so takes the backend from what was set. With
 * `signedIn: false` there is no user, which makes the write of the record fail.
 */
function setUp({ signedIn = true } = {}) {
  const tree = new MemoryTree();
  const auth = new MemoryAuth({ user: signedIn ? { uid: 'u1' } : null });
  const store = new MemoryPreferencesStore();
  setBackend({ tree, auth });
  setPreferencesStore(store);
  // Refuses just the privacy address, so one setup serves both the link that opens and the one
  // that cannot.
  const launcher = new FakeUrlLauncher((url) => url !== en.privacy_url);
  // The clock stands still, so the stored registration date can be compared exactly; its
  // `setTimeout` never runs a callback and returns a cancel function that does nothing.
  const platform = createTestPlatform({ urlLauncher: launcher, clock: { now: () => 1_760_000_000_123, setTimeout: () => () => {} } });
  renderWithProviders(<SignIn refusal={new SignInRefusal()} />, { platform });
  return { tree, store, launcher };
}

/**
 * Waits for the form to appear, while `continueButton` looks it up at once and throws if the form
 * is not on screen.
 */
const nameField = () => screen.findByRole('textbox', { name: en.name });
const continueButton = () => screen.getByRole('button', { name: en.continue });

describe('SignIn', () => {
  it('enables "continue" only for a valid name, and the third character is enough', async () => {
    setUp();
    const field = await nameField();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Al' } });
    expect(continueButton()).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: 'Ali' } });
    expect(continueButton()).toHaveProperty('disabled', false);
    fireEvent.change(field, { target: { value: 'Ali.' } });
    // Validity is worked out again on every change, so a forbidden character typed after a valid
    // name disables the button again.
    expect(continueButton()).toHaveProperty('disabled', true);
  });

  it('ignores the go key while the name is invalid', async () => {
    const { tree } = setUp();
    const field = await nameField();
    fireEvent.change(field, { target: { value: 'Al' } });
    // The event bubbles from the field to the form without touching the disabled button, so only
    // the check inside `onSubmit` can stop the sign-in.
    fireEvent.submit(field);
    // Gives a mistaken write time to arrive; checked at once, the tree would still be empty and
    // the test would pass for the wrong reason.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(tree.snapshot()).toBeNull();
    expect(screen.getByRole('textbox', { name: en.name })).toBeTruthy();
  });

  it.each([
    ['the go key', (field: HTMLElement) => fireEvent.submit(field)],
    ['"continue"', () => fireEvent.click(continueButton())],
  ])('stores the name as typed and the date in milliseconds on %s, and no device setting', async (_, submit) => {
    const { tree, store } = setUp();
    const field = await nameField();
    // Three spaces are the shortest valid name, and any trimming on the way to the record would
    // show.
    fireEvent.change(field, { target: { value: '   ' } });
    submit(field);
    expect(await screen.findByRole('progressbar', { name: en.loading })).toBeTruthy();
    await waitFor(() =>
      expect(tree.snapshot()).toEqual({ students: { u1: { name: '   ', registration_date: 1_760_000_000_123 } } }),
    );
    // Signing in writes to the tree alone and leaves the preferences store empty.
    expect(store.entries()).toEqual({});
    // The page waits for the landing view to replace it.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['"OK"', () => fireEvent.click(screen.getByRole('button', { name: 'OK' }))],
    [
      'a tap beside the dialog',
      () => {
        const beside = screen.getByRole('dialog').parentElement;
        if (beside === null) throw new Error('The dialog has no container');
        // Material UI closes a dialog on an outside click only when the press also began on the
        // container, so both events are needed.
        fireEvent.mouseDown(beside);
        fireEvent.click(beside);
      },
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('shows the failure dialog when the record cannot be written, and %s brings the form back', async (_, close) => {
    // With nobody signed in the write is rejected, the name goes into the refusal, and the page
    // opens the dialog from there.
    setUp({ signedIn: false });
    fireEvent.change(await nameField(), { target: { value: 'Mia' } });
    fireEvent.click(continueButton());
    const dialog = await screen.findByRole('dialog', { name: en.sign_in_failed });
    expect(dialog.textContent).toContain(en.sign_in_failed_message);
    close();
    // The dialog stays in the document while it fades out, so its removal has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The form was unmounted while loading showed; the name survives because `SignIn` holds it,
    // not the form.
    expect(screen.getByRole('textbox', { name: en.name })).toHaveProperty('value', 'Mia');
    expect(continueButton()).toHaveProperty('disabled', false);
  });

  it('opens the terms and leaves the page as it is when the privacy policy cannot be opened', async () => {
    const { launcher } = setUp();
    await nameField();
    fireEvent.click(screen.getByRole('button', { name: en.terms }));
    fireEvent.click(screen.getByRole('button', { name: en.privacy_policy }));
    // Both links were clicked, yet one address is listed: the rejection for the privacy policy is
    // swallowed in `TermsText`.
    await waitFor(() => expect(launcher.launched).toEqual([en.terms_url]));
    expect(screen.getByRole('textbox', { name: en.name })).toBeTruthy();
  });
});
