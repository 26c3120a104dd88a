import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { cardColors, TrainingPage } from './pages/training_page';
import { numoraCli } from './support/numora_cli';
import { holdSpeech, installSpeechStandIns, releaseSpeech, say, speechStandIns, spoken } from './support/speech_stand_ins';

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
      expect(new Set(numbers).size).toBe(4);
      await expect.poll(() => training.cardColors()).toEqual(Array(4).fill(cardColors.transparent));

      // Alternate: right on even steps, wrong on odd ones.
      const correct = numbers.indexOf(sum);
      const tapped = step % 2 === 0 ? correct : (correct + 1) % 4;
      await training.tapCard(tapped);
      // The right card turns green, a wrongly tapped one red, and no other card changes.
      const expected = numbers.map((_, i) =>
        i === correct ? cardColors.green : i === tapped ? cardColors.red : cardColors.transparent,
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

    // "Keep going" starts the next training of the same exercise; left before any answer, it closes at once.
    await evaluation.continueButton.click();
    await expect(evaluation.title).toHaveCount(0);
    await new TrainingPage(page).waitUntilLoaded(10);
    expect(await training.stepsDone()).toBe(0);
    await expect(page.getByRole('button', { name: /^What is \d+ plus \d+/ })).toBeVisible();
    await training.closeButton.click();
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

  test('closing a training in the middle asks first, then goes home and stores only what was answered', async ({ page }) => {
    const name = childName();
    await HomePage.signUp(page, name);
    await switchSpeechOff(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await training.waitForCards();
    await training.tapCard(0);
    await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(1);
    await training.closeButton.click();
    // The dialog answers from the keyboard: Escape keeps training, and "Keep training" has the focus.
    await expect(training.quitDialog).toBeVisible();
    await expect(training.quitDialog.getByRole('button', { name: 'Keep training' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(training.quitDialog).toHaveCount(0);
    await expect(training.progress).toBeVisible();
    await training.stopHalfWay();
    await expect(page.getByRole('button', { name: 'Add', exact: true })).toBeVisible();
    await page.waitForTimeout(3000);
    expect(storedProblems(name)).toHaveLength(1);
  });
});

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
    await page.addInitScript(installSpeechStandIns);
    const name = childName();
    await HomePage.signUp(page, name);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);

    // A right answer, said in words.
    await expect
      .poll(async () => (await speechStandIns(page)).spoken.at(-1)?.text ?? '')
      .toMatch(/^What is \d+ plus \d+/);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    const sum = await sumOnCard(training);
    await holdSpeech(page);
    await say(page, spoken(`it is ${numberWords[sum] ?? sum}`));
    const answered = training.spokenAnswerCard(String(sum));
    await expect(answered).toBeVisible();
    await expect.poll(() => training.colorOf(answered)).toBe(cardColors.green);
    await expect.poll(async () => (await speechStandIns(page)).spoken.map((s) => s.text)).toContain('Great!');
    // The voice was to stay on the device, which can recognise it there.
    expect((await speechStandIns(page)).recognitions[0]).toEqual({ lang: 'en-US', processLocally: true });
    await releaseSpeech(page);

    // The next question, answered wrongly: the card shows the right number on light red, and the
    // feedback explains.
    await expect.poll(() => training.stepsDone(), { timeout: 20_000 }).toBe(1);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    const next = await sumOnCard(training);
    const spokenBefore = (await speechStandIns(page)).spoken.length;
    await holdSpeech(page);
    await say(page, spoken(String(next + 1)));
    const corrected = training.spokenAnswerCard(String(next));
    await expect(corrected).toBeVisible();
    await expect.poll(() => training.colorOf(corrected)).toBe(cardColors.lightRed);
    await expect
      .poll(async () =>
        (await speechStandIns(page)).spoken.slice(spokenBefore).some((s) => s.text.startsWith('Not quite, ')),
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

  test('listening that hears no number says so and asks again, and the second time opens the cards as well', async ({ page }) => {
    test.setTimeout(90_000);
    await page.addInitScript(installSpeechStandIns);
    const name = childName();
    await HomePage.signUp(page, name);
    await page.getByRole('button', { name: 'Double', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await expect(training.spokenAnswerCard('Speak now')).toBeVisible({ timeout: 20_000 });
    await say(page, spoken('hmm'));
    await expect.poll(async () => (await speechStandIns(page)).spoken.map((s) => s.text), { timeout: 20_000 }).toContain(
      'I did not catch a number. Please say it again.',
    );
    await expect.poll(async () => (await speechStandIns(page)).recognitions.length, { timeout: 20_000 }).toBe(2);
    await say(page, spoken('well'));
    await expect(page.getByRole('status')).toHaveText('I did not catch a number. Say it again, or tap your answer.', { timeout: 20_000 });
    const numbers = await training.waitForCards();
    expect(numbers).toHaveLength(4);
    // Spoken answers still count beside the cards.
    const doubled = 2 * Number(/\d+/.exec((await training.questionCard.textContent()) ?? '')?.[0]);
    await expect.poll(async () => (await speechStandIns(page)).recognitions.length, { timeout: 20_000 }).toBe(3);
    await say(page, spoken(String(doubled)));
    await expect.poll(() => storedProblems(name).map((p) => p.answer.value), { timeout: 20_000 }).toEqual([doubled]);
  });

  test('where the device cannot recognise speech itself, the questions are read and the answers tapped', async ({ page }) => {
    test.setTimeout(90_000);
    await page.addInitScript(installSpeechStandIns, 'unavailable');
    await HomePage.signUp(page, childName());
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await expect(page.getByRole('status')).toHaveText('I read the questions out loud. Tap your answer.');
    await expect.poll(async () => (await speechStandIns(page)).spoken.at(-1)?.text ?? '', { timeout: 20_000 }).toMatch(/^What is/);
    expect(await training.waitForCards()).toHaveLength(4);
    expect((await speechStandIns(page)).recognitions).toEqual([]);
  });
});
