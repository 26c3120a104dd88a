/*
 * Seeds one class of thirty children through the CLI and reads its week in review in the browser.
 * The test creates a teacher, merges the class into an export of the whole store and imports the
 * result before any page opens. One page then goes through the current week, last week, a phone's
 * width and the print layout, and a second context repeats the table check in German. The expected
 * cells all follow from the four answers written for Mia, so the seed and the assertions have to
 * change together.
 */
import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { text } from './pages/texts';
import { numoraCli, numoraImport, uniqueCode } from './support/numora_cli';
import { signInTeacher, storedChildRecord } from './support/report_class';

// The week in review of a class of thirty with months of answers: a child's trainings of this week on the page,
// on a phone, and printed on one A4 page.

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}`;
const timezoneId = 'Europe/Berlin';

/**
 * Both null and arrays have typeof 'object', so each is ruled out before the value is spread as a
 * map.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

test("the week in review shows a child's trainings of this week, on a phone too, and prints on one page", async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const code = uniqueCode('WK');
  const className = `Week ${code}`;
  const email = `week.${Date.now()}@school.example`;
  const link = /https?:\/\/\S+#set-password=\S+/.exec(numoraCli('teacher', 'add', email, '--name', 'Wanda Week'))?.[0] ?? '';
  const context = await browser.newContext({ baseURL: origin, timezoneId, viewport: { width: 1280, height: 900 } });
  // The account's uid is needed for the import, where the class and the teacher's class list refer
  // to each other by it.
  const teacherUid = await signInTeacher(context.request, origin, link, email, 'a long enough secret');

  // Mia trained twice today (two sittings an hour apart, four answers, three right); 29 others over months.
  const now = Date.now();
  const answer = (exercise: number, x: number, y: number, value: number, date: number) => ({
    question: { exercise, x, y },
    answer: { value, date, duration: 4000 },
  });
  // Three sums are right (1+1=2, 2+1=3, 2+2=4) and 3+2=9 is wrong, which gives the 4 answers and 3
  // right expected below. The answers lie 20 s apart within a sitting. Their durations add up to
  // 16 s, which the page is expected to show as 1 min.
  const mia = {
    name: 'Mia',
    registration_date: now - 30 * 86_400_000,
    school_class: code,
    problems: {
      [`-Nw${(now - 3_600_000).toString(36)}a`]: answer(2, 1, 1, 2, now - 3_600_000 - 20_000),
      [`-Nw${(now - 3_600_000).toString(36)}b`]: answer(2, 2, 1, 3, now - 3_600_000),
      [`-Nw${(now - 60_000).toString(36)}a`]: answer(2, 2, 2, 4, now - 80_000),
      [`-Nw${(now - 60_000).toString(36)}b`]: answer(2, 3, 2, 9, now - 60_000),
    },
  };
  const tree: unknown = JSON.parse(numoraCli('export'));
  if (!isMap(tree)) throw new Error('the export is no tree');
  // Students already in the export are copied first, so the import carries them along with the new
  // ones.
  const students: Record<string, unknown> = { ...(isMap(tree['students']) ? tree['students'] : {}) };
  const members: Record<string, number> = {};
  students[`${code}-mia`] = mia;
  members[`${code}-mia`] = now - 30 * 86_400_000;
  // Runs from 1 to 29, which with Mia makes thirty. Adding i gives each child a different joining
  // time.
  for (let i = 1; i < 30; i++) {
    const uid = `${code}-child-${String(i).padStart(2, '0')}`;
    students[uid] = storedChildRecord(`Child ${String(i).padStart(2, '0')}`, code, 400, now - 2 * 3_600_000, i);
    members[uid] = now - 30 * 86_400_000 + i;
  }
  const classes = { ...(isMap(tree['classes']) ? tree['classes'] : {}) };
  // The homework asks 5 + 5, which is not among Mia's answers, so the page has to name her as not
  // finished.
  classes[code] = {
    name: className,
    teacher: 'Wanda Week',
    registration_date: now - 60 * 86_400_000,
    teachers: { [teacherUid]: true },
    students: members,
    homework: { '-Nhw1': { creation_date: now - 2 * 86_400_000, questions: [{ exercise: 2, x: 5, y: 5 }] } },
  };
  const teacherClasses = { ...(isMap(tree['teacher_classes']) ? tree['teacher_classes'] : {}) };
  teacherClasses[teacherUid] = { [code]: true };
  numoraImport(JSON.stringify({ ...tree, students, classes, teacher_classes: teacherClasses }));

  // From the class report to the week in review.
  const page = await context.newPage();
  await page.goto(`/teacher/#reports/${code}`);
  await page.getByRole('link', { name: text('teacher_week_link') }).click();
  await expect(page.getByRole('heading', { name: `Week in review: ${className}`, level: 1 })).toBeVisible();
  const table = page.getByRole('table', { name: /^Week of / });
  // Locators are resolved anew at each use, so this row also serves after the switch to last week
  // and back.
  const miaRow = table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'Mia' }) });
  // Days, trainings, answers, right, minutes.
  await expect(miaRow.getByRole('cell')).toHaveText(['1', '2', '4', '3', '1 min', /^Add \+\d+$/, '1'], { timeout: 20_000 });
  // Thirty children and the header row.
  await expect(table.getByRole('row')).toHaveCount(31);
  await expect(page.getByText(/^Homework of .*: not finished by .*Mia/)).toBeVisible();
  await expectNoSeriousViolations(page);
  await snap(page, 'week-desktop');

  // Last week: Mia did not train then.
  await page.getByRole('link', { name: text('teacher_week_last') }).click();
  // Counted from zero, so index 2 is the answers column.
  await expect(miaRow.getByRole('cell').nth(2)).toHaveText('0');
  await page.getByRole('link', { name: text('teacher_week_current') }).click();
  await expect(miaRow.getByRole('cell').nth(2)).toHaveText('4');

  // A phone: a block per child, nothing wider than the screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(
    page.getByRole('listitem').filter({ has: page.getByRole('link', { name: 'Mia', exact: true }) }),
  ).toContainText('Answers: 4');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectNoSeriousViolations(page);
  await snap(page, 'week-phone');

  // The print: the table, without the buttons, thirty children on one A4 page (landscape, as the page asks).
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: text('teacher_week_print') })).toBeHidden();
  await expect(table).toBeVisible();
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  const folder = process.env.NUMORA_SCREENSHOTS;
  writeFileSync(folder === undefined || folder === '' ? testInfo.outputPath('week-print.pdf') : `${folder}/week-print.pdf`, pdf);
  // latin1 maps each byte to one character, so the binary file can be searched as text. The \b
  // keeps the /Pages tree node out of the count.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
  expect(pages).toHaveLength(1);
  // A4 across: 297 × 210 mm in points.
  expect(pdf.toString('latin1')).toMatch(/\/MediaBox\s*\[\s*0 0 841\.9\d* 59[45]\.\d+\s*\]/);
  await context.close();

  // In German: the page follows the browser's language, the session's cookie is the same account's.
  const german = await browser.newContext({ baseURL: origin, timezoneId, locale: 'de-DE', viewport: { width: 1280, height: 900 } });
  // A new context starts without cookies, so the teacher signs in again, with a link from the
  // reset and a new password.
  await signInTeacher(german.request, origin, /https?:\/\/\S+#set-password=\S+/.exec(numoraCli('teacher', 'reset', email))?.[0] ?? '', email, 'another long secret');
  const seite = await german.newPage();
  await seite.goto(`/teacher/#reports/${code}/week`);
  await expect(seite.getByRole('heading', { name: `Wochenrückblick: ${className}`, level: 1 })).toBeVisible();
  const tabelle = seite.getByRole('table', { name: /^Woche vom / });
  await expect(tabelle.getByRole('row').filter({ has: seite.getByRole('rowheader', { name: 'Mia' }) }).getByRole('cell')).toHaveText(
    ['1', '2', '4', '3', '1 min', /^Plus \+\d+$/, '1'],
    { timeout: 20_000 },
  );
  await expectNoSeriousViolations(seite);
  await snap(seite, 'week-desktop-de');
  await german.close();
});
