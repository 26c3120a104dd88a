import { expect, test, type Page } from '@playwright/test';
import { get, onValue, ref, set } from 'firebase/database';
import { HomePage } from '../pages/home_page';
import { TrainingPage } from '../pages/training_page';
import { adminGet, adminSet, otherChild, storedChild } from '../support/firebase_emulators';
import { uniqueCode } from '../support/numora_cli';

// The child's main flows on the Firebase backend (both emulators, database.rules.json enforced), as on the
// Numora server: what the child sees, and what the database then holds in the shape the README documents.

const isInt = (value: unknown) => Number.isSafeInteger(value);

/** Every problem stored for a child: exactly a question and an answer, each with exactly its members. */
function expectProblemShape(problem: unknown, after: number): void {
  const { question, answer, ...rest } = problem as { question: Record<string, unknown>; answer: Record<string, unknown> };
  expect(rest).toEqual({});
  expect(Object.keys(question).every((key) => ['exercise', 'x', 'y'].includes(key))).toBe(true);
  expect(isInt(question['exercise']) && isInt(question['x'])).toBe(true);
  expect(question['y'] === undefined || isInt(question['y'])).toBe(true);
  expect(Object.keys(answer).sort()).toEqual(['date', 'duration', 'value']);
  expect(isInt(answer['value']) && isInt(answer['duration'])).toBe(true);
  expect(answer['date']).toBeGreaterThanOrEqual(after);
}

/** Speech off, as a parent switches it in the back layer; the cards are then tapped. */
async function switchSpeechOff(home: HomePage): Promise<void> {
  const backLayer = await home.openBackLayer();
  await backLayer.speechToggle(true).click();
  await expect(backLayer.speechToggle(false)).toBeVisible();
  await backLayer.close();
}

/** The sum an Add question asks for, read from its card ("7 + 2"). */
async function sumOnCard(training: TrainingPage): Promise<number> {
  const text = (await training.questionCard.textContent()) ?? '';
  const match = /(\d+)\s*\+\s*(\d+)/.exec(text);
  if (match === null) throw new Error(`not a sum: ${text}`);
  return Number(match[1]) + Number(match[2]);
}

/** Fails the test for any page error or refusal by the page's Content-Security-Policy. */
function watchForFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) faults.push(message.text());
  });
  return faults;
}

function childName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}`;
}

test('a new child signs up, trains with the cards, sees the evaluation, keeps it all after a reload, and nobody else reaches it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const faults = watchForFaults(page);
  const name = childName('Ada');
  const started = Date.now();
  const home = await HomePage.signUp(page, name);

  // The record: exactly the name and an integer registration date, under the child's own uid.
  await expect.poll(() => storedChild(name), { timeout: 10_000 }).not.toBeNull();
  const child = await storedChild(name);
  expect(child?.node).toEqual({ name, registration_date: expect.any(Number) });
  const registered = Number(child?.node['registration_date']);
  expect(isInt(registered) && registered >= started - 1000).toBe(true);

  await switchSpeechOff(home);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  let right = 0;
  for (let step = 0; step < 10; step++) {
    const numbers = await training.waitForCards();
    const correct = numbers.indexOf(await sumOnCard(training));
    const tapped = step % 3 === 0 ? (correct + 1) % 4 : correct;
    if (tapped === correct) right += 1;
    await training.tapCard(tapped);
    if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  const evaluation = await training.evaluation();
  await expect(evaluation.count).toHaveText(String(right), { timeout: 10_000 });
  await evaluation.closeButton.click();
  await new HomePage(page).expectShown();

  // Ten answers under the same uid, each in the documented shape.
  const problems = async () => Object.values(((await adminGet(`students/${child?.uid}/problems`)) ?? {}) as object);
  await expect.poll(async () => (await problems()).length, { timeout: 15_000 }).toBe(10);
  const stored = (await problems()) as { question: { exercise: number; x: number; y: number }; answer: { value: number } }[];
  for (const problem of stored) expectProblemShape(problem, registered);
  expect(stored.every((p) => p.question.exercise === 2)).toBe(true);
  expect(stored.filter((p) => p.answer.value === p.question.x + p.question.y)).toHaveLength(right);

  // A reload finds the same child: the home screen, no second record.
  await page.reload();
  await new HomePage(page).expectShown();
  expect((await storedChild(name))?.uid).toBe(child?.uid);

  // Another child's device is refused the node: a write, a one-time read and a follow.
  const other = await otherChild();
  try {
    const node = ref(other.database, `students/${child?.uid}`);
    await expect(set(ref(other.database, `students/${child?.uid}/name`), 'Eve')).rejects.toThrow(/permission/i);
    await expect(get(node)).rejects.toThrow(/permission/i);
    const followed = await new Promise<string>((resolve) => {
      onValue(node, () => resolve('a value'), (error) => resolve(error.message));
    });
    expect(followed).toMatch(/permission/i);
    // Its own node is its own.
    await set(ref(other.database, `students/${other.uid}`), { name: 'Eve', registration_date: Date.now() });
  } finally {
    await other.close();
  }
  expect((await storedChild(name))?.node['name']).toBe(name);
  expect(faults).toEqual([]);
});

test('a child joins a class by its code and does its homework', async ({ page }) => {
  test.setTimeout(150_000);
  const faults = watchForFaults(page);
  const code = uniqueCode('FB');
  const questions = [
    { exercise: 2, x: 3, y: 4 },
    { exercise: 6, x: 6 },
    { exercise: 3, x: 9, y: 2 },
  ];
  await adminSet(`classes/${code}`, {
    name: 'Class 4b',
    teacher: 'Ms Lee',
    registration_date: Date.now(),
    grade_level: 4,
    homework: { '-Nhomework000000000a': { creation_date: Date.now(), questions } },
  });
  const name = childName('Lena');
  const home = await HomePage.signUp(page, name);
  await switchSpeechOff(home);

  const backLayer = await (await home.openBackLayer()).openJoinDialog();
  await backLayer.typeCode(code);
  await backLayer.expectJoined('Class 4b');
  const shown = await backLayer.close();

  // The membership as the README documents it: the join time in the class, the code in the child's record.
  const child = await storedChild(name);
  expect(child?.node['school_class']).toBe(code);
  const joined = await adminGet(`classes/${code}/students/${child?.uid}`);
  expect(isInt(joined)).toBe(true);

  await shown.suggestion('homework').click();
  const training = await new TrainingPage(page).waitUntilLoaded(3);
  const asked = new Set<string>();
  for (let step = 0; step < 3; step++) {
    await training.waitForCards();
    asked.add(((await training.questionCard.textContent()) ?? '').trim());
    await training.tapCard(0);
    if (step < 2) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  expect(asked.size).toBe(3);
  const evaluation = await training.evaluation();
  expect(await evaluation.stepColors()).toHaveLength(3);
  await evaluation.closeButton.click();
  const after = await new HomePage(page).expectShown();
  await expect(after.suggestion('your_training')).toBeVisible();
  await expect(after.suggestion('homework')).toHaveCount(0);

  const problems = async () => Object.values(((await adminGet(`students/${child?.uid}/problems`)) ?? {}) as object);
  await expect.poll(async () => (await problems()).length, { timeout: 15_000 }).toBe(3);
  const stored = await problems();
  expect(stored.map((p: { question: unknown }) => p.question)).toEqual(expect.arrayContaining(questions));
  expect(faults).toEqual([]);
});
