/*
 * Drives the training screen through its rendered page, as a child would: elements are found by
 * accessible name, tapped or spoken to, and the result is read from names, colours and the
 * student's recorded problems. openTraining mounts a start screen, pushes the training onto it and
 * hands back a manual clock, so reading times pass only when a test advances them. The order
 * matters: wait for the question, let its reading end, and only then use the cards. Backend and
 * preference store are set module-wide, so they must be in place before the screen is mounted.
 */
import { catalogueFor } from '../../modules/exercises';
// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import type { SpokenAnswers } from '../../../shared/spoken_answers';
import { Exercises } from '../../modules/exercises';
import { Homework } from '../../models/homework';
import { Question } from '../../models/question';
import { SchoolClass } from '../../models/school_class';
import { Student } from '../../models/student';
import type { LocalizationContext, ExerciseModule } from '../../models/exercise_module';
import { setBackend } from '../../platform/backend';
import { MemoryAuth } from '../../platform/auth/memory_auth';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { setPreferencesStore, type PreferencesStore } from '../../platform/preferences_store';
import { ScriptedSpeechRecognizer } from '../../platform/speech/scripted_speech_recognizer';
import { ScriptedTextToSpeech } from '../../platform/speech/scripted_text_to_speech';
import { MemoryTree } from '../../platform/tree/memory_tree';
import { createTestPlatform } from '../../testing/test_platform';
import { renderWithProviders } from '../testing/render_with_providers';
import { NavigatorProvider, useNavigator } from '../widgets/shared/navigator';
import { NumoraProviders } from '../numora';
import english from '../../../public/lang/en.json';
import { ManualClock } from '../../testing/manual_clock';
import Training from './training';

/**
 * Looks keys up in the English texts, so expected names and questions are English. A key that is
 * not in the file gives undefined at run time, whatever the cast says.
 */
const texts: LocalizationContext = { translate: (key) => (english as Record<string, string>)[key] };
const catalogue = new Exercises(texts).trainables;
/**
 * Taken by its position, so reordering the trainables changes which exercise the tests run.
 * sumQuestion depends on this one being worded "What is x plus y" and shown as "x + y".
 */
const add = catalogue[2] as ExerciseModule;

/**
 * Compared as whole strings with style.backgroundColor, so the spacing and the rgb or rgba form
 * count as much as the numbers do.
 */
const colors = {
  blue: 'rgb(33, 150, 243)',
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
  lightBlue: 'rgb(68, 138, 255)',
  lightRed: 'rgb(255, 82, 82)',
  transparent: 'rgba(0, 0, 0, 0)',
};

function isDim(element: HTMLElement): boolean {
  // Black at about a quarter opacity, with room for how the alpha is rounded: 0.25 and 0.2588
  // match, 0.27 does not.
  return /^rgba\(0, 0, 0, 0\.2[56]\d*\)$/.test(element.style.backgroundColor);
}

/**
 * Builds a new student on each call, so a test can count the recorded problems without those of
 * another test.
 */
function newStudent(): Student {
  return Student.fromMap({ name: 'Mia', registration_date: 0 }, catalogueFor(texts));
}

/**
 * The stored setting is what the child asked for, not what the device can do. With true, the
 * screen still falls back to the cards when the platform has no speech output.
 */
function speechSetting(on: boolean): PreferencesStore {
  return new MemoryPreferencesStore({ speech_recognition: on });
}

beforeEach(() => {
  // A new tree and a new auth for every test, because the setting outlives a single test and saved
  // data would otherwise carry over.
  setBackend({ tree: new MemoryTree(), auth: new MemoryAuth() });
});

/**
 * Gives the training a screen beneath it. Closing pops the navigator, and finding this button
 * again is how the tests know that the training was left.
 */
function TrainingOpener({
  student,
  trainables,
  isHomework,
}: {
  student: Student;
  trainables: readonly ExerciseModule[];
  isHomework: boolean;
}) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        navigator.push(<Training trainables={trainables} student={student} isHomework={isHomework} />)
      }
    >
      open the training
    </button>
  );
}

/**
 * Resolves right after the click, before the training has read its setting or shown a question, so
 * callers wait for what they need first. By default speech is off, only the Add exercise is
 * trained and it is no homework.
 */
async function openTraining(options: {
  student?: Student;
  trainables?: readonly ExerciseModule[];
  isHomework?: boolean;
  /**
   * May be a promise, so that a test can hold the screen in its loading state.
   */
  store?: PreferencesStore | Promise<PreferencesStore>;
  recognizer?: ScriptedSpeechRecognizer;
  tts?: ScriptedTextToSpeech;
  strict?: boolean;
  /**
   * Only an explicit false takes the speech output away; true or nothing keeps what the test
   * platform offers.
   */
  speechOutput?: boolean;
  spokenAnswers?: SpokenAnswers;
}) {
  // Callbacks due on the clock run inside an asynchronous act, so React has applied their state
  // changes before a test looks at the page.
  const clock = new ManualClock(1_000_000, (callback) => act(async () => callback()));
  // Must come before the render, since the training reads the speech setting as it starts.
  setPreferencesStore(options.store ?? speechSetting(false));
  const student = options.student ?? newStudent();
  const { recognizer, tts } = options;
  // Overrides are spread in only when given, so an absent option leaves the test platform's own
  // value in place instead of replacing it with undefined.
  const platform = createTestPlatform({
    clock,
    ...(recognizer ? { speechRecognizer: recognizer } : {}),
    ...(tts ? { createTextToSpeech: () => tts } : {}),
    ...(options.speechOutput === false ? { speechOutputAvailable: () => false } : {}),
    ...(options.spokenAnswers ? { spokenAnswers: options.spokenAnswers } : {}),
  });
  const opener = (
    <TrainingOpener
      student={student}
      trainables={options.trainables ?? [add]}
      isHomework={options.isHomework ?? false}
    />
  );
  // A development build runs the app in StrictMode, as main.tsx does, mounting every screen twice.
  const rendered = options.strict
    ? render(
        <StrictMode>
          <NumoraProviders
            platform={platform}
            locale={{ languageCode: 'en', countryCode: 'US' }}
            size={{ width: 393, height: 737 }}
          >
            <NavigatorProvider first={opener} />
          </NumoraProviders>
        </StrictMode>,
      )
    : renderWithProviders(opener, { platform });
  const open = await screen.findByRole('button', { name: 'open the training' });
  // The tests share one window and so one browser history. Waiting for depth 0 makes sure the
  // navigator has settled on the opener before the training is pushed; otherwise a later
  // history.back() could lead somewhere else.
  await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 0 }));
  fireEvent.click(open);
  return { clock, student, unmount: rendered.unmount };
}

/** The step progress bar (the loading indicator shares its name but has no steps). */
function progress(): HTMLElement {
  const bar = screen
    .getAllByRole('progressbar', { name: 'Training' })
    .find((e) => e.hasAttribute('aria-valuemax'));
  // Throwing, rather than returning undefined, lets a surrounding waitFor try again until the bar
  // is there.
  if (bar === undefined) throw new Error('no progress bar');
  return bar;
}

/** The question card of an Add question, by its "x + y" text, and the sum it asks for. */
function sumQuestion(): { card: HTMLElement; sum: number; announcement: string } {
  // Throws while there is no question card, which is why callers wrap the first call in waitFor.
  // The name is the same whether the card is being read or is dimmed, so it can be looked up again
  // at any phase.
  const card = screen.getByRole('button', { name: /^What is \d+ plus \d+/ });
  // The card shows the question in words above it in symbols ("What is 7 plus 2?" over "7 + 2").
  const [, x = 0, y = 0] = (/(\d+) \+ (\d+)/.exec(card.textContent ?? '') ?? []).map(Number);
  // For a card with "7 + 2" the match becomes NaN, 7 and 2; the first is skipped and the sum is 9.
  // The question is built again from both numbers to get its announcement, whose length sets the
  // reading time.
  return { card, sum: x + y, announcement: new Question(add, x, y).announcement ?? '' };
}

/**
 * Gives an empty list while the cards are closed, so tests can assert that. The spoken answer card
 * is named by the bare sum once answered and would match too, so use this for card answers only.
 */
function answerCards(): HTMLElement[] {
  // A judged card adds its verdict to its name: "7, right answer".
  return screen.queryAllByRole('button', { name: /^\d+(, (right|wrong) answer)?$/ });
}

/** Waits out the reading time of the announcement (100 ms a character) until the cards are open. */
async function waitForCards(clock: ManualClock): Promise<HTMLElement[]> {
  // A minute covers announcements of up to 600 characters, far more than an Add question has.
  await clock.advance(60_000);
  const cards = answerCards();
  expect(cards).toHaveLength(4);
  return cards;
}

describe('Training where speech cannot work', () => {
  // The last column is the exact notice expected. The screen checks for a missing voice first and
  // for the school's switch only after that, so each row takes away just one thing.
  it.each([
    // Nothing can be read or heard.
    ['no speech output', { speechOutput: false }, english.speech_unavailable],
    // The questions are read, and only the answers are tapped.
    ['no recogniser', {}, english.speech_reading_only],
    ['no recogniser on the device, where the school allows no other', { recognizer: ScriptedSpeechRecognizer.ready({ reach: 'none' }) }, english.speech_reading_only],
    ['spoken answers switched off by the school', { spokenAnswers: 'off' as const }, english.speech_answers_off],
  ])('with %s says exactly what is missing and opens the cards after the question', async (_, options, notice) => {
    // Speech is wanted in every row; without that the screen gives no notice at all.
    const { clock } = await openTraining({ store: speechSetting(true), ...options });
    await waitFor(() => sumQuestion());
    expect(await screen.findByRole('status')).toHaveProperty('textContent', notice);
    expect(await waitForCards(clock)).toHaveLength(4);
  });

  it('says nothing of it when the child switched speech off', async () => {
    // The same missing voice as in the first row above, so the child's setting alone makes the
    // difference.
    const { clock } = await openTraining({ store: speechSetting(false), speechOutput: false });
    await waitFor(() => sumQuestion());
    await waitForCards(clock);
    // Looked for only after the cards have opened, when a notice would have had its time to
    // appear.
    expect(screen.queryByText(english.speech_unavailable)).toBeNull();
  });
});

describe('Training with answer cards', () => {
  it('reads the question on a blue card, then opens four transparent cards of different numbers, the sum once', async () => {
    const { clock } = await openTraining({});
    const { card, sum, announcement } = await waitFor(() => sumQuestion());
    expect(card.style.backgroundColor).toBe(colors.blue);
    // The first reading leaves the answer area empty.
    expect(answerCards()).toHaveLength(0);
    expect(progress().getAttribute('aria-valuemax')).toBe('10');
    expect(progress().getAttribute('aria-valuenow')).toBe('0');

    // Without speech output the question shows for 100 ms a character of its announcement.
    await clock.advance(announcement.length * 100 - 1);
    expect(answerCards()).toHaveLength(0);
    // For "What is 7 plus 2?", 17 characters, the limit is 1700 ms: still empty at 1699, open at
    // 1700.
    await clock.advance(1);
    const cards = answerCards();
    expect(cards).toHaveLength(4);
    expect(isDim(sumQuestion().card)).toBe(true);
    const numbers = cards.map((c) => Number(c.textContent));
    expect(numbers.filter((n) => n === sum)).toHaveLength(1);
    expect(new Set(numbers).size).toBe(4);
    // Its words stand on the card, for a child who answers on the cards.
    expect(within(sumQuestion().card).getByText(announcement)).toBeTruthy();
    for (const c of cards) {
      expect(c.style.backgroundColor).toBe(colors.transparent);
      expect(c.getAttribute('aria-disabled')).not.toBe('true');
    }
  });

  it.each([
    ['a wrong card', false],
    ['the correct card', true],
  ])(
    'after a tap on %s colours the correct card green and every card with a wrong tapped number red, with a tick and crosses',
    async (_, right) => {
      const { clock, student } = await openTraining({});
      const { sum } = await waitFor(() => sumQuestion());
      const cards = await waitForCards(clock);
      // Comparing the two booleans serves both rows: with right false it finds the first card that
      // is not the sum, with right true the card that is.
      const tapped = cards.find((c) => (Number(c.textContent) === sum) === right);
      if (tapped === undefined) throw new Error('no card to tap');
      fireEvent.click(tapped);

      const after = answerCards();
      expect(after).toHaveLength(4);
      for (const c of after) {
        // The sum is on one card only; a number that repeats a wrongly tapped one is judged with it.
        const number = Number(c.textContent);
        // With a sum of 9 and a tap on 7, the 9 is right, the 7 is wrong and the other two get no
        // verdict. After a correct tap no card is wrong.
        const verdict =
          number === sum ? 'right' : !right && number === Number(tapped.textContent) ? 'wrong' : null;
        const expected =
          verdict === 'right' ? colors.green : verdict === 'wrong' ? colors.red : colors.transparent;
        expect(c.style.backgroundColor).toBe(expected);
        expect(c.getAttribute('aria-label')).toBe(
          verdict === null ? String(number) : `${number}, ${verdict} answer`,
        );
        // Once an answer is taken, all four cards are closed, so a second tap cannot record
        // another problem.
        expect(c.getAttribute('aria-disabled')).toBe('true');
      }
      expect(student.problems).toHaveLength(1);
      // The number tapped is recorded, not the correct one, even when it is wrong.
      expect(student.problems[0]?.answer?.value).toBe(Number(tapped.textContent));

      // The feedback's reading time ends the question: one step done and the next question read.
      await clock.advance(60_000);
      expect(progress().getAttribute('aria-valuenow')).toBe('1');
    },
  );

  it('reads the question again when its card is tapped, and then draws four new numbers', async () => {
    const { clock } = await openTraining({});
    const first = await waitFor(() => sumQuestion());
    await waitForCards(clock);
    fireEvent.click(first.card);
    await waitFor(() => expect(sumQuestion().card.style.backgroundColor).toBe(colors.blue));
    // At a later reading the open cards stay shown and tappable.
    expect(answerCards()).toHaveLength(4);
    await clock.advance(60_000);
    expect(isDim(sumQuestion().card)).toBe(true);
    expect(answerCards()).toHaveLength(4);
  });

  it('runs once when a development build mounts the screen twice', async () => {
    const { clock, student } = await openTraining({ strict: true });
    await waitFor(() => sumQuestion());
    const cards = await waitForCards(clock);
    fireEvent.click(cards[0] as HTMLElement);
    // Two trainings running side by side would record two problems or count two steps. The screen
    // delays its close by a microtask and calls it off on the second mount, so the same training
    // goes on.
    expect(student.problems).toHaveLength(1);
    await clock.advance(60_000);
    expect(progress().getAttribute('aria-valuenow')).toBe('1');
  });

  it('shows one step per open homework question', async () => {
    const student = newStudent();
    const homework = new Homework(1, [
      new Question(add, 1, 2),
      new Question(add, 3, 4),
      new Question(add, 5, 1),
      new Question(add, 2, 2),
    ]);
    const schoolClass = new SchoolClass('4b', [homework]);
    schoolClass.code = 'ABC123';
    student.schoolClass = schoolClass;
    // Checks the setup first: the bar's maximum below is meant to come from these four open
    // questions instead of the usual ten steps.
    expect(student.homeworkQuestions).toHaveLength(4);
    await openTraining({ student, trainables: catalogue, isHomework: true });
    await waitFor(() => expect(progress().getAttribute('aria-valuemax')).toBe('4'));
  });
});

describe('Training while loading', () => {
  it('shows only the red progress indicator and the close control until the setting is read', async () => {
    // A promise that never settles keeps the training uninitialized for the whole test.
    await openTraining({ store: new Promise<PreferencesStore>(() => {}) });
    await waitFor(() => expect(screen.getAllByRole('progressbar', { name: 'Training' })).toHaveLength(2));
    expect(progress().getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    // Question and answer cards both carry digits in their names, so this rules out either kind.
    expect(screen.queryAllByRole('button', { name: /\d/ })).toHaveLength(0);
  });

  // Each row holds a function, not a result, because the close control can be looked up only once
  // the training is open. No question is answered yet, so both ways leave without asking.
  it.each([
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the system back action', () => window.history.back()],
  ])('closes with %s, and nothing of it happens afterwards', async (_, leave) => {
    const { clock, student } = await openTraining({});
    await waitFor(() => sumQuestion());
    leave();
    await waitFor(() => expect(screen.queryByRole('button', { name: /^What is/ })).toBeNull());
    expect(screen.getByRole('button', { name: 'open the training' })).toBeTruthy();
    // Runs the clock on after leaving, so a timer still pending would fire before the check.
    await clock.advance(60_000);
    expect(student.problems).toHaveLength(0);
  });
});

describe('Leaving a training half-way', () => {
  it('asks first once a question is answered: keeping on changes nothing, the back action keeps on, Stop leaves', async () => {
    const { clock, student } = await openTraining({});
    await waitFor(() => sumQuestion());
    // Any card will do: a wrong answer counts as answered just as a right one does, and that count
    // decides whether leaving asks first.
    fireEvent.click((await waitForCards(clock))[0] as HTMLElement);
    expect(student.problems).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const dialog = await screen.findByRole('dialog', { name: 'Stop the training?' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(within(dialog).getByText(/You have answered 1 of 10 questions/)).toBeTruthy();
    const keep = within(dialog).getByRole('button', { name: 'Keep training' });
    // The safe answer has the focus, so Enter keeps training.
    await waitFor(() => expect(document.activeElement).toBe(keep));
    fireEvent.click(keep);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets the feedback end, which shows that the training went on running after the dialog was
    // closed.
    await clock.advance(60_000);
    expect(progress().getAttribute('aria-valuenow')).toBe('1');

    // The phone's back action asks too, and a second one answers the dialog as "keep training".
    window.history.back();
    await screen.findByRole('dialog', { name: 'Stop the training?' });
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sumQuestion().card).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /^What is/ })).toBeNull());
    expect(screen.getByRole('button', { name: 'open the training' })).toBeTruthy();
    // Stopping gives up the evaluation, not the answer already recorded.
    expect(student.problems).toHaveLength(1);
  });
});

describe('The play and pause control', () => {
  it('is named for the symbol it shows: pause while the question is read, read again once paused', async () => {
    // Paused, the spoken answer waits for a tap on its card: nothing runs, and the control offers to read again.
    const tts = new ScriptedTextToSpeech({ stopReports: 'nothing' });
    await openTraining({ store: speechSetting(true), recognizer: ScriptedSpeechRecognizer.ready(), tts });
    await waitFor(() => expect(tts.reading).toBeDefined());
    act(() => tts.start());
    const pause = await screen.findByRole('button', { name: 'Pause' });
    // The name follows the control's target while data-position is read from the drawn icon, 1.00
    // for pause and 0.00 for play. Waiting for both shows that name and symbol end in the same
    // state.
    await waitFor(() => expect(pause.querySelector('svg')?.getAttribute('data-position')).toBe('1.00'));
    fireEvent.click(pause);
    const play = await screen.findByRole('button', { name: 'Read again' });
    await waitFor(() => expect(play.querySelector('svg')?.getAttribute('data-position')).toBe('0.00'));
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });
});

describe('Training with spoken answers', () => {
  it('listens on a light-blue card and shows the correct number on green or light red', async () => {
    const recognizer = ScriptedSpeechRecognizer.ready();
    const tts = new ScriptedTextToSpeech();
    const { student } = await openTraining({ store: speechSetting(true), recognizer, tts });
    const { sum } = await waitFor(() => sumQuestion());
    // The scripted voice is moved on by hand, so the test must wait until the training has handed
    // it something to read before it reports a start.
    await waitFor(() => expect(tts.reading).toBeDefined());
    act(() => tts.start());
    // While the question is read the card cannot be tapped, shows the outlined microphone and no text.
    const reading = screen.getByRole('button', { name: 'Tap your answer' });
    expect(reading.getAttribute('aria-disabled')).toBe('true');
    expect(within(reading).getByTestId('MicNoneIcon')).toBeTruthy();
    expect(within(reading).queryByText('Tap your answer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    // The end of the reading is what moves the training on to listening; until it is reported the
    // card stays closed.
    act(() => tts.complete());
    const listening = await screen.findByRole('button', { name: 'Speak now' });
    await waitFor(() => expect(listening.style.backgroundColor).toBe(colors.lightBlue));
    expect(within(listening).getByTestId('MicIcon')).toBeTruthy();
    expect(within(listening).getByText('Speak now')).toBeTruthy();
    expect(listening.getAttribute('aria-disabled')).toBe('true');

    // What is heard so far is shown, and not yet taken.
    act(() => recognizer.hear(`${sum + 1}`));
    const hearing = await screen.findByRole('button', { name: `I hear: ${sum + 1}` });
    expect(within(hearing).getByText(String(sum + 1))).toBeTruthy();
    expect(student.problems).toHaveLength(0);
    // Only the final result is taken as the answer. With a sum of 9 the child says 10: the card
    // then shows 9 on light red, and 10 is recorded.
    act(() => recognizer.hearFinal(`${sum + 1}`));
    // The card shows the right number, not the child's.
    const answered = await screen.findByRole('button', { name: String(sum) });
    await waitFor(() => expect(student.problems).toHaveLength(1));
    expect(answered.style.backgroundColor).toBe(colors.lightRed);
    expect(student.problems[0]?.answer?.value).toBe(sum + 1);
  });

  it('says when no number was heard and listens again; the second time the cards come as well', async () => {
    const recognizer = ScriptedSpeechRecognizer.ready();
    // In this mode the voice finishes by itself, so the test has to script the recogniser alone.
    const tts = new ScriptedTextToSpeech({ mode: 'complete' });
    const { student } = await openTraining({ store: speechSetting(true), recognizer, tts });
    const { sum } = await waitFor(() => sumQuestion());
    await screen.findByRole('button', { name: 'Speak now' });
    act(() => recognizer.silence());
    await waitFor(() => expect(tts.spoken).toContain(english.not_understood));
    // The second request shows that listening started again after the spoken hint; a silence
    // reported earlier would not belong to a new attempt.
    await waitFor(() => expect(recognizer.listenRequests).toHaveLength(2));
    expect(answerCards()).toHaveLength(0);

    act(() => recognizer.silence());
    expect(await screen.findByRole('status')).toHaveProperty('textContent', english.not_understood_cards);
    const cards = answerCards();
    expect(cards).toHaveLength(4);
    // Cards can be tapped only while the training listens, so the third request has to be out
    // before the tap below.
    await waitFor(() => expect(recognizer.listenRequests).toHaveLength(3));
    const right = cards.find((c) => Number(c.textContent) === sum);
    if (right === undefined) throw new Error('no card with the sum');
    fireEvent.click(right);
    await waitFor(() => expect(student.problems).toHaveLength(1));
    expect(student.problems[0]?.answer?.value).toBe(sum);
  });
});
