import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { cardColors, TrainingPage } from './pages/training_page';

// Pausing the very first reading of a training with speech off: the answer cards must open at once, not
// leave the answer half of the screen empty until the child finds the play control.

test('pausing the first silent reading opens the answer cards at once', async ({ page }) => {
  await HomePage.signUp(page, `Pau${Date.now().toString(36)}`);
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Turn speech off' }).click();
  await expect(page.getByRole('button', { name: 'Turn speech on' })).toBeVisible();
  await page.getByRole('button', { name: 'Close the menu' }).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);

  // The question is still shown for its reading time (blue card) when the pause is pressed.
  await expect.poll(() => training.colorOf(training.questionCard)).toBe(cardColors.blue);
  await training.playPause.click();
  const numbers = await training.waitForCards();
  expect(numbers).toHaveLength(4);
  await expect.poll(() => training.colorOf(training.questionCard)).not.toBe(cardColors.blue);

  await training.tapCard(0);
  await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(1);
});
