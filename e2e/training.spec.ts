import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { cardColors, TrainingPage } from './pages/training_page';
import { numoraCli } from './support/numora_cli';

// The training screens over the built app and a real Numora server (started by the config), as a child
// uses them: from home to the evaluation and back, with the answer cards and with (scripted) speech.

/** The server's whole tree, read with the admin CLI from the data file the test server writes. */
function exportTree(): Record<string, unknown> {
  return JSON.parse(numoraCli('export')) as Record<string, unknown>;
}

interface StoredProblem {
  question: { exercise: number; x?: number; y?: number };
  answer: { value?: number; date: number; duration: number };
}

/** The problems stored for the child called `name`. */
function storedProblems(name: string): StoredProblem[] {
  const students = (exportTree()['students'] ?? {}) as Record<
    string,
    { name?: string; problems?: Record<string, StoredProblem> }
  >;
  const student = Object.values(students).find((s) => s.name === name);
  return Object.values(student?.problems ?? {});
}

/** Speech off, as a parent switches it in the back layer. */
async function switchSpeechOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Turn speech off' }).click();
  await expect(page.getByRole('button', { name: 'Turn speech on' })).toBeVisible();
  await page.getByRole('button', { name: 'Close the menu' }).click();
}

function childName(): string {
  return `Kim${Date.now().toString(36)}`;
}

/** The sum an Add question asks for, read from its card ("7 + 2"). */
async function sumOnCard(training: TrainingPage): Promise<number> {
  const text = (await training.questionCard.textContent()) ?? '';
  const match = /(\d+)\s*\+\s*(\d+)/.exec(text);
  if (match === null) throw new Error(`not a sum: ${text}`);
  return Number(match[1]) + Number(match[2]);
}

test.describe('a training with the answer cards', () => {
  test('ten questions, coloured cards, the evaluation, home again and ten answers on the server', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const name = childName();
    await HomePage.signUp(page, name);
    await switchSpeechOff(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);

    let right = 0;
    for (let step = 0; step < 10; step++) {
      expect(await training.stepsDone()).toBe(step);
      // The question is shown on the blue card for its reading time; the answer area is empty at first.
      await expect.poll(() => training.colorOf(training.questionCard)).toBe(cardColors.blue);
      const numbers = await training.waitForCards();
      const sum = await sumOnCard(training);
      expect(numbers.filter((n) => n === sum)).toHaveLength(1);
      await expect.poll(() => training.cardColors()).toEqual(Array(4).fill(cardColors.transparent));

      // Alternate: right on even steps, wrong on odd ones.
      const correct = numbers.indexOf(sum);
      const tapped = step % 2 === 0 ? correct : (correct + 1) % 4;
      await training.tapCard(tapped);
      // Every card that carries a wrongly tapped number turns red with it.
      const expected = numbers.map((n, i) =>
        i === correct
          ? cardColors.green
          : tapped !== correct && n === numbers[tapped]
            ? cardColors.red
            : cardColors.transparent,
      );
      await expect.poll(() => training.cardColors()).toEqual(expected);
      if (tapped === correct) right += 1;
      if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
    }

    const evaluation = await training.evaluation();
    await expect(evaluation.count).toHaveText(String(right), { timeout: 10_000 });
    // The count has reached its end: the confetti flies on a canvas of its own.
    await expect(page.locator('canvas')).toHaveCount(1);
    // 5 of 10 right: the ring ends orange, its five filled steps in that colour.
    const steps = await evaluation.stepColors();
    expect(steps).toHaveLength(10);
    expect(steps.slice(0, right)).toEqual(Array(right).fill('rgb(255, 152, 0)'));
    expect(new Set(steps.slice(right)).size).toBe(1);
    expect(steps[right]).not.toBe('rgb(255, 152, 0)');

    await evaluation.continueButton.click();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await expect(training.progress).toHaveCount(0);

    await expect.poll(() => storedProblems(name).length, { timeout: 10_000 }).toBe(10);
    const stored = storedProblems(name);
    expect(stored.every((p) => p.question.exercise === 2 && typeof p.answer.value === 'number')).toBe(true);
    expect(stored.filter((p) => p.answer.value === (p.question.x ?? 0) + (p.question.y ?? 0))).toHaveLength(
      right,
    );
  });

  test('the system back action on the evaluation shows home, not the training', async ({ page }) => {
    test.setTimeout(120_000);
    await HomePage.signUp(page, childName());
    await switchSpeechOff(page);
    await page.getByRole('button', { name: 'Double', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    let right = 0;
    for (let step = 0; step < 10; step++) {
      const numbers = await training.waitForCards();
      const doubled = 2 * Number(/\d+/.exec((await training.questionCard.textContent()) ?? '')?.[0]);
      if (numbers[0] === doubled) right += 1;
      await training.tapCard(0);
      if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
    }
    // A child who asks for reduced motion sees the result at once, without confetti.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const evaluation = await training.evaluation();
    await expect(evaluation.count).toHaveText(String(right), { timeout: 150 });
    await page.waitForTimeout(500);
    await expect(page.locator('canvas')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Double', exact: true })).toBeVisible();
    await expect(evaluation.title).toHaveCount(0);
    await expect(training.progress).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Numora', exact: true })).toBeVisible();
    // Forward does not bring the finished training back either.
    await page.goForward();
    await expect(page.getByRole('button', { name: 'Double', exact: true })).toBeVisible();
    await expect(training.progress).toHaveCount(0);
  });

  test('closing a training in the middle goes home and stores only what was answered', async ({ page }) => {
    const name = childName();
    await HomePage.signUp(page, name);
    await switchSpeechOff(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await training.waitForCards();
    await training.tapCard(0);
    await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(1);
    await training.closeButton.click();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await page.waitForTimeout(3000);
    expect(storedProblems(name)).toHaveLength(1);
  });
});

/**
 * Before the page loads, the browser's `SpeechRecognition` is replaced by a stand-in that "hears" the phrases
 * the test queues in `window.scriptedSpeech.heard`, one per listening; `speechSynthesis.speak` is only
 * watched (the texts are noted), so speech output stays the real one where the machine has a voice.
 */
function scriptSpeech(): void {
  type Listener = ((event: Event) => unknown) | null;
  // `hold`: readings are kept back until `releaseSpeech()`, so that a test can look at the screen while the
  // feedback is being read (espeak reads it in a few milliseconds here).
  const state = { heard: [] as string[], spoken: [] as string[], listenings: 0, lang: '', hold: false };
  Reflect.set(window, 'scriptedSpeech', state);

  class ScriptedSpeechRecognition extends EventTarget {
    lang = '';
    interimResults = false;
    maxAlternatives = 1;
    continuous = false;
    onstart: Listener = null;
    onend: Listener = null;
    onresult: Listener = null;
    onerror: Listener = null;
    onsoundstart: Listener = null;
    onsoundend: Listener = null;
    private running = false;
    private timer: ReturnType<typeof setTimeout> | undefined;

    start(): void {
      if (this.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      this.running = true;
      state.listenings += 1;
      state.lang = this.lang;
      this.timer = setTimeout(() => {
        this.fire('start', {});
        this.listen();
      }, 50);
    }

    stop(): void {
      this.end();
    }

    abort(): void {
      this.end();
    }

    private listen(): void {
      if (!this.running) return;
      const phrase = state.heard.shift();
      if (phrase === undefined) {
        this.timer = setTimeout(() => this.listen(), 100);
        return;
      }
      const alternatives = Object.assign([{ transcript: phrase, confidence: 0.9 }], { isFinal: false });
      this.fire('result', { resultIndex: 0, results: [alternatives] });
    }

    private end(): void {
      if (!this.running) return;
      this.running = false;
      clearTimeout(this.timer);
      setTimeout(() => this.fire('end', {}), 20);
    }

    private fire(type: string, fields: object): void {
      const event = Object.assign(new Event(type), fields);
      this.dispatchEvent(event);
      const handler: unknown = Reflect.get(this, `on${type}`);
      if (typeof handler === 'function') handler.call(this, event);
    }
  }
  Reflect.set(window, 'SpeechRecognition', ScriptedSpeechRecognition);
  Reflect.set(window, 'webkitSpeechRecognition', ScriptedSpeechRecognition);

  const synthesis = window.speechSynthesis;
  if (synthesis !== undefined) {
    const speak = synthesis.speak.bind(synthesis);
    const held: SpeechSynthesisUtterance[] = [];
    synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      state.spoken.push(utterance.text);
      if (state.hold) held.push(utterance);
      else speak(utterance);
    };
    Reflect.set(window, 'releaseSpeech', () => {
      state.hold = false;
      for (const utterance of held.splice(0)) speak(utterance);
    });
  }
}

interface ScriptedSpeech {
  heard: string[];
  spoken: string[];
  hold: boolean;
  listenings: number;
  lang: string;
}

/** The child says `phrase`; the readings that follow wait until `releaseSpeech`. */
function sayAndHoldFeedback(page: Page, phrase: string): Promise<void> {
  return page.evaluate((words) => {
    const state = Reflect.get(window, 'scriptedSpeech') as ScriptedSpeech;
    state.hold = true;
    state.heard.push(words);
  }, phrase);
}

function releaseSpeech(page: Page): Promise<void> {
  return page.evaluate(() => (Reflect.get(window, 'releaseSpeech') as () => void)());
}

function scripted(page: Page): Promise<ScriptedSpeech> {
  return page.evaluate(() => Reflect.get(window, 'scriptedSpeech') as ScriptedSpeech);
}

const numberWords = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
];

test.describe('a training with spoken questions and answers', () => {
  test.use({ permissions: ['microphone'] });

  test('the question is read, a spoken answer recognised, the feedback read and the next question asked', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(scriptSpeech);
    const name = childName();
    await HomePage.signUp(page, name);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);

    // A right answer, said in words.
    await expect
      .poll(async () => (await scripted(page)).spoken.at(-1) ?? '')
      .toMatch(/^What is \d+ plus \d+/);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    expect((await scripted(page)).lang).toMatch(/^en/);
    const sum = await sumOnCard(training);
    await sayAndHoldFeedback(page, `it is ${numberWords[sum] ?? sum}`);
    const answered = training.spokenAnswerCard(String(sum));
    await expect(answered).toBeVisible();
    await expect.poll(() => training.colorOf(answered)).toBe(cardColors.green);
    await expect.poll(async () => (await scripted(page)).spoken).toContain('Great!');
    await releaseSpeech(page);

    // The next question, answered wrongly: the card shows the right number on light red, and the
    // feedback explains.
    await expect.poll(() => training.stepsDone(), { timeout: 20_000 }).toBe(1);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    const next = await sumOnCard(training);
    const spokenBefore = (await scripted(page)).spoken.length;
    await sayAndHoldFeedback(page, String(next + 1));
    const corrected = training.spokenAnswerCard(String(next));
    await expect(corrected).toBeVisible();
    await expect.poll(() => training.colorOf(corrected)).toBe(cardColors.lightRed);
    await expect
      .poll(async () =>
        (await scripted(page)).spoken.slice(spokenBefore).some((text) => text.startsWith('Not quite, ')),
      )
      .toBe(true);
    await releaseSpeech(page);
    await expect.poll(() => training.stepsDone(), { timeout: 20_000 }).toBe(2);

    await expect
      .poll(
        () =>
          storedProblems(name)
            .map((p) => p.answer.value)
            .sort(),
        { timeout: 10_000 },
      )
      .toEqual([sum, next + 1].sort());
  });

  test('listening that hears no number invites the child to tap and answer again', async ({ page }) => {
    test.setTimeout(90_000);
    await page.addInitScript(scriptSpeech);
    await HomePage.signUp(page, childName());
    await page.getByRole('button', { name: 'Double', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    await page.evaluate(() => (Reflect.get(window, 'scriptedSpeech') as ScriptedSpeech).heard.push('hmm'));
    // Listening runs for 10 s and ends without a number.
    const again = training.spokenAnswerCard('Tap your answer');
    await expect(again).toBeEnabled({ timeout: 20_000 });
    await again.click();
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible();
    expect((await scripted(page)).listenings).toBe(2);
  });
});
