/*
 * Drives whole flows through the page objects and then compares what the page claims with what the
 * server holds, read through the admin CLI. The helpers fall into two groups: some read or seed
 * the stored tree from Node, the others click through the menu, a training or the deletion
 * dialogs. The uid taken from the page's session ties the two sides together, so it is read after
 * sign-up and before a deletion. Seeded answers go past the page, which is why each seeding is
 * followed by a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { IntroductionPage } from './pages/introduction_page';
import { text } from './pages/texts';
import { TrainingPage } from './pages/training_page';
import { numoraCli, numoraImport, uniqueCode } from './support/numora_cli';

// What parents meet, in the browser against the real server: the parent's step before the terms, the copy of
// the child's data a parent reads and prints, and a deletion that says what it deleted, or that it did not.

test.use({ viewport: { width: 390, height: 844 } });

function childName(prefix: string): string {
  // The time in base 36 keeps names of successive runs apart; two calls with one prefix in the
  // same millisecond would give the same name.
  return `${prefix}${Date.now().toString(36)}`;
}

/**
 * The part of a stored answer these tests look at. `x`, `y` and `value` are optional, so readers
 * must allow for their absence.
 */
interface StoredProblem {
  question: { exercise: number; x?: number; y?: number };
  answer: { value?: number; date: number; duration: number };
}

function isMap(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out before keys are
  // looked up.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The uid of the child signed in on this page, from the session the app keeps. */
async function uidOf(page: Page): Promise<string> {
  // The callback runs in the browser and can use nothing from this scope. It hands back null for a
  // missing session, and the error is thrown on the test's side.
  const uid = await page.evaluate(() => {
    const raw = localStorage.getItem('numora.session');
    return raw === null ? null : (JSON.parse(raw) as { uid: string }).uid;
  });
  if (uid === null) throw new Error('no session on the page');
  return uid;
}

/**
 * Exports the whole tree anew on each call, so a poll around it sees fresh data. Null means that
 * no record stands under `uid`, or that the export has no map of students.
 */
function storedRecord(uid: string): Record<string, unknown> | null {
  const tree: unknown = JSON.parse(numoraCli('export'));
  if (!isMap(tree) || !isMap(tree['students'])) return null;
  const record = tree['students'][uid];
  return isMap(record) ? record : null;
}

function storedProblems(uid: string): StoredProblem[] {
  const problems = storedRecord(uid)?.['problems'];
  // A child without a record or without answers gives an empty list, so a poll on the length
  // simply starts at 0.
  return isMap(problems) ? (Object.values(problems) as StoredProblem[]) : [];
}

/** Adds fast right doublings of 0 to 3 to the stored record of `uid`. */
function seedDoublings(uid: string): void {
  const tree: unknown = JSON.parse(numoraCli('export'));
  if (!isMap(tree) || !isMap(tree['students']) || !isMap(tree['students'][uid]))
    throw new Error(`no record ${uid}`);
  const record = tree['students'][uid];
  const now = Date.now();
  // Answers already in the record are kept and the four are added beside them. The ids are fixed,
  // so seeding the same child twice still leaves four seeded answers, not eight.
  const problems: Record<string, unknown> = isMap(record['problems']) ? { ...record['problems'] } : {};
  [0, 1, 2, 3].forEach((x, i) => {
    // For x = 3 this writes id -E2EPARENT0003 with the value 6, dated 3 ms after the first. The
    // offline test waits for that last id in the device copy, so a change here must be made there
    // too.
    problems[`-E2EPARENT000${i}`] = {
      question: { exercise: 6, x },
      answer: { value: 2 * x, date: now + i, duration: 2000 },
    };
  });
  record['problems'] = problems;
  // The import receives the full tree with the one record changed, so the other children's records
  // go back in as they were exported.
  numoraImport(JSON.stringify(tree));
}

/** The device copy the page keeps of the node at `path`, as JSON text ('' when there is none). */
function keptCopy(page: Page, path: string): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve) => {
        // Opening a database that does not exist yet creates an empty one, so success here does
        // not mean that the app has stored anything.
        const open = indexedDB.open('numora_device_copy');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a missing store would throw inside this handler and leave the promise
          // pending for ever. With '' the caller's poll just tries again. The connection is closed
          // because an open one can hold up a later upgrade of the database.
          if (!db.objectStoreNames.contains('nodes')) {
            db.close();
            return resolve('');
          }
          const get = db.transaction('nodes').objectStore('nodes').get(key);
          get.onsuccess = () => {
            const row = get.result as { json?: unknown } | undefined;
            // A missing row arrives as undefined, not as an error, and ends as '' like the other
            // cases without a copy.
            resolve(typeof row?.json === 'string' ? row.json : '');
            db.close();
          };
          get.onerror = () => resolve('');
        };
      }),
    path,
  );
}

async function switchSpeechOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: text('deactivate_speech') }).click();
  // The button changes its name once the switch has taken effect, so waiting for the opposite
  // label keeps the menu from closing too early.
  await expect(page.getByRole('button', { name: text('activate_speech') })).toBeVisible();
  await page.getByRole('button', { name: text('hide_menu') }).click();
}

/** Ten Add questions with the cards, right on even steps and wrong on odd ones; back home after. */
async function trainTenAdditions(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('add'), exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  for (let step = 0; step < 10; step++) {
    const numbers = await training.waitForCards();
    // The sum is read off the card, since the questions are not known beforehand.
    const card = (await training.questionCard.textContent()) ?? '';
    const match = /(\d+)\s*\+\s*(\d+)/.exec(card);
    if (match === null) throw new Error(`not a sum: ${card}`);
    const correct = numbers.indexOf(Number(match[1]) + Number(match[2]));
    // An odd step taps the card after the right one, wrapping round: with the right card at
    // position 3 it taps position 0. The four cards must carry different numbers for this to be a
    // wrong answer.
    await training.tapCard(step % 2 === 0 ? correct : (correct + 1) % 4);
    // Until the step count moves on, the cards of the answered question may still be on the page
    // and would be read again. After the tenth answer the evaluation opens, so there is no further
    // step to wait for.
    if (step < 9) await expect.poll(() => training.stepsDone(), { timeout: 15_000 }).toBe(step + 1);
  }
  const evaluation = await training.evaluation();
  await evaluation.closeButton.click();
  await new HomePage(page).expectShown();
}

/**
 * Goes through both dialogs and returns right after the last click. It does not wait for an
 * outcome, because one caller expects the confirmation and the other the failure.
 */
async function openDeletion(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: text('delete_data') }).click();
  await page
    .getByRole('dialog', { name: text('delete_data_title') })
    .getByRole('button', { name: text('continue') })
    .click();
  await page
    .getByRole('dialog', { name: text('delete_data_confirm_title') })
    .getByRole('button', { name: text('delete_data_confirm') })
    .click();
}

test('a new child: a parent agrees before the terms, the child trains, and the readable copy shows the answers', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const name = childName('Ida');
  const parentStep = await (await IntroductionPage.open(page)).startToParentStep();
  await expectNoSeriousViolations(page);
  // A wrong answer asks again; it never leads on to the terms.
  await parentStep.answerWrong();
  // The alert has already been seen at this point, so the page has reacted to the answer and the
  // absence of the name question means something.
  await expect(page.getByRole('heading', { name: text('name_question') })).toHaveCount(0);
  const signIn = await parentStep.confirm();
  await expect(page.getByText(text('by_continuing'))).toBeVisible();
  const kept = await page.evaluate(() => localStorage.getItem('numora.preferences.parent_confirmed'));
  // The preference holds a time in milliseconds, accepted when at most ten minutes old. A missing
  // entry is null, which `Number` turns into 0, so it fails here as well.
  expect(Number(kept)).toBeGreaterThan(Date.now() - 600_000);
  await (await signIn.enterName(name)).continue();
  const uid = await uidOf(page);
  await new HomePage(page).expectShown();

  await switchSpeechOff(page);
  await trainTenAdditions(page);
  // Answers reach the server some time after the tap, so all ten are awaited before the copy is
  // opened and compared with them.
  await expect.poll(() => storedProblems(uid).length, { timeout: 15_000 }).toBe(10);

  await page.getByRole('button', { name: text('show_menu') }).click();
  // The machine-readable copy is still there beside the readable one.
  await expect(page.getByRole('button', { name: text('download_data') })).toBeVisible();
  await page.getByRole('button', { name: text('readable_copy_open') }).click();
  const copy = page.getByRole('article', { name: text('readable_title').replace('{name}', name) });
  await expect(copy).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousViolations(page);
  await expect(copy.getByText(text('readable_no_class'))).toBeVisible();
  await expect(
    copy.getByRole('heading', { name: text('readable_days').replace('{count}', '1') }),
  ).toBeVisible();

  // Every stored answer is in the table, with its question as the card showed it and its verdict.
  const rows = copy.getByRole('table').getByRole('row');
  // One heading row and ten answers.
  await expect(rows).toHaveCount(11);
  // Drops the heading row and keeps the text of each cell. In what follows index 1 is the
  // exercise, 2 the question and 4 the verdict.
  const cells = await rows.evaluateAll((trs) =>
    trs.slice(1).map((tr) => [...tr.children].map((td) => td.textContent ?? '')),
  );
  const stored = storedProblems(uid);
  // Both sides are sorted, as the order of the rows is not what is tested here. A stored 3 and 4
  // become "3 + 4", the form the cell has once the exercise's name is taken out.
  const storedQuestions = stored.map((p) => `${p.question.x ?? 0} + ${p.question.y ?? 0}`).sort();
  // On a phone the exercise stands above the question, in the question's cell.
  expect(cells.map((row) => (row[2] ?? '').replace(row[1] ?? '', '').trim()).sort()).toEqual(storedQuestions);
  expect(cells.every((row) => row[1] === text('add'))).toBe(true);
  // The number of right answers is counted from the stored values and not assumed to be five, so
  // the table is measured against the server's data.
  const right = stored.filter((p) => p.answer.value === (p.question.x ?? 0) + (p.question.y ?? 0)).length;
  expect(cells.filter((row) => row[4] === text('readable_right'))).toHaveLength(right);
  // A wrong answer's cell is matched by its beginning only, so it may go on after the verdict.
  expect(cells.filter((row) => row[4]?.startsWith(text('readable_wrong')))).toHaveLength(10 - right);
  const addSection = copy.getByRole('region', { name: text('add'), exact: true });
  await expect(addSection).toContainText(
    text('readable_answer_count').replace('{answers}', '10').replace('{right}', String(right)),
  );

  // A returning child starts as before: home at once, no parent's step.
  await page.reload();
  await new HomePage(page).expectShown();
  await expect(page.getByRole('heading', { name: text('parent_step_title') })).toHaveCount(0);
});

test('a deletion says what it deleted where, and the next start asks a parent again', async ({ page }) => {
  test.setTimeout(120_000);
  await HomePage.signUp(page, childName('Ole'));
  const uid = await uidOf(page);
  // A code of its own keeps this class apart from those of other tests, and the last check can
  // look for the uid in it alone.
  const code = uniqueCode('P');
  numoraCli('class', 'create', code, '--name', `Class ${code}`);
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: text('join_class') }).click();
  // Types key by key, so the field gets an input event for each character, and no button is
  // pressed afterwards: the class heading must appear from the typing alone.
  await page.getByRole('dialog').getByRole('textbox').pressSequentially(code, { delay: 20 });
  await expect(page.getByRole('heading', { name: `Class ${code}`, exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: text('hide_menu') }).click();
  // Seeded after joining, so that the exported record carries the class as well and the import
  // does not undo it.
  seedDoublings(uid);
  await page.reload();
  await new HomePage(page).expectShown();

  await openDeletion(page);
  // Narrowed to the main region that holds the "deleted" heading, so the lists below cannot come
  // from another view.
  const confirmation = page
    .getByRole('main')
    .filter({ has: page.getByRole('heading', { name: text('deleted_title') }) });
  await expect(confirmation).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousViolations(page);
  const lists = confirmation.getByRole('list');
  // An array makes `toHaveText` demand exactly these three items in this order. The 4 is the
  // number of seeded doublings.
  await expect(lists.first().getByRole('listitem')).toHaveText([
    text('deleted_record'),
    text('deleted_answers').replace('{count}', '4'),
    text('deleted_class').replace('{code}', code),
  ]);
  await expect(confirmation.getByRole('heading', { name: text('deleted_where_numora') })).toBeVisible();
  await expect(confirmation.getByRole('heading', { name: text('deleted_not_title') })).toBeVisible();
  // What the page says was deleted is gone from the server.
  expect(storedRecord(uid)).toBeNull();
  // The class itself outlives the deletion; just the child's uid must be gone from it.
  expect(numoraCli('class', 'show', code)).not.toContain(uid);

  await confirmation.getByRole('button', { name: text('deleted_start_fresh') }).click();
  const introduction = await new IntroductionPage(page).expectShown();
  // Passes only if "start" leads to the parent's question, which shows that the earlier agreement
  // no longer counts on this device.
  await introduction.startToParentStep();
});

test.describe('offline', () => {
  // The reload without a network below has to be answered by the service worker, so workers must
  // be allowed in this group.
  test.use({ serviceWorkers: 'allow' });

  test('a deletion without a connection says that nothing was deleted, and keeps everything', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const name = childName('Uli');
    await HomePage.signUp(page, name);
    const uid = await uidOf(page);
    seedDoublings(uid);
    await page.reload();
    const home = await new HomePage(page).expectShown();
    // A worker can be active without controlling the page yet. Going offline before it does would
    // make the reload fail in the browser itself.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // The device keeps the record with its answers, so that home opens from it without the server.
    await expect
      .poll(() => keptCopy(page, `students/${uid}`), { timeout: 15_000 })
      .toContain('E2EPARENT0003');

    await context.setOffline(true);
    await page.reload();
    // The page object from before the reload still works, because its locators are looked up anew
    // at each use.
    await home.expectShown();
    await expect(page.getByRole('status', { name: text('offline_mark_description') })).toBeVisible({
      timeout: 10_000,
    });

    await openDeletion(page);
    await expect(page.getByRole('heading', { name: text('deletion_failed_title') })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('alert')).toHaveText(text('deletion_failed_offline'));
    await expect(page.getByRole('heading', { name: text('deleted_title') })).toHaveCount(0);
    // Nothing left the device and nothing of the device was touched: the menu of the home screen is still below.
    await page.getByRole('button', { name: text('back') }).click();
    await expect(page.getByRole('button', { name: text('delete_data') })).toBeVisible();
    // The server is examined after the offline mark has gone, when the page has its connection
    // back, and not while the page could not have reached it anyway.
    await context.setOffline(false);
    await expect(page.getByRole('status', { name: text('offline_mark_description') })).toHaveCount(0, {
      timeout: 30_000,
    });
    expect(storedRecord(uid)?.['name']).toBe(name);
    // The four seeded doublings, the only answers this child has.
    expect(storedProblems(uid)).toHaveLength(4);
    expect(
      await page.evaluate(() => localStorage.getItem('numora.preferences.parent_confirmed')),
    ).not.toBeNull();
  });
});
