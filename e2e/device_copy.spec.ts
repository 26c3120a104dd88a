import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { text } from './pages/texts';
import { TrainingPage } from './pages/training_page';
import { numoraCli } from './support/numora_cli';

// The device copy in a real browser against the real server: a returning device opens home from its copy,
// also without any connection, trains there, and its answers reach the server once the connection is back.

test.use({ viewport: { width: 393, height: 737 }, serviceWorkers: 'allow' });

/** The number of problems the server stores for the child called `name`, read with the admin CLI. */
function storedProblemCount(name: string): number {
  const tree = JSON.parse(numoraCli('export')) as { students?: Record<string, { name?: string; problems?: object }> };
  const student = Object.values(tree.students ?? {}).find((s) => s.name === name);
  return Object.keys(student?.problems ?? {}).length;
}

async function switchSpeechOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: 'Turn speech off' }).click();
  await expect(page.getByRole('button', { name: 'Turn speech on' })).toBeVisible();
  await page.getByRole('button', { name: 'Close the menu' }).click();
}

/** Ten questions of Add, each answered with the first card, up to home again. */
async function trainTen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  for (let step = 0; step < 10; step++) {
    await training.waitForCards();
    await training.tapCard(0);
    if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  const evaluation = await training.evaluation();
  await evaluation.continueButton.click();
  await new HomePage(page).expectShown();
}

test('a returning device opens home from its copy offline, trains, and its answers arrive when the connection is back', async ({ page, context }) => {
  test.setTimeout(240_000);
  const name = `Copy${Date.now().toString(36)}`;
  const home = await HomePage.signUp(page, name);
  await switchSpeechOff(page);
  await trainTen(page);
  await expect.poll(() => storedProblemCount(name), { timeout: 15_000 }).toBe(10);
  // Once the service worker holds the app, it opens without a network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await home.expectShown();
  await expect(page.getByRole('heading', { name: text('no_connection_title') })).toHaveCount(0);
  // The mark tells that Numora works without its server now.
  await expect(page.getByRole('status', { name: text('offline_mark_description') })).toBeVisible({ timeout: 10_000 });
  await expectNoSeriousViolations(page);
  await snap(page, 'home-offline-from-copy-phone');

  await trainTen(page);
  expect(storedProblemCount(name)).toBe(10);

  await context.setOffline(false);
  await expect.poll(() => storedProblemCount(name), { timeout: 30_000 }).toBe(20);
  await expect(page.getByRole('status', { name: text('offline_mark_description') })).toHaveCount(0, { timeout: 10_000 });
});
