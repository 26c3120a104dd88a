/*
 * Signs up a child in the browser and checks the home screen and its back layer: the layout at
 * several screen sizes, the speech setting, the keyboard's focus order and the rating star. The
 * page objects drive the browser, while the star test also changes the server's data through the
 * command line. For that, addProblems exports the whole tree, edits one child's record in it and
 * imports the result, and the page has to show the change.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, snap as snapToResults } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { text } from './pages/texts';
import { numoraCli, numoraImport } from './support/numora_cli';

// The home screen and its back layer as a child meets them in the browser, against the real server.

/** Screenshots for looking at: into NUMORA_SCREENSHOTS_DIR when set, else as the other browser tests do. */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.NUMORA_SCREENSHOTS_DIR;
  if (dir === undefined) return snapToResults(page, name);
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/**
 * The expected columns follow the width: 320 and 393 give 2, 737 and 1024 give 3, 1366 gives 4.
 * Turning a device can therefore change its count, as the phone goes from 2 to 3.
 */
const sizes = [
  { name: 'phone', width: 393, height: 737, columns: 2 },
  { name: 'small-phone', width: 320, height: 568, columns: 2 },
  { name: 'phone-landscape', width: 737, height: 393, columns: 3 },
  { name: 'tablet', width: 1024, height: 1366, columns: 3 },
  { name: 'tablet-landscape', width: 1366, height: 1024, columns: 4 },
] as const;

for (const size of sizes) {
  test(`home and back layer on a ${size.name} screen`, async ({ page }) => {
    // Set before signing up, so that the home screen is laid out at this width from the start.
    await page.setViewportSize({ width: size.width, height: size.height });
    const home = await HomePage.signUp(page, 'Ada');
    expect(await home.columns()).toBe(size.columns);
    // Nothing sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    await snap(page, `home-${size.name}`);
    await expectNoSeriousViolations(page);

    const backLayer = await home.openBackLayer();
    await snap(page, `back-layer-${size.name}`);
    await expectNoSeriousViolations(page);
    // Brings the contact button into view first, so that the next picture shows this part of the
    // back layer.
    await page.getByRole('button', { name: text('contact') }).scrollIntoViewIfNeeded();
    await snap(page, `back-layer-end-${size.name}`);
    await backLayer.openJoinDialog();
    await snap(page, `join-dialog-${size.name}`);
    await expectNoSeriousViolations(page);
  });
}

test('the back layer switches speech and hides at a tap on an information tile', async ({ page }) => {
  const home = await HomePage.signUp(page, 'Ben');
  let backLayer = await home.openBackLayer();
  await backLayer.speechToggle(true).click();
  await expect(backLayer.speechToggle(false)).toBeVisible();
  // The setting is the device's: it is still off after a reload.
  await page.reload();
  // The reload discards the page's state and the open back layer with it, so the home screen must
  // be shown again before the menu is opened a second time.
  backLayer = await new HomePage(page).expectShown().then((shown) => shown.openBackLayer());
  await expect(backLayer.speechToggle(false)).toBeVisible();

  await page.getByText(text('vision_message')).click();
  await expect(home.menuButton()).toHaveAttribute('aria-expanded', 'false');
  await expect(home.suggestion('your_training')).toBeInViewport();
});

test('the back layer works from the keyboard', async ({ page }) => {
  const home = await HomePage.signUp(page, 'Cem');
  await home.menuButton().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: text('hide_menu') })).toBeFocused();
  // The exercise cards out of sight take no focus: the next stop lies in the back layer.
  await page.keyboard.press('Tab');
  // With no active element at all, the optional chain gives undefined, which is not null, and the
  // check fails.
  expect(await page.evaluate(() => document.activeElement?.closest('main') === null)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(home.menuButton()).toHaveAttribute('aria-expanded', 'false');
  // The progress button at the end of the app bar, then the front layer.
  await page.keyboard.press('Tab');
  await expect(home.appBar().getByRole('button', { name: text('my_progress') })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(home.suggestion('your_training')).toBeFocused();
});

/** Adds `count` answered problems to the record of the child called `name`, as trainings would. */
function addProblems(name: string, from: number, count: number): void {
  // The parsed tree is edited in place: `entry[1]` below refers to the student inside it, so
  // importing `tree` at the end carries the new problems.
  const tree: unknown = JSON.parse(numoraCli('export'));
  if (!isMap(tree) || !isMap(tree['students'])) throw new Error('The export holds no students');
  const entry = Object.entries(tree['students']).find(
    ([, student]) => isMap(student) && student['name'] === name,
  );
  if (entry === undefined || !isMap(entry[1])) throw new Error(`No student called ${name}`);
  // Problems already stored are kept, and a child without any starts from an empty map, which is
  // why the map is assigned back to the record below.
  const problems: Record<string, unknown> = isMap(entry[1]['problems']) ? entry[1]['problems'] : {};
  const now = Date.now();
  for (let i = from; i < from + count; i++) {
    // The number in the key comes from `i`, so a later call must continue where the last one
    // stopped: (0, 9) writes 0000 to 0008 and (9, 1) adds 0009. A repeated number would replace a
    // problem instead of adding one.
    problems[`-E2E${String(i).padStart(4, '0')}`] = {
      question: { exercise: 2, x: 2, y: 1 + (i % 8) },
      answer: { value: 3 + (i % 8), date: now + i, duration: 2500 },
    };
  }
  entry[1]['problems'] = problems;
  numoraImport(JSON.stringify(tree));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

test('the rating star appears from the tenth answered problem', async ({ page }) => {
  // addProblems takes the first student with a matching name, so the name carries the time to keep
  // it apart from children of earlier runs.
  const name = `Dana${Date.now().toString(36)}`;
  const home = await HomePage.signUp(page, name);
  addProblems(name, 0, 9);
  await page.reload();
  await new HomePage(page).expectShown();
  await expect(home.starButton()).toHaveCount(0);

  addProblems(name, 9, 1);
  // No reload this time: the open page has to pick up the tenth problem by itself within the
  // timeout.
  await expect(home.starButton()).toBeVisible({ timeout: 15_000 });
  await snap(page, 'home-with-star');
});
