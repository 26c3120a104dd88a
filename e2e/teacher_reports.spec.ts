import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { TeacherClassesPage } from './pages/teacher_pages';
import { en, text } from './pages/texts';
import { TrainingPage } from './pages/training_page';
import { numoraCli } from './support/numora_cli';
import { signInTeacher } from './support/report_class';

// The reports during a lesson: a child trains in one browser context while the teacher's overview and the
// child's report in another show the answers as they come, without a reload. Then the answers file, from the
// page and from the CLI, against the stored answers; the printable overview; axe and screenshots.

const port = process.env.E2E_PORT ?? '4178';
const origin = `http://127.0.0.1:${port}`;
const timezoneId = 'Europe/Berlin';
// A child's own spelling: a comma and quotes must survive the file.
const childName = 'Mia, "Mimi"';

type StoredProblem = {
  question: { exercise: number; x?: number; y?: number };
  answer: { value: number | null; date: number; duration: number };
};
type Tree = {
  students?: Record<
    string,
    { name?: string; school_class?: string; problems?: Record<string, StoredProblem> }
  >;
};

const exerciseKeys = ['estimate', 'breakdown', 'add', 'subtract', 'predecessor', 'see', 'double', 'halve'];

/** A CSV's records, read as RFC 4180 says: quoted fields may hold commas, quotes (doubled) and line ends. */
function parseCsv(csv: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i];
    if (quoted) {
      if (c === '"' && csv[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && csv[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else field += c;
  }
  return records;
}

function berlinStamp(date: number): string {
  // Worked out from Berlin's offsets and the EU's summer-time rule (from 01:00 UTC on the last Sunday of March
  // to 01:00 UTC on the last Sunday of October), not with Intl as the answers file itself is written.
  const year = new Date(date).getUTCFullYear();
  const lastSundayAtOneUtc = (month: number) => {
    const lastDay = new Date(Date.UTC(year, month + 1, 0, 1));
    return lastDay.getTime() - lastDay.getUTCDay() * 86_400_000;
  };
  const summer = date >= lastSundayAtOneUtc(2) && date < lastSundayAtOneUtc(9);
  const wall = new Date(date + (summer ? 2 : 1) * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  );
}

async function train(child: Page, steps: number): Promise<void> {
  const home = new HomePage(child);
  await home.suggestion('your_training').click();
  const training = await new TrainingPage(child).waitUntilLoaded(10);
  for (let step = 0; step < steps; step++) {
    await training.waitForCards();
    await training.tapCard(0);
    await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  await training.stopHalfWay();
}

test('the overview and the child report follow a training live; the answers file matches the stored answers', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  // A code of the teacher pages' alphabet (no 0, O, 1, I, L), new for each run.
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  const code = Array.from({ length: 8 }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  const className = `Reports ${code}`;
  const email = `reports.${Date.now()}@school.example`;
  const link =
    /https?:\/\/\S+#set-password=\S+/.exec(
      numoraCli('teacher', 'add', email, '--name', 'Rita Report'),
    )?.[0] ?? '';

  const teacherContext = await browser.newContext({
    baseURL: origin,
    timezoneId,
    acceptDownloads: true,
    viewport: { width: 1280, height: 900 },
  });
  await signInTeacher(teacherContext.request, origin, link, email, 'a long enough secret');
  const teacher = await teacherContext.newPage();
  await teacher.goto('/teacher/');
  await (
    await new TeacherClassesPage(teacher)
      .expectShown()
      .then((classes) => classes.createClass(code, className, '2'))
  ).expectShown();

  // The child joins by typing the code.
  const childContext = await browser.newContext({ baseURL: origin });
  const child = await childContext.newPage();
  const home = await HomePage.signUp(child, childName);
  await child.getByRole('button', { name: text('show_menu') }).click();
  await child.getByRole('button', { name: text('deactivate_speech') }).click();
  await child.getByRole('button', { name: text('hide_menu') }).click();
  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  await backLayer.typeCode(code);
  await backLayer.expectJoined(className);
  await backLayer.close();

  // The overview before any answer: the child's row, all grey, no answers this week.
  await teacher.getByRole('link', { name: text('teacher_reports') }).click();
  await expect(teacher.getByRole('heading', { name: `Report: ${className}`, level: 1 })).toBeVisible();
  const row = teacher.getByRole('row').filter({ has: teacher.getByRole('rowheader', { name: childName }) });
  await expect(row.getByRole('cell').last()).toHaveText('0');
  await expect(row.locator('[data-band="0"]')).toHaveCount(8);
  await expect(row.getByText(text('teacher_report_now_training'))).toHaveCount(0);

  // Three answers in the child's context; the teacher's page shows them and the mark, without a reload.
  await train(child, 3);
  await expect(row.getByRole('cell').last()).toHaveText('3', { timeout: 10_000 });
  await expect(row.getByText(text('teacher_report_now_training'))).toBeVisible();
  await expect(row.locator('[data-band="0"]')).not.toHaveCount(8);
  await expectNoSeriousViolations(teacher);
  await snap(teacher, 'reports-overview-desktop');

  // The child's report: its last answers grow while the child trains on.
  await row.getByRole('link', { name: childName }).click();
  const answers = teacher.getByRole('table', { name: text('teacher_report_last_answers') });
  await expect(answers.getByRole('row')).toHaveCount(1 + 3);
  // One training draws no trend: its exercise says so in a line instead of an empty chart.
  await expect(teacher.getByText(text('teacher_report_few_trainings').split('{')[0] ?? '').first()).toBeVisible();
  await expect(teacher.getByRole('figure')).toHaveCount(0);
  await train(child, 2);
  await expect(answers.getByRole('row')).toHaveCount(1 + 5, { timeout: 10_000 });
  await expectNoSeriousViolations(teacher);
  await snap(teacher, 'reports-child-desktop');
  if (process.env.NUMORA_SCREENSHOTS) await teacher.screenshot({ path: `${process.env.NUMORA_SCREENSHOTS}/reports-child-full.png`, fullPage: true, animations: 'disabled' });
  await teacher.setViewportSize({ width: 390, height: 844 });
  await snap(teacher, 'reports-child-phone');

  // The day report of today names the child with five questions.
  await teacher.goto(
    `/teacher/#reports/${encodeURIComponent(code)}/day/${berlinStamp(Date.now()).slice(0, 10)}`,
  );
  const dayRow = teacher
    .getByRole('row')
    .filter({ has: teacher.getByRole('rowheader', { name: childName }) });
  await expect(dayRow.getByRole('cell').first()).toHaveText('5');
  await expectNoSeriousViolations(teacher);

  // The answers file from the page: one row per stored answer, every field as stored.
  await teacher.goto(`/teacher/#reports/${encodeURIComponent(code)}`);
  await snap(teacher, 'reports-overview-phone');
  await teacher.setViewportSize({ width: 1280, height: 900 });
  await expect(row.getByRole('cell').last()).toHaveText('5');
  const [download] = await Promise.all([
    teacher.waitForEvent('download'),
    teacher.getByRole('button', { name: text('teacher_report_download_csv') }).click(),
  ]);
  const fromPage = readFileSync(await download.path(), 'utf8');
  expect(fromPage.startsWith('\ufeff')).toBe(true);
  const records = parseCsv(fromPage.slice(1));
  expect(records[0]).toEqual([
    'Child',
    'Date and time',
    'Exercise',
    'Question',
    'Answer',
    'Right',
    'Duration (ms)',
  ]);
  const stored = Object.values((JSON.parse(numoraCli('export')) as Tree).students ?? {}).find(
    (s) => s.school_class === code,
  );
  const problems = Object.values(stored?.problems ?? {}).sort((a, b) => a.answer.date - b.answer.date);
  expect(problems).toHaveLength(5);
  expect(records.slice(1).map((r) => [r[0], r[1], r[2], r[4], r[6]])).toEqual(
    problems.map((p) => [
      childName,
      berlinStamp(p.answer.date),
      en[exerciseKeys[p.question.exercise] ?? ''],
      p.answer.value === null ? '' : String(p.answer.value),
      String(p.answer.duration),
    ]),
  );
  for (const [index, record] of records.slice(1).entries()) {
    const question = problems[index]?.question;
    expect(record[3]).toContain(String(question?.x ?? ''));
    expect(['yes', 'no']).toContain(record[5]);
  }

  // The CLI writes the very same file (without the mark that spreadsheet programs need).
  expect(numoraCli('class', 'answers', code, '--csv', '--time-zone', timezoneId)).toBe(fromPage.slice(1));
  expect(
    parseCsv(numoraCli('class', 'answers', code, '--csv', '--lang', 'de', '--time-zone', timezoneId))[0]?.[0],
  ).toBe('Kind');

  // The printable overview: no buttons, the grid and its legend on the sheet.
  await teacher.emulateMedia({ media: 'print' });
  await expect(teacher.getByRole('button', { name: text('teacher_report_print') })).toBeHidden();
  await expect(teacher.getByRole('table', { name: text('teacher_report_overview') })).toBeVisible();
  await expect(teacher.getByRole('region', { name: text('teacher_report_legend') }).first()).toBeVisible();
  await teacher.emulateMedia({ media: 'screen' });

  await childContext.close();
  await teacherContext.close();
});
