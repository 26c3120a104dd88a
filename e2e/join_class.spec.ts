/*
 * Covers the ways into a class: typing the code, scanning it, and opening the address a QR code
 * holds, both as a new and as a returning child. Each test creates its own class with homework
 * through the command-line tool, because joining needs an existing class and the homework
 * suggestion is the visible sign that the join took effect. Several tests also read the server's
 * export to check the membership itself. The video for the fake camera is written while the module
 * loads, before a browser is launched with its path.
 */
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import config from '../playwright.config';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { IntroductionPage } from './pages/introduction_page';
import { text } from './pages/texts';
import { numoraCli, uniqueCode } from './support/numora_cli';
import { encodeQr, writeQrVideo } from './support/qr_code';

// Joining a teacher's class, by typing its code and by scanning its QR code with the camera. Chromium's fake
// camera plays a video of a QR code made here, holding the class's address on the information page of this
// very server, as a self-hosted class's poster would.

const port = process.env.E2E_PORT ?? '4178';
/**
 * Fixed for the whole module, since the video is made from it once; the scanning test creates the
 * class that belongs to it.
 */
const scannedCode = uniqueCode('QR');
const video = join(process.env.NUMORA_E2E_DIR ?? tmpdir(), `class-${scannedCode}.y4m`);
writeQrVideo(video, encodeQr(`http://127.0.0.1:${port}/info/#${scannedCode}`));

/**
 * Setting launchOptions replaces the configured object as a whole, so the configured options and
 * arguments are spread back in below. The setting stands at the top level because launch options
 * belong to the worker's browser, and Playwright does not accept such options inside a describe
 * group.
 */
const base = config.use?.launchOptions ?? {};
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/**
 * The homework matters as much as the class: without it the home screen would have no homework to
 * suggest, and the tests waiting for that card would time out.
 */
function createClass(code: string, name: string): void {
  numoraCli('class', 'create', code, '--name', name, '--teacher', 'Ms Rivera');
  numoraCli('homework', 'add', code, 'add:3:4', 'double:6');
}

test('a child joins a class by typing its code, and the suggestion offers the homework', async ({ page }) => {
  const code = uniqueCode('TY');
  createClass(code, 'Class 2a');
  const home = await HomePage.signUp(page, 'Emil');
  // Before joining, the ordinary training is suggested, so the homework card seen later must come
  // from the class.
  await expect(home.suggestion('your_training')).toBeVisible();

  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  // A wrong code first: "done" shows the error, and typing on hides it again.
  await backLayer.typeCode('NOPE');
  await backLayer.dialog().getByRole('button', { name: 'Done' }).click();
  await expect(backLayer.dialog().getByText('This code does not work.')).toBeVisible();
  // typeCode presses keys and does not replace the text, so without emptying the field the code
  // would be typed on behind NOPE.
  await backLayer.codeField().fill('');
  await backLayer.typeCode(code);
  await backLayer.expectJoined('Class 2a');

  const shown = await backLayer.close();
  await expect(shown.suggestion('homework')).toBeVisible({ timeout: 15_000 });
  // The server holds the membership, as the teacher's class list shows it.
  const tree: { classes?: Record<string, { students?: Record<string, number> }> } = JSON.parse(
    numoraCli('export'),
  );
  // The fallbacks turn a missing class or an empty student list into a count of 0, so a failed
  // join shows as a plain mismatch instead of a type error.
  expect(Object.keys(tree.classes?.[code]?.students ?? {})).toHaveLength(1);
});

test('a child joins a class typing its code in lower case', async ({ page }) => {
  const code = uniqueCode('LC');
  createClass(code, 'Class 2b');
  const home = await HomePage.signUp(page, 'Greta');
  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  // A tablet's keyboard starts in lower case.
  await backLayer.typeCode(code.toLowerCase());
  await backLayer.expectJoined('Class 2b');
  const tree: { classes?: Record<string, { students?: Record<string, number> }> } = JSON.parse(numoraCli('export'));
  // Looked up under the code as created, in capitals: the child must be entered in the existing
  // class, not under the lower-case spelling that was typed.
  expect(Object.keys(tree.classes?.[code]?.students ?? {})).toHaveLength(1);
});

test('a child joins an older lower-case class of the CLI typing its code in capitals', async ({ page }) => {
  // Here the stored code itself is in lower case, so merely turning the typed text into capitals
  // would not find the class.
  const older = uniqueCode('old').toLowerCase();
  createClass(older, 'Class 4c');
  const home = await HomePage.signUp(page, 'Hanno');
  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  await backLayer.typeCode(older.toUpperCase());
  await backLayer.expectJoined('Class 4c');
});

test('a child joins a class by scanning its QR code', async ({ page }) => {
  createClass(scannedCode, 'Class 3c');
  const home = await HomePage.signUp(page, 'Fritzi');
  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  // The click only starts the scan. Reading the code from the video and joining must follow
  // without further input, which expectJoined gives up to 15 seconds.
  await backLayer.scan();
  await backLayer.expectJoined('Class 3c');
  const shown = await backLayer.close();
  await expect(shown.suggestion('homework')).toBeVisible({ timeout: 15_000 });
});

test('a new child opening the QR code\'s address joins its class after the onboarding', async ({ page }) => {
  const code = uniqueCode('QN');
  createClass(code, 'Class 1a');
  // The address a phone's camera opens: the information page, which sends it on into the app.
  const introduction = await IntroductionPage.open(page, `/info/#${code}`);
  const signIn = await introduction.start();
  await (await signIn.enterName('Ines')).continue();
  const home = await new HomePage(page).expectShown();
  await expect(home.suggestion('homework')).toBeVisible({ timeout: 15_000 });
  const backLayer = await home.openBackLayer();
  // No join dialog was opened in this test, so the class can only have come from the code in the
  // address, carried through the onboarding.
  await expect(backLayer.schoolClassHeading('Class 1a')).toBeVisible();
  // The address no longer asks: a reload does not join again.
  expect(new URL(page.url()).hash).toBe('');
});

test('a returning child opening a QR code\'s address joins at once, and is asked before changing class', async ({ page }) => {
  const first = uniqueCode('QR1');
  const second = uniqueCode('QR2');
  createClass(first, 'Class 5a');
  createClass(second, 'Class 5b');
  await HomePage.signUp(page, 'Jonas');
  // The address is given in lower case, so a code from a link has to match regardless of case just
  // as a typed one does.
  await page.goto(`/info/#${first.toLowerCase()}`);
  const home = await new HomePage(page).expectShown();
  await expect(home.suggestion('homework')).toBeVisible({ timeout: 15_000 });

  await page.goto(`/info/#${second}`);
  // The title text holds a placeholder for the class; filling in Class 5b checks that the question
  // names the class to be joined, not the present one.
  const question = page.getByRole('dialog', { name: text('switch_class_title').replace('{class}', 'Class 5b') });
  await expect(question).toBeVisible({ timeout: 15_000 });
  await snap(page, 'child-switch-class');
  await expectNoSeriousViolations(page);
  await question.getByRole('button', { name: text('switch_class_join') }).click();
  const backLayer = await new HomePage(page).openBackLayer();
  await backLayer.expectJoined('Class 5b');
  const tree: { classes?: Record<string, { students?: Record<string, number> }> } = JSON.parse(numoraCli('export'));
  // Agreeing moves the child: 0 students in the first class and 1 in the second. Checking only the
  // second would miss a child left in both.
  expect(Object.keys(tree.classes?.[first]?.students ?? {})).toHaveLength(0);
  expect(Object.keys(tree.classes?.[second]?.students ?? {})).toHaveLength(1);
});

test.describe('with the app’s service worker in control', () => {
  // Turns service workers on for this group alone, whatever the configuration says.
  test.use({ serviceWorkers: 'allow' });

  test('the QR code’s address still reaches the information page and takes the child into its class', async ({ page }) => {
    const code = uniqueCode('SW');
    createClass(code, 'Class 6a');
    const home = await HomePage.signUp(page, 'Kira');
    // A registration cannot be handed from the page to the test, so the promise is reduced to
    // undefined. It resolves once a worker is active, which does not yet mean that it controls
    // this page; hence the poll that follows.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    await page.goto(`/info/#${code}`);
    // The HomePage made before the navigation still works, because its locators are looked up anew
    // at each use.
    await expect(home.suggestion('homework')).toBeVisible({ timeout: 15_000 });
    await (await home.openBackLayer()).expectJoined('Class 6a');
  });
});
