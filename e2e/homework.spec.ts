/*
 * Seeds a class and its homework with the command-line tool, then drives one browser page as the
 * child: sign up, join by code, do the homework, close the evaluation. The seeding has to come
 * first, since the code typed in the join dialog must already belong to a class. Page objects
 * carry the training and the evaluation, while the menu and the join dialog are worked directly by
 * their visible labels.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/home_page';
import { TrainingPage } from './pages/training_page';
import { numoraCli as cli } from './support/numora_cli';

// Homework as a child meets it: a teacher's class with three questions, joined from the back layer, offered
// by the suggestion card and done in a training of three steps.

test('the homework suggestion opens a training of its three questions, and the homework is gone afterwards', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The clock in base 36 gives a new code for each millisecond, so repeated runs against the same
  // server do not collide.
  const code = `HW${Date.now().toString(36).toUpperCase()}`;
  cli('class', 'create', code, '--name', 'Class 4b');
  cli('homework', 'add', code, 'add:3:4', 'double:6', 'subtract:9:2');

  await HomePage.signUp(page, 'Lena');
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Turn speech off' }).click();
  await page.getByRole('button', { name: 'Join class' }).click();
  await page.getByRole('textbox', { name: 'Class code' }).fill(code);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Class 4b')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Close the menu' }).click();

  await page.getByRole('button', { name: 'Homework' }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(3);
  const asked: string[] = [];
  for (let step = 0; step < 3; step++) {
    const numbers = await training.waitForCards();
    asked.push(((await training.questionCard.textContent()) ?? '').trim());
    expect(numbers).toHaveLength(4);
    // The first card is tapped whether or not it is the right answer; the test needs finished
    // steps, not correct ones.
    await training.tapCard(0);
    // Waiting for the step count keeps the next round from reading the old question again. The
    // last step has no next round, so the evaluation is awaited instead.
    if (step < 2) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  // Each homework question once, in some order.
  expect(new Set(asked).size).toBe(3);

  const evaluation = await training.evaluation();
  expect(await evaluation.stepColors()).toHaveLength(3);
  await evaluation.closeButton.click();
  await expect(page.getByRole('button', { name: 'Your training' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Homework' })).toHaveCount(0);
});
