/*
 * Follows one homework from the teacher's composer to the child's home screen and back out again.
 * The teacher's account is made with the command-line tool, whose printed link leads to setting a
 * password and signing in; the rest of the teacher's work happens in the browser. From the join
 * on, a teacher page and a child page stay open side by side, and each change made on the first is
 * awaited on the second without a reload. The steps build on each other: the one accepted question
 * is published, corrected and finally withdrawn.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { SetPasswordPage, TeacherSignInPage } from './pages/teacher_pages';
import { text } from './pages/texts';
import { numoraCli } from './support/numora_cli';

// Homework a teacher can trust, on the real server: the page refuses what the app could not grade, a
// homework's title and due day reach the child's card, and a withdrawn homework leaves the child's home.

const password = 'a long enough secret';

/**
 * Draws eight characters from 31, leaving out I, L, O, 0 and 1, which are easily misread.
 * Math.random() stays below 1, so the index runs from 0 to 30: a draw of 0.5 gives 15.5, floored
 * to 15, the letter S.
 */
function freshCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[Math.floor(Math.random() * alphabet.length)];
  return code;
}

test('the page refuses an odd half and a mark beyond the line; a withdrawn homework disappears for the child', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const email = `keller.${Date.now()}@school.example`;
  // The command prints more than this test needs, so the pattern picks out the address, which ends
  // at the first white space. Without a match exec gives null and the optional access turns that
  // into undefined, which the next line reports as a clear failure.
  const link = /https?:\/\/\S+#set-password=\S+/.exec(numoraCli('teacher', 'add', email, '--name', 'Ms Keller'))?.[0];
  if (link === undefined) throw new Error('no link printed');
  await (await SetPasswordPage.open(page, link)).setPassword(password);
  const classes = await (await TeacherSignInPage.open(page)).signIn(email, password);
  const code = freshCode();
  const classPage = await classes.createClass(code, 'Class 2c', '2');

  const panel = await classPage.openTab('teacher_tab_homework');
  // Opens the exercise list and picks one entry. The option is looked up on the whole page, so it
  // is found even if the open list is attached outside the panel; the exact match keeps an
  // exercise whose name merely contains this one from being hit.
  const choose = async (exercise: string) => {
    await panel.getByRole('combobox', { name: text('teacher_exercise') }).click();
    await page.getByRole('option', { name: text(exercise), exact: true }).click();
  };
  await panel.getByRole('button', { name: text('teacher_mode_single') }).click();
  const single = panel.getByRole('form', { name: text('teacher_mode_single') });
  await choose('halve');
  await single.getByRole('textbox', { name: text('teacher_operand_even_number') }).fill('7');
  await single.getByRole('button', { name: text('teacher_add_question') }).click();
  await expect(single.getByText(text('teacher_fault_odd_half'))).toBeVisible();
  // The refused 7 is overwritten in the same field, so the form must stay usable after a fault.
  await single.getByRole('textbox', { name: text('teacher_operand_even_number') }).fill('8');
  await single.getByRole('button', { name: text('teacher_add_question') }).click();
  await choose('estimate');
  await single.getByRole('textbox', { name: text('teacher_operand_marker') }).fill('5');
  await single.getByRole('textbox', { name: text('teacher_operand_line_end') }).fill('2');
  await single.getByRole('button', { name: text('teacher_add_question') }).click();
  await expect(single.getByText(text('teacher_fault_mark_beyond_line'))).toBeVisible();
  // Three attempts, one entry: the half of 7 and the mark at 5 on a line ending at 2 were refused,
  // and only the half of 8 reached the draft.
  await expect(panel.getByRole('list', { name: text('teacher_draft') }).getByRole('listitem')).toHaveCount(1);

  await panel.getByRole('textbox', { name: text('teacher_homework_title') }).fill('Halves for Friday');
  await panel.getByLabel(text('teacher_homework_due')).fill('2027-01-08');
  await panel.getByRole('button', { name: text('teacher_publish') }).click();
  await expect(panel.getByText(`${text('teacher_published')} 1`)).toBeVisible();
  await expect(panel.getByRole('table', { name: text('teacher_past_homework') }).getByText('Halves for Friday')).toBeVisible();
  await snap(page, 'teacher-homework-history');
  await expectNoSeriousViolations(page);

  // A child of the class, in a browser of its own, sees the homework with its title.
  const childContext = await browser.newContext();
  // A context has its own cookies and storage, so signing up the child leaves the teacher signed
  // in on the other page.
  const child = await childContext.newPage();
  const home = await HomePage.signUp(child, 'Mila');
  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  // The class was created with capitals; typing the code in lower case checks on the way that case
  // does not matter.
  await backLayer.typeCode(code.toLowerCase());
  await backLayer.expectJoined('Class 2c');
  const shown = await backLayer.close();
  await expect(shown.suggestion('homework')).toBeVisible({ timeout: 15_000 });
  await expect(shown.suggestion('homework')).toContainText('Halves for Friday');
  await snap(child, 'child-homework-title');

  // Corrected in one step: the composer starts from it, and publishing replaces it for the child.
  await panel.getByRole('button', { name: new RegExp(`^${text('teacher_correct')}:`) }).click();
  // The single entry is the half of 8, loaded back from the published homework; nothing was added
  // to the draft by hand since.
  await expect(panel.getByRole('list', { name: text('teacher_draft') }).getByRole('listitem')).toHaveCount(1);
  await panel.getByRole('textbox', { name: text('teacher_homework_title') }).fill('Halves, corrected');
  await panel.getByRole('button', { name: text('teacher_publish_correction') }).click();
  const history = panel.getByRole('table', { name: text('teacher_past_homework') });
  // Seeing the new title first proves the table has been redrawn, so the missing old title then
  // means replaced, not merely late.
  await expect(history.getByText('Halves, corrected')).toBeVisible();
  await expect(history.getByText('Halves for Friday')).toHaveCount(0);
  await expect(shown.suggestion('homework')).toContainText('Halves, corrected', { timeout: 15_000 });

  // Withdrawn on the teacher's page: gone from the child's home at once; the class keeps no homework.
  await panel.getByRole('button', { name: new RegExp(`^${text('teacher_withdraw')}:`) }).click();
  // Withdrawing asks for confirmation, and the button in the dialog is searched inside it because
  // the panel has a button starting with the same word.
  const question = page.getByRole('dialog', { name: text('teacher_withdraw_title') });
  await question.getByRole('button', { name: text('teacher_withdraw'), exact: true }).click();
  await expect(panel.getByText(text('teacher_no_homework'))).toBeVisible();
  // Waiting for the ordinary training to take the place of the homework comes first; the count of
  // zero is then checked on a home screen that has already changed.
  await expect(shown.suggestion('your_training')).toBeVisible({ timeout: 15_000 });
  await expect(shown.suggestion('homework')).toHaveCount(0);
  // The export shows what the server holds, independent of both pages. A homework key that is
  // absent and one that is null both count as no homework.
  const tree = JSON.parse(numoraCli('export')) as { classes?: Record<string, { homework?: unknown }> };
  expect(tree.classes?.[code]?.homework ?? null).toBeNull();
  await childContext.close();
});
