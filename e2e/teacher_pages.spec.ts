import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { TeacherClassesPage } from './pages/teacher_pages';
import { text } from './pages/texts';
import { numoraCli, numoraImport } from './support/numora_cli';
import { signInTeacher, storedChildRecord } from './support/report_class';

// Every teacher page, at a phone's width and a desk's, in English and German: no serious axe finding, nothing
// wider than the window. And the roster of an open class page, which names each child as it joins.

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}`;
const password = 'a long enough secret';
const texts: Record<string, Record<string, string>> = Object.fromEntries(
  ['en', 'de'].map((language) => [
    language,
    JSON.parse(readFileSync(new URL(`../public/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>,
  ]),
);

/** A class code of the teacher pages' alphabet (no 0, O, 1, I, L), new for each run. */
function freshCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 8 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
}

/** A teacher account from the CLI, its password set; returns its address. */
async function newTeacher(browser: Browser, name: string): Promise<{ email: string; uid: string }> {
  const email = `${name.toLowerCase().replace(/\W/g, '.')}.${Date.now()}@school.example`;
  const link = /https?:\/\/\S+#set-password=\S+/.exec(numoraCli('teacher', 'add', email, '--name', name))?.[0] ?? '';
  const context = await browser.newContext({ baseURL: origin });
  const uid = await signInTeacher(context.request, origin, link, email, password);
  await context.close();
  return { email, uid };
}

async function teacherContext(browser: Browser, email: string, locale: string, width: number): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, locale, viewport: { width, height: width < 600 ? 844 : 900 } });
  const signIn = await context.request.post(`${origin}/teacher/api/sign-in`, { data: { email, password } });
  expect(signIn.ok()).toBe(true);
  return context;
}

/** How far the page reaches beyond the window's width, in CSS pixels (0 when it fits). */
function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

test.describe('every teacher page', () => {
  let teacher: { email: string; uid: string };
  let colleague: { email: string; uid: string };
  let code: string;
  let dayStamp: string;
  let childUid: string;

  test.beforeAll(async ({ browser }) => {
    teacher = await newTeacher(browser, 'Petra Pages');
    colleague = await newTeacher(browser, 'Karl Kollege');
    code = freshCode();
    // A class as it is after its first school day: one child who trained a little, one who trained a lot over
    // months, one who never answered, and two homework of the same day.
    const now = Date.now();
    const day = new Date(now);
    dayStamp = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    childUid = `pages-child-${code}-1`;
    const students: Record<string, unknown> = {
      [childUid]: storedChildRecord('Mia Sommer', code, 20, now - 60_000, 1),
      [`pages-child-${code}-2`]: storedChildRecord('Jonas-Alexander Wunderlich', code, 600, now - 3_600_000, 2),
      [`pages-child-${code}-3`]: { name: 'Lea', registration_date: now - 86_400_000, school_class: code },
    };
    const tree = JSON.parse(numoraCli('export')) as Record<string, Record<string, unknown>>;
    tree['classes'] = {
      ...tree['classes'],
      [code]: {
        name: 'Klasse 2b Sonnenblumen',
        teacher: 'Petra Pages',
        registration_date: now - 100 * 86_400_000,
        grade_level: 2,
        // Shared with a colleague: the settings list two accounts and offer leaving.
        teachers: { [teacher.uid]: true, [colleague.uid]: true },
        students: Object.fromEntries(Object.keys(students).map((uid, i) => [uid, now - 50 * 86_400_000 + i])),
        homework: {
          '-Hpages1': { creation_date: now - 120_000, questions: [{ exercise: 2, x: 7, y: 8 }, { exercise: 7, x: 12 }] },
          '-Hpages2': { creation_date: now - 60_000, questions: [{ exercise: 2, x: 7, y: 8 }, { exercise: 0, x: 14, y: 20 }, { exercise: 5, x: 6, y: 20 }] },
        },
      },
    };
    tree['teacher_classes'] = { ...tree['teacher_classes'], [teacher.uid]: { [code]: true }, [colleague.uid]: { [code]: true } };
    tree['students'] = { ...tree['students'], ...students };
    numoraImport(JSON.stringify(tree));
  });

  for (const language of ['en', 'de'] as const) {
    for (const width of [390, 1280]) {
      test(`in ${language === 'en' ? 'English' : 'German'} at ${width} px: no serious axe finding, nothing wider than the window`, async ({ browser }) => {
        test.setTimeout(180_000);
        const t = (key: string) => texts[language]?.[key] ?? key;
        const name = `${language}-${width}`;
        const context = await teacherContext(browser, teacher.email, language === 'en' ? 'en-GB' : 'de-DE', width);
        const page = await context.newPage();
        const pages: [string, string, () => Promise<void>][] = [
          ['classes', '/teacher/', async () => {}],
          ['roster', `/teacher/#class/${code}/roster`, async () => {}],
          ['homework', `/teacher/#class/${code}/homework`, async () => {}],
          ['settings', `/teacher/#class/${code}/settings`, () => expect(page.getByRole('button', { name: t('teacher_leave_class') })).toBeVisible()],
          ['sheet', `/teacher/#sheet/${code}`, async () => {}],
          ['overview', `/teacher/#reports/${code}`, () => expect(page.getByRole('button', { name: t('teacher_report_download_csv') })).toBeEnabled({ timeout: 20_000 })],
          ['day', `/teacher/#reports/${code}/day/${dayStamp}`, async () => {}],
          ['child', `/teacher/#reports/${code}/child/${encodeURIComponent(childUid)}`, async () => {}],
        ];
        for (const [page_name, address, ready] of pages) {
          await page.goto(address);
          await ready();
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 20_000 });
          await expect(page.getByLabel(t('teacher_loading'))).toHaveCount(0, { timeout: 20_000 });
          // Soft, so that one run names every page's faults.
          expect.soft(await seriousViolations(page), `axe on ${page_name}`).toEqual([]);
          expect.soft(await overflow(page), `${page_name} reaches beyond the window`).toBeLessThanOrEqual(0);
          await snap(page, `${name}-${page_name}`);
          if (process.env.NUMORA_SCREENSHOTS)
            await page.screenshot({ path: `${process.env.NUMORA_SCREENSHOTS}/${name}-${page_name}-full.png`, fullPage: true, animations: 'disabled' });
        }
        // The hand-over asks first, naming the class and the colleague; cancelled, nothing changes.
        await page.goto(`/teacher/#class/${code}/settings`);
        await page.getByRole('textbox', { name: t('teacher_other_email') }).fill(colleague.email);
        await page.getByRole('button', { name: t('teacher_hand_over'), exact: true }).click();
        const handOver = page.getByRole('dialog', { name: t('teacher_hand_over_confirm_title') });
        await expect(handOver).toContainText('Klasse 2b Sonnenblumen');
        await expect(handOver).toContainText('Karl Kollege');
        expect.soft(await seriousViolations(page), 'axe on the hand-over dialog').toEqual([]);
        expect.soft(await overflow(page), 'the hand-over dialog reaches beyond the window').toBeLessThanOrEqual(0);
        await snap(page, `${name}-hand-over`);
        await handOver.getByRole('button', { name: t('cancel') }).click();
        await expect(handOver).toBeHidden();
        await expect(page.getByRole('heading', { name: 'Klasse 2b Sonnenblumen', level: 1 })).toBeVisible();

        // The dialog that creates a class.
        await page.goto('/teacher/');
        await page.getByRole('button', { name: t('teacher_create_class') }).click();
        await expect(page.getByRole('dialog', { name: t('teacher_create_class') })).toBeVisible();
        expect.soft(await seriousViolations(page), 'axe on the new-class dialog').toEqual([]);
        expect.soft(await overflow(page), 'the new-class dialog reaches beyond the window').toBeLessThanOrEqual(0);
        await snap(page, `${name}-create-class`);
        await context.close();

        // Signed out: the sign-in form.
        const signedOut = await browser.newContext({ baseURL: origin, locale: language === 'en' ? 'en-GB' : 'de-DE', viewport: { width, height: 844 } });
        const signIn = await signedOut.newPage();
        await signIn.goto('/teacher/');
        await expect(signIn.getByRole('heading', { name: t('teacher_sign_in_title') })).toBeVisible({ timeout: 20_000 });
        expect.soft(await seriousViolations(signIn), 'axe on sign-in').toEqual([]);
        expect.soft(await overflow(signIn), 'sign-in reaches beyond the window').toBeLessThanOrEqual(0);
        await snap(signIn, `${name}-sign-in`);
        await signedOut.close();
      });
    }
  }
});

test('an open roster names each child the moment it has joined', async ({ browser }) => {
  test.setTimeout(240_000);
  const { email } = await newTeacher(browser, 'Rosa Roster');
  const code = freshCode();
  const context = await teacherContext(browser, email, 'en-GB', 1280);
  const teacher = await context.newPage();
  await teacher.goto('/teacher/');
  const classPage = await new TeacherClassesPage(teacher).expectShown().then((classes) => classes.createClass(code, `Roster ${code}`, '1'));
  // The dialog is gone: the focus is on the class just made, not at the top of the document.
  await expect(teacher.getByRole('heading', { name: `Roster ${code}`, level: 1 })).toBeFocused();
  await classPage.openTab('teacher_tab_roster');
  const table = teacher.getByRole('table', { name: text('teacher_tab_roster') });

  for (const [index, name] of ['Ada', 'Ben', 'Cem', 'Dana'].entries()) {
    const childContext = await browser.newContext({ baseURL: origin });
    const child = await childContext.newPage();
    // A child's join is two writes: its roster entry, then the class in its own record, which is what lets
    // the class's owners read the record. On a busy network the second lands a moment after the first, while
    // the teacher's page has already seen the entry; this holds it back for that moment.
    await child.routeWebSocket(/\/ws/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (typeof message === 'string' && message.includes('"type":"set"') && message.includes('/school_class"')) setTimeout(() => server.send(message), 1_500);
        else server.send(message);
      });
    });
    const home = await HomePage.signUp(child, name);
    const backLayer = await (await home.openBackLayer()).openJoinDialog();
    await backLayer.typeCode(code);
    await backLayer.expectJoined(`Roster ${code}`);
    // Joined: the name shows without the next join or a reload (the limit is a safety net, not a measure).
    await expect(table.getByRole('cell', { name, exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(table.getByRole('row')).toHaveCount(index + 2);
    await expect(table.getByText(text('teacher_unnamed_child'))).toHaveCount(0);
    await childContext.close();
  }
  await context.close();
});
