/*
 * Checks the back layer through what a child sees and taps: the speech switch, the notice on where
 * the voice goes, the class tile, the rating and the links. Each test first sets up the backend
 * with its stored settings, then renders `BackLayer` with a platform whose fakes record what was
 * launched. The last group renders the whole `Home` instead, because hiding the layer shows only
 * in the page around it. Elements are found by role and accessible name, so a changed label or
 * role breaks these tests.
 */
import { catalogueFor } from '../../../modules/exercises';
// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { SpokenAnswers } from '../../../../shared/spoken_answers';
import english from '../../../../public/lang/en.json';
import { SchoolClass } from '../../../models/school_class';
import { ScriptedSpeechRecognizer } from '../../../platform/speech/scripted_speech_recognizer';
import type { VoiceReach } from '../../../platform/speech/speech_recognizer';
import { FakeStoreReview } from '../../../testing/fake_store_review';
import { FakeUrlLauncher } from '../../../testing/fake_url_launcher';
import { createTestPlatform } from '../../../testing/test_platform';
import { BackLayer } from './back_layer';
import { Home } from '../home/home';
import { classMap, makeStudent, renderHomeScreen, setUpBackend } from '../home/home_test_fixtures';

/**
 * Builds a student who is already in a class. The code is set on the object separately from the
 * map, so a test can give a class with an empty code.
 */
function withClass(code: string, name = '3b', archived = false) {
  const student = makeStudent();
  const map = classMap(name);
  // The type check is there for the spread: a JSON value may also be `null` or a plain value,
  // which has no members to copy.
  const schoolClass = SchoolClass.fromMap(archived && map !== null && typeof map === 'object' ? { ...map, archived: true } : map, catalogueFor(null));
  schoolClass.code = code;
  student.schoolClass = schoolClass;
  return student;
}

describe('speech toggle', () => {
  it('reads as on without a stored setting and switches both speech keys together', async () => {
    const { preferences } = setUpBackend();
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    // The button is named after what a tap will do, so "Turn speech off" means that speech is on.
    // `findByRole` waits for the stored setting, which is read asynchronously.
    await userEvent.click(await screen.findByRole('button', { name: 'Turn speech off' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Turn speech on' }));
    expect(await screen.findByRole('button', { name: 'Turn speech off' })).toBeTruthy();
    // Two taps give four writes: each tap stores the same value under both keys, recognition
    // first.
    expect(preferences.boolWrites).toEqual([
      ['speech_recognition', false],
      ['text_to_speech', false],
      ['speech_recognition', true],
      ['text_to_speech', true],
    ]);
  });

  it('shows the stored setting', async () => {
    setUpBackend({ preferences: { speech_recognition: false } });
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    expect(await screen.findByRole('button', { name: 'Turn speech on' })).toBeTruthy();
  });

  it('leaves its place empty when the setting cannot be read', async () => {
    // A number under a boolean key makes the read fail, which differs from a missing key: that one
    // reads as on.
    setUpBackend({ preferences: { speech_recognition: 3 } });
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    await screen.findByRole('heading', { name: 'Listen and speak' });
    // Absence cannot be waited for, and the heading may show before the setting has been read. The
    // short pause gives a wrongly shown button time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('button', { name: /Turn speech/ })).toBeNull();
  });
});

describe('where the voice goes', () => {
  // The last two rows share the reach `none` and differ only in the school's setting, so the tile
  // needs both values to choose its message. The expected texts come from the language file, so a
  // new wording there needs no change here.
  it.each<[string, VoiceReach, SpokenAnswers, string]>([
    ['stays on the device', 'on_device', 'on-device', english.voice_on_device],
    ['goes to the browser\'s service', 'browser_service', 'browser-service', english.voice_browser_service],
    ['goes nowhere: nothing here can listen', 'none', 'on-device', english.voice_not_used],
    ['goes nowhere: the school switched spoken answers off', 'none', 'off', english.voice_off],
  ])('says in plain words when the voice %s', async (_, reach, spokenAnswers, message) => {
    setUpBackend();
    const speechRecognizer = ScriptedSpeechRecognizer.ready({ reach });
    renderHomeScreen(<BackLayer student={makeStudent()} />, { platform: createTestPlatform({ speechRecognizer, spokenAnswers }) });
    const tile = await screen.findByRole('region', { name: english.voice_title });
    expect(await within(tile).findByText(message)).toBeTruthy();
  });
});

describe('school class tile', () => {
  // The table holds functions rather than students, so each case builds its own when it runs. An
  // empty code counts as having no class.
  it.each([
    ['without a class', makeStudent],
    ['with a class whose code is empty', () => withClass('')],
  ])('%s offers to join one', async (_, student) => {
    setUpBackend();
    renderHomeScreen(<BackLayer student={student()} />);
    expect(await screen.findByRole('heading', { name: 'Your class' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Join class' }));
    expect(await screen.findByRole('dialog', { name: 'Join class' })).toBeTruthy();
  });

  it('with a class shows its name and still opens the dialog from the tile', async () => {
    setUpBackend();
    renderHomeScreen(<BackLayer student={withClass('C3B')} />);
    expect(await screen.findByRole('heading', { name: '3b' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join class' })).toBeNull();
    // The tile itself is the button here and carries the class name, as the separate "Join class"
    // button is gone.
    await userEvent.click(screen.getByRole('button', { name: '3b' }));
    expect(await screen.findByRole('dialog', { name: 'Join class' })).toBeTruthy();
  });

  it('says that an archived class gives no more homework, instead of asking to join one', async () => {
    setUpBackend();
    renderHomeScreen(<BackLayer student={withClass('C3B', '3b', true)} />);
    expect(await screen.findByRole('heading', { name: '3b' })).toBeTruthy();
    expect(screen.getByText(/archived this class/)).toBeTruthy();
    expect(screen.queryByText(/Join your class/)).toBeNull();
  });
});

describe('rating and links', () => {
  it('opens the store page from the button and from the tile', async () => {
    setUpBackend();
    const storeReview = new FakeStoreReview();
    const platform = createTestPlatform({ storeReview });
    renderHomeScreen(<BackLayer student={makeStudent()} />, { platform });
    await userEvent.click(await screen.findByRole('button', { name: 'Rate' }));
    await userEvent.click(screen.getByRole('button', { name: 'Do you like Numora?' }));
    // One launch for each tap, both with the platform's own store ids and the request to write a
    // review.
    expect(storeReview.launches).toEqual([
      { ...platform.storeIds, writeReview: true },
      { ...platform.storeIds, writeReview: true },
    ]);
  });

  it('offers no rating where no store page is configured', async () => {
    setUpBackend();
    // With both ids empty the tile keeps its heading but stops being a button, so nothing on it
    // can be tapped in vain.
    const platform = createTestPlatform({ storeIds: { androidAppId: '', iOSAppId: '' } });
    renderHomeScreen(<BackLayer student={makeStudent()} />, { platform });
    expect(await screen.findByRole('heading', { name: 'Do you like Numora?' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rate' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Do you like Numora?' })).toBeNull();
  });

  it.each([
    ['opens', true, ['contact', 'privacy']],
    ['does not open', false, ['contact']],
  ])(
    '%s the privacy page when the platform can or cannot, and the contact page directly',
    async (_, can, pages) => {
      setUpBackend();
      // Only the privacy address depends on `can`. With `can` false, the contact address still
      // gives true and the privacy address gives false, so `launched` should hold the contact page
      // alone.
      const urlLauncher = new FakeUrlLauncher((url) => can || !url.endsWith('privacy'));
      renderHomeScreen(<BackLayer student={makeStudent()} />, {
        platform: createTestPlatform({ urlLauncher }),
      });
      await userEvent.click(await screen.findByRole('button', { name: 'Contact' }));
      await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
      // The page addresses are relative to the app's own address.
      await waitFor(() =>
        expect(urlLauncher.launched).toEqual(pages.map((page) => new URL(page, document.baseURI).href)),
      );
    },
  );
});

describe('tap to hide', () => {
  // Opens the menu and returns a function instead of a value, so that each call reads the page's
  // current state: `main` is inert while the back layer is revealed.
  async function openBackLayer() {
    setUpBackend();
    renderHomeScreen(<Home student={makeStudent()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Open the menu' }));
    // The open dialog hides the rest of the page from assistive technology.
    return () => screen.getByRole('main', { hidden: true }).hasAttribute('inert');
  }

  it.each(['Our idea', 'Eight exercises', 'Listen and speak', 'Just right for you', 'Numora'])(
    'a tap on %s hides the back layer',
    async (text) => {
      const revealed = await openBackLayer();
      // The selector restricts the match to paragraphs and second-level headings, because
      // `getByText` throws when more than one element carries the text.
      await userEvent.click(screen.getByText(text, { selector: 'p, h2' }));
      expect(revealed()).toBe(false);
    },
  );

  it('a tap on a control or on the tiles with an action keeps it', async () => {
    const revealed = await openBackLayer();
    await userEvent.click(await screen.findByRole('button', { name: 'Turn speech off' }));
    await userEvent.click(screen.getByRole('button', { name: 'Do you like Numora?' }));
    // This tap opens the join dialog over the page; it is cancelled next, so the final check sees
    // the back layer after every one of these taps.
    await userEvent.click(screen.getByRole('button', { name: 'Your class' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(revealed()).toBe(true);
  });
});
