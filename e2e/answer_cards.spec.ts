import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { cardColors, TrainingPage } from './pages/training_page';

// A new child's first two trainings with speech off, over every exercise the training picks: the small numbers
// of the first steps are where the cards used to repeat a number.

test('two trainings of a new child: four different numbers on every question, one judged right', async ({ page }) => {
  test.setTimeout(300_000);
  const home = await HomePage.signUp(page, `Card${Date.now().toString(36)}`);
  const menu = await home.openBackLayer();
  await menu.speechToggle(true).click();
  await expect(menu.speechToggle(false)).toBeVisible();
  await menu.closeButton().click();
  await home.suggestion('your_training').click();

  const questions: string[] = [];
  for (let round = 0; round < 2; round++) {
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    for (let step = 0; step < 10; step++) {
      const numbers = await training.waitForCards();
      const question = (await training.questionCard.getAttribute('aria-label')) ?? '';
      questions.push(`${question} ${numbers.join(', ')}`);
      expect(new Set(numbers).size, questions.at(-1)).toBe(4);
      expect(numbers.every((n) => Number.isInteger(n) && n >= 0), questions.at(-1)).toBe(true);

      await training.tapCard(step % 4);
      // Exactly one card is the right one; a wrong tap turns that card alone red.
      await expect.poll(async () => (await training.cardColors()).filter((c) => c === cardColors.green).length).toBe(1);
      const colors = await training.cardColors();
      expect(colors.filter((c) => c === cardColors.red).length).toBe(colors[step % 4] === cardColors.green ? 0 : 1);
      if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
    }
    const evaluation = await training.evaluation();
    // "Keep going" is the way to the second training.
    if (round === 0) await evaluation.continueButton.click();
  }
  expect(questions).toHaveLength(20);
});
