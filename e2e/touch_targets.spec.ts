import { expect, test, type Page } from '@playwright/test';
import { EvaluationPage } from './pages/evaluation_page';
import { HomePage } from './pages/home_page';
import { IntroductionPage } from './pages/introduction_page';
import { text } from './pages/texts';
import { TrainingPage } from './pages/training_page';

// Every control a child taps on a phone is at least 44 × 44 CSS pixels (WCAG 2.5.5), measured in the built app.

const smallest = 44;

interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** The shown buttons and links of the page (or of `within`), with their rendered sizes. */
async function targets(page: Page, within = 'body'): Promise<Target[]> {
  return page.locator(within).evaluateAll((roots) =>
    roots.flatMap((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"]'))
        .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .map((element) => {
          const box = element.getBoundingClientRect();
          const name = element.getAttribute('aria-label') ?? element.textContent ?? element.outerHTML.slice(0, 60);
          return { name: name.trim().slice(0, 40), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
        }),
    ),
  );
}

function tooSmall(found: readonly Target[]): Target[] {
  return found.filter((target) => target.width < smallest || target.height < smallest);
}

/** The shown icons of the app bar's buttons keep their 24 px (the menu's hidden cross is left out). */
async function appBarIconSizes(page: Page): Promise<number[]> {
  return page
    .getByRole('banner')
    .first()
    .locator('button svg')
    .evaluateAll((icons) =>
      icons
        .filter((icon) => icon.checkVisibility({ opacityProperty: true }))
        .map((icon) => Math.round(icon.getBoundingClientRect().height)),
    );
}

test.use({ viewport: { width: 390, height: 844 } });

test('on a phone every button and link is at least 44 × 44 px, and the app bar icons keep their size', async ({ page }) => {
  test.setTimeout(180_000);
  // The sign-in page, with the links to the terms of use and the privacy policy.
  const signIn = await (await IntroductionPage.open(page)).start();
  await expect(page.getByRole('button', { name: text('terms') })).toBeVisible();
  expect(tooSmall(await targets(page)), 'sign-in').toEqual([]);
  await (await signIn.enterName(`Tap${Date.now().toString(36)}`)).continue();

  const home = await new HomePage(page).expectShown();
  const homeTargets = await targets(page);
  expect(homeTargets.map((t) => t.name)).toEqual(expect.arrayContaining([text('show_menu'), text('my_progress')]));
  expect(tooSmall(homeTargets), 'home').toEqual([]);
  expect(await appBarIconSizes(page)).toEqual([24, 24]);

  // The menu, down to the contact and privacy links at its foot.
  const menu = await home.openBackLayer();
  await page.getByRole('button', { name: text('contact') }).scrollIntoViewIfNeeded();
  const menuTargets = await targets(page, 'aside');
  expect(menuTargets.map((t) => t.name)).toEqual(
    expect.arrayContaining([text('contact'), text('privacy_policy'), text('deactivate_speech')]),
  );
  expect(tooSmall(menuTargets), 'menu').toEqual([]);
  expect(tooSmall(await targets(page, 'header')), 'menu app bar').toEqual([]);
  await menu.speechToggle(true).click();
  await menu.closeButton().click();

  // My progress and its back button.
  await page.getByRole('banner').getByRole('button', { name: text('my_progress') }).click();
  await expect(page.getByRole('heading', { name: text('my_progress') })).toBeVisible();
  expect(tooSmall(await targets(page)), 'my progress').toEqual([]);
  expect(await appBarIconSizes(page)).toEqual([24]);
  await page.getByRole('button', { name: text('back') }).click();

  // A training's app bar, its cards, the question before leaving, and the evaluation.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  await training.waitForCards();
  const trainingTargets = await targets(page);
  expect(trainingTargets.map((t) => t.name)).toEqual(expect.arrayContaining([text('close')]));
  expect(tooSmall(trainingTargets), 'training').toEqual([]);
  expect(await appBarIconSizes(page)).toEqual([24, 24]);
  await training.tapCard(0);
  await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(1);
  await training.closeButton.click();
  await expect(training.quitDialog).toBeVisible();
  expect(tooSmall(await targets(page, '[role="dialog"]')), 'quit dialog').toEqual([]);
  await training.quitDialog.getByRole('button', { name: 'Keep training' }).click();
  for (let step = 1; step < 10; step++) {
    await training.waitForCards();
    await training.tapCard(0);
    if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  const evaluation = await new EvaluationPage(page).waitUntilShown();
  await expect(evaluation.continueButton).toBeVisible();
  expect(tooSmall(await targets(page)), 'evaluation').toEqual([]);
});
