import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { SetPasswordPage, TeacherClassPage, TeacherSignInPage } from './pages/teacher_pages';
import { text } from './pages/texts';
import { TrainingPage } from './pages/training_page';
import { writeLumaVideo } from './support/luma_video';
import { numoraCli } from './support/numora_cli';

// A school's day with the teacher pages, on the real server: an account made with the CLI, its password set
// from the printed link, a class, homework from the generator, the QR sheet, a child who scans the sheet's own
// QR code in another browser and does the homework, and the child removed again. Then the refusals.

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}`;
const password = 'a long enough secret';

/** A class code of the unambiguous alphabet, new for each run. */
function freshCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[Math.floor(Math.random() * alphabet.length)];
  return code;
}

/** Adds a teacher with the CLI; returns the one-time link it prints. */
function addTeacher(email: string, name: string): string {
  return linkIn(numoraCli('teacher', 'add', email, '--name', name));
}

function linkIn(output: string): string {
  const link = /https?:\/\/\S+#set-password=\S+/.exec(output)?.[0];
  if (link === undefined) throw new Error(`No link in: ${output}`);
  return link;
}

type Tree = {
  classes?: Record<string, { students?: Record<string, number>; homework?: Record<string, { creation_date: number; questions: unknown[] }> }>;
  students?: Record<string, { name?: string; school_class?: string; problems?: Record<string, unknown> }>;
};
const exportTree = (): Tree => JSON.parse(numoraCli('export')) as Tree;

/** Decodes the first QR code on the page with qr-scanner (the child app's own decoder), served from node_modules. */
async function decodeQr(page: Page): Promise<string> {
  await page.route('**/__qr__/*', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    route.fulfill({ body: readFileSync(join('node_modules/qr-scanner', file)), contentType: 'text/javascript' });
  });
  return page.evaluate(async () => {
    const img = document.querySelector('img');
    if (img === null) throw new Error('no QR picture');
    const module = (await import(`${location.origin}/__qr__/qr-scanner.min.js`)) as {
      default: { scanImage(image: HTMLImageElement, options: { returnDetailedScanResult: true }): Promise<{ data: string }> };
    };
    return (await module.default.scanImage(img, { returnDetailedScanResult: true })).data;
  });
}

/** The sheet's QR picture, drawn into a camera-sized grey frame, as a held-up sheet would fill the camera. */
async function qrAsCameraPicture(page: Page, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    ([w, h]) => {
      const img = document.querySelector('img');
      if (img === null) throw new Error('no QR picture');
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, w, h);
      const side = Math.floor(Math.min(w, h) * 0.6);
      context.imageSmoothingEnabled = false;
      context.drawImage(img, (w - side) / 2, (h - side) / 2, side, side);
      const pixels = context.getImageData(0, 0, w, h).data;
      const luma: number[] = [];
      for (let i = 0; i < pixels.length; i += 4) luma.push(Math.round(0.299 * (pixels[i] ?? 0) + 0.587 * (pixels[i + 1] ?? 0) + 0.114 * (pixels[i + 2] ?? 0)));
      return luma;
    },
    [width, height] as const,
  );
}

async function childBrowserWithCamera(video: string): Promise<Browser> {
  const base = config.use?.launchOptions ?? {};
  return chromium.launch({
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

test('a teacher from the CLI sets up a class; a child scans its sheet, does the homework and is removed', async ({ page }) => {
  test.setTimeout(240_000);
  const email = `keller.${Date.now()}@school.example`;
  const code = freshCode();
  const className = `Class 2b ${code}`;

  // The link from `teacher add`, with its password form; then a wrong password, then the right one.
  const link = addTeacher(email, 'Anna Keller');
  expect(link.startsWith(`${origin}/teacher/#set-password=`)).toBe(true);
  const setPassword = await SetPasswordPage.open(page, link);
  await expectNoSeriousViolations(page);
  const signIn = await setPassword.setPassword(password);
  await expectNoSeriousViolations(page);
  await signIn.fill(email, 'not the password');
  await signIn.expectRefused('teacher_error_wrong_credentials');
  const classes = await signIn.signIn(email, password);
  await expectNoSeriousViolations(page);

  // A class with a code of the teacher's choosing; a code with a 0 is refused next to the field first.
  await page.getByRole('button', { name: text('teacher_create_class') }).click();
  const dialog = page.getByRole('dialog', { name: text('teacher_create_class') });
  await dialog.getByRole('textbox', { name: text('teacher_class_code') }).fill('AB0CD');
  await dialog.getByRole('textbox', { name: text('teacher_class_name') }).fill(className);
  await dialog.getByRole('button', { name: text('teacher_create'), exact: true }).click();
  await expect(dialog.getByText(text('teacher_code_ambiguous'))).toBeVisible();
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: text('cancel') }).click();
  expect(exportTree().classes?.['AB0CD']).toBeUndefined();
  const classPage = await classes.createClass(code, className, '2');

  // Ten additions with sums up to 20, from the generator; the server dates the homework.
  const before = Date.now();
  await classPage.generate('Add', 10, 20);
  await expectNoSeriousViolations(page);
  await classPage.publish(10);
  await snap(page, 'teacher-homework');
  const homework = Object.values(exportTree().classes?.[code]?.homework ?? {});
  expect(homework).toHaveLength(1);
  expect(homework[0]?.questions).toHaveLength(10);
  expect(homework[0]?.creation_date).toBeGreaterThanOrEqual(before - 5_000);
  for (const q of homework[0]?.questions ?? []) {
    const { exercise, x, y } = q as { exercise: number; x: number; y: number };
    expect(exercise).toBe(2);
    expect(x + y).toBeLessThanOrEqual(20);
  }
  for (const tab of ['teacher_tab_settings', 'teacher_tab_roster'] as const) {
    await classPage.openTab(tab);
    await expectNoSeriousViolations(page);
  }

  // The QR sheet: it prints as two A4 pages without the page's own controls, and its code reads as the
  // information address + "/#" + the class code.
  const sheet = await classPage.openSheet();
  await expect(sheet.getByText(code, { exact: true }).first()).toBeVisible();
  await expectNoSeriousViolations(sheet);
  expect(await decodeQr(sheet)).toBe(`${origin}/info/#${code}`);
  await sheet.emulateMedia({ media: 'print' });
  await expect(sheet.getByRole('button', { name: text('teacher_print') })).toBeHidden();
  await expect(sheet.getByRole('region', { name: text('teacher_wall_sheet') })).toBeVisible();
  await expect(sheet.getByRole('region', { name: text('teacher_cards_sheet') })).toBeVisible();
  const pdf = (await sheet.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(2);
  await sheet.emulateMedia({ media: 'screen' });

  // A child holds that QR picture up to the camera of another browser and joins.
  const video = join(process.env.NUMORA_E2E_DIR ?? tmpdir(), `teacher-sheet-${code}.y4m`);
  writeLumaVideo(video, await qrAsCameraPicture(sheet, 640, 480), 640, 480);
  const childBrowser = await childBrowserWithCamera(video);
  try {
    const childContext = await childBrowser.newContext({ baseURL: origin, permissions: ['camera'] });
    const child = await childContext.newPage();
    const home = await HomePage.signUp(child, 'Mia');
    await child.getByRole('button', { name: text('show_menu') }).click();
    await child.getByRole('button', { name: text('deactivate_speech') }).click();
    await child.getByRole('button', { name: text('hide_menu') }).click();
    const backLayer = await (await home.openBackLayer()).openJoinDialog();
    await backLayer.scan();
    await backLayer.expectJoined(className);
    const shown = await backLayer.close();

    // The homework: ten steps, each answered with a card.
    await shown.suggestion('homework').click();
    const training = await new TrainingPage(child).waitUntilLoaded(10);
    for (let step = 0; step < 10; step++) {
      await training.waitForCards();
      await training.tapCard(0);
      if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
    }
    await training.evaluation();
    await expect.poll(() => Object.keys(Object.values(exportTree().students ?? {}).find((s) => s.school_class === code)?.problems ?? {}).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    await childContext.close();
  } finally {
    await childBrowser.close();
  }

  // The teacher sees Mia in the roster, with her last answer, and removes her: she keeps her answers.
  await sheet.getByRole('link', { name: text('teacher_back_to_class') }).click();
  const roster = new TeacherClassPage(sheet, className);
  await roster.expectShown();
  await expect(roster.rosterRow('Mia')).toBeVisible();
  await expect(roster.rosterRow('Mia')).not.toContainText(text('teacher_no_answers'));
  await roster.removeChild('Mia');
  const after = exportTree();
  expect(after.classes?.[code]?.students).toBeUndefined();
  const mia = Object.values(after.students ?? {}).find((s) => s.name === 'Mia' && Object.keys(s.problems ?? {}).length >= 10);
  expect(mia).toBeDefined();
  expect(mia?.school_class).toBeUndefined();
});

test('a used or replaced link, another teacher’s class and a signed-out request are refused with a message', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const stamp = Date.now();
  const owner = `owner.${stamp}@school.example`;
  const other = `other.${stamp}@school.example`;
  const code = freshCode();

  // A link works once; `teacher reset` replaces an unused one.
  const ownerLink = addTeacher(owner, 'Olga Owner');
  await (await SetPasswordPage.open(page, ownerLink)).setPassword(password);
  const usedAgain = await SetPasswordPage.open(page, ownerLink);
  await usedAgain.submit('another good password');
  await expect(page.getByRole('alert')).toHaveText(text('teacher_error_link_invalid'));
  await expectNoSeriousViolations(page);
  const firstOtherLink = addTeacher(other, 'Otto Other');
  const secondOtherLink = linkIn(numoraCli('teacher', 'reset', other));
  await (await SetPasswordPage.open(page, firstOtherLink)).submit(password);
  await expect(page.getByRole('alert')).toHaveText(text('teacher_error_link_invalid'));
  await (await SetPasswordPage.open(page, secondOtherLink)).setPassword(password);

  // The owner's class; another teacher opening its address is told they have no access, and its list stays empty.
  const classes = await (await TeacherSignInPage.open(page)).signIn(owner, password);
  await classes.createClass(code, `Class ${code}`, '3');
  const otherContext = await browser.newContext();
  const otherPage = await otherContext.newPage();
  const otherClasses = await (await TeacherSignInPage.open(otherPage)).signIn(other, password);
  await expect(otherPage.getByText(text('teacher_no_classes'))).toBeVisible();
  await otherPage.goto(`/teacher/#class/${code}/roster`);
  await expect(otherPage.getByRole('alert')).toHaveText(text('teacher_no_access'));
  await expectNoSeriousViolations(otherPage);
  await otherPage.goto(`/teacher/#sheet/${code}`);
  await expect(otherPage.getByRole('alert')).toHaveText(text('teacher_no_access'));

  // Signed out, the class's address asks for sign-in, and the server answers nothing of the class.
  await otherClasses.signOut();
  await otherContext.close();
  await page.getByRole('button', { name: text('teacher_sign_out') }).click();
  await page.goto(`/teacher/#class/${code}/homework`);
  const signedOut = new TeacherSignInPage(page);
  await signedOut.expectShown();
  await expect(page.getByText(text('teacher_signed_out_notice'))).toBeVisible();
  await expectNoSeriousViolations(page);
  const refused = await page.evaluate(async (address) => {
    const response = await fetch(`/teacher/api/find?email=${encodeURIComponent(address)}`);
    return { status: response.status, body: (await response.json()) as { error?: string; message?: string } };
  }, owner);
  expect(refused).toEqual({ status: 401, body: { error: 'not-signed-in', message: 'Sign in first.' } });
});

test.describe('beside the child app’s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the teacher page and its own chunks come from the server, never from the worker’s cache', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((path) => path.includes('/teacher') || path.includes('/assets/teacher-'))).toEqual([]);

    const response = await page.goto('/teacher/');
    expect(response?.fromServiceWorker()).toBe(false);
    await new TeacherSignInPage(page).expectShown();
  });
});
