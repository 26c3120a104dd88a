/*
 * Takes new children through the onboarding with the mouse and with the keyboard alone, and checks
 * what must hold afterwards: a reload stays at home, the back action leaves the browser's history
 * in order, and the record outlives the server process. Each test starts at the introduction with
 * a fresh page, and the page objects hand over from one screen to the next. The restart test runs
 * a server of its own, so stopping it does not disturb tests on the shared one.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { IntroductionPage } from './pages/introduction_page';
import { ParentStepPage } from './pages/parent_step_page';
import { LandedHome } from './pages/landing_home';
import { text } from './pages/texts';
import { ServerProcess } from './server_process';

const phone = { width: 393, height: 737 };
const tablet = { width: 1024, height: 1366 };

test.use({ viewport: phone });

test('a new child goes from the first screen through onboarding to home, and stays there after a reload', async ({ page }) => {
  const introduction = await IntroductionPage.open(page);
  await snap(page, 'introduction-phone');
  await page.setViewportSize(tablet);
  await snap(page, 'introduction-tablet');
  // Landscape is the same phone with its sides swapped, 737 by 393.
  await page.setViewportSize({ width: phone.height, height: phone.width });
  await snap(page, 'introduction-phone-landscape');
  await page.setViewportSize({ width: 320, height: 568 });
  await snap(page, 'introduction-small-phone');
  await page.setViewportSize(phone);
  await expectNoSeriousViolations(page);

  const signIn = await introduction.start();
  // start() ends with the name field in focus, so it has already passed the parent's step that the
  // keyboard test below walks through key by key.
  await expect(signIn.nameField()).toBeFocused();
  await signIn.enterName('Mi');
  // Two letters are too few and three are enough: Mi keeps the button disabled, Mia enables it.
  await expect(signIn.continueButton()).toBeDisabled();
  await signIn.enterName('Mia');
  await expect(signIn.continueButton()).toBeEnabled();
  await snap(page, 'sign-in-phone');
  await page.setViewportSize({ width: tablet.height, height: tablet.width });
  await snap(page, 'sign-in-tablet-landscape');
  await page.setViewportSize(phone);
  await expectNoSeriousViolations(page);

  await signIn.continue();
  // Reloading before looking at home shows that the finished onboarding was kept, not just held in
  // the page's memory.
  await page.reload();
  await new LandedHome(page).expectShown();
  await expect(page.getByRole('button', { name: text('start') })).toHaveCount(0);
});

test('the onboarding works with the keyboard alone', async ({ page }) => {
  await IntroductionPage.open(page);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: text('start') })).toBeFocused();
  await page.keyboard.press('Enter');
  // The parent's step: its title takes the focus; the links to the privacy policy and the terms come next,
  // then the answer field, whose go key submits.
  const parentStep = await new ParentStepPage(page).expectShown();
  await expect(page.getByRole('heading', { name: text('parent_step_title') })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: text('privacy_policy') })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: text('terms') })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(parentStep.answerField()).toBeFocused();
  // The answer is taken from the page model at run time and typed as digits into the field that
  // already has the focus.
  await page.keyboard.type(String(await parentStep.rightAnswer()));
  await page.keyboard.press('Enter');
  // The name field takes the focus; the go key submits a valid name and ignores an invalid one.
  await expect(page.getByRole('textbox', { name: text('name') })).toBeFocused();
  // The refused Enter must leave text and focus alone: the i typed afterwards lands behind Al and
  // makes the valid name Ali.
  await page.keyboard.type('Al');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: text('name') })).toBeVisible();
  await page.keyboard.type('i');
  await page.keyboard.press('Enter');
  await new LandedHome(page).expectShown();
});

test('the back action removes a pushed page and comes back to the first page each time', async ({ page }) => {
  const home = await (await (await IntroductionPage.open(page)).start()).enterName('Ben').then((s) => s.continue());
  // The switch from onboarding to home is no navigation: there is no page of the app to go back to.
  const entries = await page.evaluate(() => history.length);
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: text('add') }).first().click();
    // A hidden menu button proves that the pushed page covers home; going back earlier could leave
    // the app's first page instead.
    await expect(home.menuButton()).toBeHidden();
    await page.goBack();
    await home.expectShown();
  }
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ numoraDepth: 0 });
  // Going back does not shorten the history, and a new push replaces the entry lying ahead.
  // Starting from 2 entries, the first round makes 3 and the second stays at 3, so two rounds add
  // one entry, not two.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
});

test.describe('with a server of its own', () => {
  // The port is the shared server's plus one, 4179 by default; Number is needed because adding 1
  // to the text 4178 would give 41781. The new temporary folder means that no earlier database is
  // found there.
  const server = new ServerProcess(Number(process.env.E2E_PORT ?? 4178) + 1, join(mkdtempSync(join(tmpdir(), 'numora-restart-')), 'numora.sqlite'));
  // Runs after a failed test too, so the extra process does not linger and hold the port.
  test.afterAll(() => server.stop());

  test('the record survives a server restart', async ({ page }) => {
    await server.start();
    await (await (await IntroductionPage.open(page, server.url)).start()).enterName('Lena').then((s) => s.continue());
    await server.stop();
    // Port and database path were fixed when the object was made, so the open page can reload from
    // the same address.
    await server.start();
    await page.reload();
    await new LandedHome(page).expectShown();
    await expect(page.getByRole('button', { name: text('start') })).toHaveCount(0);
  });
});
