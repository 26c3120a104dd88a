import { expect, test } from '@playwright/test';
import { HomePage } from '../pages/home_page';
import { TeacherSignInPage } from '../pages/teacher_pages';
import { text } from '../pages/texts';
import { TrainingPage } from '../pages/training_page';
import { addTeacherAccount, adminGet, storedChild } from '../support/firebase_emulators';

// The teacher's page on the Firebase backend: an Authentication user listed under teachers/ signs in, makes a
// class and its homework under database.rules.json; a child joins by the code and does it; the roster shows
// the child.

const password = 'a long enough secret';

function freshCode(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 8; i++) code += alphabet[Math.floor(Math.random() * alphabet.length)];
  return code;
}

test('a teacher makes a class with homework; a child joins it by the code, does the homework and shows in the roster', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const email = `keller.${Date.now()}@school.example`;
  const uid = await addTeacherAccount(email, 'Anna Keller', password);
  const code = freshCode();
  const className = `Class 3c ${code}`;

  const signIn = await TeacherSignInPage.open(page);
  await signIn.fill(email, 'not the password');
  await signIn.expectRefused('teacher_error_wrong_credentials');
  const classes = await signIn.signIn(email, password);
  const classPage = await classes.createClass(code, className, '3');
  expect(await adminGet(`classes/${code}/teachers`)).toEqual({ [uid]: true });
  const before = Date.now();
  await classPage.generate('Add', 3, 20);
  await classPage.publish(3);
  const homework = Object.values(((await adminGet(`classes/${code}/homework`)) ?? {}) as Record<string, { creation_date: number; questions: unknown[] }>);
  expect(homework).toHaveLength(1);
  expect(homework[0]?.questions).toHaveLength(3);
  // The server's clock, as the rules demand of a teacher's homework.
  expect(homework[0]?.creation_date).toBeGreaterThanOrEqual(before - 5_000);

  const childContext = await browser.newContext();
  try {
    const child = await childContext.newPage();
    const name = `Mia${Date.now().toString(36)}`;
    const home = await HomePage.signUp(child, name);
    const menu = await home.openBackLayer();
    await menu.speechToggle(true).click();
    const backLayer = await menu.openJoinDialog();
    await backLayer.typeCode(code);
    await backLayer.expectJoined(className);
    const shown = await backLayer.close();
    await shown.suggestion('homework').click();
    const training = await new TrainingPage(child).waitUntilLoaded(3);
    for (let step = 0; step < 3; step++) {
      await training.waitForCards();
      await training.tapCard(0);
      if (step < 2) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
    }
    await training.evaluation();
    const stored = await storedChild(name);
    expect(stored?.node['school_class']).toBe(code);

    // The teacher sees the child with its answers (the rules let a class's owner read its children's records).
    await classPage.openTab('teacher_tab_roster');
    await expect(classPage.rosterRow(name)).toBeVisible({ timeout: 15_000 });
    await expect(classPage.rosterRow(name)).not.toContainText(text('teacher_no_answers'), { timeout: 15_000 });
  } finally {
    await childContext.close();
  }
});
