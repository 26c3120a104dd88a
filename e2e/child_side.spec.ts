/*
 * Plays a child in the browser against the real server and checks what the progress page, language
 * choice, data download, deletion and failure notices show. Each test signs up its own child, so
 * records do not mix although the tests share one server. Server state is prepared and inspected
 * through the command line, page state through the session in local storage, IndexedDB and
 * accessible roles. A seeded test has a fixed order: sign up, read the uid, change the stored
 * record, reload, then look. Scripts and routes that replace browser features or answers must be
 * in place before the page load or request they are meant to affect.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectEverythingInLandmarks, expectNoSeriousViolations, snap } from './pages/accessibility';
import { HomePage } from './pages/home_page';
import { IntroductionPage } from './pages/introduction_page';
import { text } from './pages/texts';
import { cardColors, TrainingPage } from './pages/training_page';
import { numoraCli, numoraImport, uniqueCode } from './support/numora_cli';

// The child's own side of the app in the browser, against the real server: the progress page, the language
// choice, the child's own data, and the screens' rough edges, at phone and tablet sizes in both orientations.

const languageFile = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../public/lang/${code}.json`, import.meta.url), 'utf8'));
/**
 * Read once when the tests are loaded. Expected German texts come from the app's own language
 * file, so rewording a text there does not break these tests, while a missing key leaves the
 * expected name undefined.
 */
const de = languageFile('de');

/**
 * The name of a size ends up in the snapshot names, so two entries with the same name would share
 * one. Loops over this list leave the page at the last size, tablet-landscape.
 */
const sizes = [
  { name: 'phone', width: 393, height: 737 },
  { name: 'phone-landscape', width: 737, height: 393 },
  { name: 'tablet', width: 1024, height: 1366 },
  { name: 'tablet-landscape', width: 1366, height: 1024 },
] as const;

// Screens not looked at in every size are looked at on a phone.
test.beforeEach(async ({ page }) => {
  // The width 393 is also written out in the tests that call expectFitsWidth without a loop over
  // the sizes; change them together.
  await page.setViewportSize({ width: 393, height: 737 });
});

/**
 * The time in base 36 keeps names apart between tests and runs that use the same prefix. It adds
 * only lower-case letters and digits, which the pattern for the download's file name relies on.
 */
function childName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}`;
}

/** The uid of the child signed in on this page, from the session the app keeps. */
async function uidOf(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from this module. It hands back null
  // for a missing session, and the error is thrown out here where the test can report it.
  const uid = await page.evaluate(() => {
    const raw = localStorage.getItem('numora.session');
    return raw === null ? null : (JSON.parse(raw) as { uid: string }).uid;
  });
  if (uid === null) throw new Error('no session on the page');
  return uid;
}

/**
 * Narrows parsed JSON before it is indexed. The null check is needed because typeof null is
 * 'object' too, and arrays are turned away because records are keyed by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Adds `problems` to the stored record of `uid`, as trainings on another day would have. */
function seedProblems(uid: string, problems: Record<string, unknown>): void {
  // There is no command here for adding single problems, so the whole tree is exported, changed in
  // memory and imported again. The child must already be stored on the server, otherwise the check
  // below throws with the uid.
  const tree: unknown = JSON.parse(numoraCli('export'));
  if (!isMap(tree) || !isMap(tree['students']) || !isMap(tree['students'][uid]))
    throw new Error(`no record ${uid}`);
  const record = tree['students'][uid];
  // Earlier problems are spread first, so they stay unless a seeded one has the same key, in which
  // case the seeded one wins. A record without problems starts from an empty map.
  record['problems'] = { ...(isMap(record['problems']) ? record['problems'] : {}), ...problems };
  numoraImport(JSON.stringify(tree));
}

/**
 * Fast right doublings of 0 to 3, twice yesterday and once now: enough for the stars of 0 to 4 and 6 in Double,
 * with 5 next.
 */
function doublings(): Record<string, unknown> {
  // The clock is read once, so the three rounds keep exact distances from each other: one day
  // back, one minute after that, and now.
  const now = Date.now();
  const problems: Record<string, unknown> = {};
  // Three rounds of four numbers make twelve problems, a count the download test checks. The key
  // joins round and position: the second round's x = 2 is stored as -E2EDOUBLE1002 with the answer
  // 4. Adding the position to the date sets the answers of a round one millisecond apart, in
  // order.
  [now - 86_400_000, now - 86_400_000 + 60_000, now].forEach((date, d) => {
    [0, 1, 2, 3].forEach((x, i) => {
      problems[`-E2EDOUBLE${d}00${i}`] = {
        question: { exercise: 6, x },
        answer: { value: 2 * x, date: date + i, duration: 2000 },
      };
    });
  });
  return problems;
}

/** Nothing sticks out sideways, and every text of the page lies inside the window. */
async function expectFitsWidth(page: Page, width: number): Promise<void> {
  // The document's scroll width grows beyond the window as soon as something overflows to the
  // right. Less than the width is fine too, as when a vertical scrollbar takes some of the room.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

/**
 * The toggle's name changes with its state, so waiting for the "activate" name proves that speech
 * is off before the menu closes. Both callers go on to wait for the answer cards and tap one.
 */
async function switchSpeechOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: text('deactivate_speech') }).click();
  await expect(page.getByRole('button', { name: text('activate_speech') })).toBeVisible();
  await page.getByRole('button', { name: text('hide_menu') }).click();
}

/** A class with one homework of `questions`, joined by the child on this page through the back layer. */
async function joinClassWithHomework(page: Page, questions: string[]): Promise<string> {
  // The class has to exist before homework can be added to it, and both must be on the server
  // before the child types the code. Each question is a string such as add:3:4, exercise first and
  // then its numbers.
  const code = uniqueCode('C');
  numoraCli('class', 'create', code, '--name', `Class ${code}`);
  numoraCli('homework', 'add', code, ...questions);
  await page.getByRole('button', { name: text('show_menu') }).click();
  await page.getByRole('button', { name: text('join_class') }).click();
  // The code is typed key by key, as a child would, and no button is pressed afterwards: the last
  // character is enough to join. The heading with the class's name is the sign that the server has
  // answered.
  await page.getByRole('dialog').getByRole('textbox').pressSequentially(code, { delay: 20 });
  await expect(page.getByRole('heading', { name: `Class ${code}`, exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: text('hide_menu') }).click();
  return code;
}

test.describe('my progress', () => {
  test('shows a seeded record as stars, the next numbers and the days of this week', async ({ page }) => {
    test.setTimeout(120_000);
    await HomePage.signUp(page, childName('Pia'));
    // Sign-up comes first because only then is there a record to add to. The reload makes the page
    // start afresh from the record as it now stands.
    seedProblems(await uidOf(page), doublings());
    await page.reload();
    const home = await new HomePage(page).expectShown();

    await home
      .appBar()
      .getByRole('button', { name: text('my_progress') })
      .click();
    const double = page.getByRole('region', { name: 'Double' });
    // This wait also guards the list below: evaluateAll reads the page once without retrying, so
    // the stars must be there before it runs.
    await expect(double.getByRole('img', { name: `${text('progress_mastered')}: 6` })).toBeVisible({
      timeout: 15_000,
    });
    // The whole list is compared, order included: the six mastered numbers first, then 5 as the
    // next one, then 7 and 8. An extra, missing or moved entry fails the test.
    expect(
      await double
        .getByRole('listitem')
        .evaluateAll((items) => items.map((i) => i.getAttribute('aria-label'))),
    ).toEqual([
      '0: mastered',
      '1: mastered',
      '2: mastered',
      '3: mastered',
      '4: mastered',
      '6: mastered',
      '5: still to reach',
      '7: still to reach',
      '8: still to reach',
    ]);
    // Only doublings were seeded, so Add has to stay at zero: answers of one exercise must not
    // count for another.
    await expect(
      page.getByRole('region', { name: 'Add' }).getByRole('img', { name: `${text('progress_mastered')}: 0` }),
    ).toBeVisible();
    // The seeded round dated now is what makes today a trained day. The pattern is tied to the end
    // of the label, so the day's own name before it does not matter.
    const today = page.getByRole('region', { name: text('progress_week') }).locator('[aria-current="date"]');
    await expect(today).toHaveAttribute('aria-label', /: trained$/);
    await expect(page.getByText('%')).toHaveCount(0);

    for (const size of sizes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await expectFitsWidth(page, size.width);
      await snap(page, `progress-${size.name}`);
    }
    // Checked once after the loop, so at the last size, tablet-landscape.
    await expectNoSeriousViolations(page);
    await expectEverythingInLandmarks(page);

    // Back home, and the same page from the back layer.
    await page.getByRole('button', { name: text('back') }).click();
    // The locator `double` is looked up anew at each use, so it can be used again below although
    // the progress page was left in between.
    await new HomePage(page).expectShown();
    await page.getByRole('button', { name: text('show_menu') }).click();
    await page.getByRole('button', { name: text('progress_show') }).click();
    await expect(double).toBeVisible();
  });
});

/**
 * Notes every utterance's language and every recognition's language, keeping the real engines, and answers
 * that every language can be recognised on the device, as a device with its language packs does (headless
 * chromium has none, so the app would not listen at all).
 */
function watchSpeechLanguages(): void {
  // Handed to addInitScript, so it is sent to the page as text and must not use anything outside
  // its own body. It runs again at each page load, which means the lists start empty after a
  // reload.
  const seen = { spoken: [] as string[], listened: [] as string[] };
  // The window gets the same object the wrappers below push into, so a later read sees what was
  // noted since.
  Object.assign(window, { speechLanguages: seen });
  const synthesis = window.speechSynthesis;
  // The native method works only when called on its own object. Without bind, calling it through
  // the variable would throw.
  const speak = synthesis.speak.bind(synthesis);
  synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    seen.spoken.push(utterance.lang);
    speak(utterance);
  };
  const scope = window as unknown as Record<
    string,
    { prototype: { start(): void; lang: string } } | undefined
  >;
  // Browsers offer the recogniser under the standard name, the prefixed one, or neither, hence the
  // skip. Were both names one constructor, start would be wrapped twice and note a language twice,
  // which the checks for a contained value tolerate.
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    const recognition = scope[name];
    if (recognition === undefined) continue;
    Object.assign(recognition, { available: () => Promise.resolve('available') });
    const start = recognition.prototype.start;
    // A plain function and not an arrow, because `this` must be the recogniser being started. Its
    // language is read at the start, after the app has had the chance to set it.
    recognition.prototype.start = function (this: { lang: string }) {
      seen.listened.push(this.lang);
      start.call(this);
    };
  }
}

/**
 * What comes back is a copy as of this moment, not a live view. Tests that wait for speech
 * therefore call it again in each poll.
 */
async function speechLanguages(page: Page): Promise<{ spoken: string[]; listened: string[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { speechLanguages: { spoken: string[]; listened: string[] } }).speechLanguages,
  );
}

test.describe('the language choice', () => {
  test('switches the texts and the speech language at once, and keeps the choice', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // Granted up front, so that no permission prompt stands between the training and its
    // listening.
    await context.grantPermissions(['microphone']);
    // Registered before sign-up, so the wrappers are there before the app's own scripts run on the
    // first page load.
    await page.addInitScript(watchSpeechLanguages);
    await HomePage.signUp(page, childName('Lea'));
    await page.getByRole('button', { name: text('show_menu') }).click();
    await expect(
      page
        .getByRole('group', { name: text('language_title') })
        .getByRole('button', { name: text('language_automatic') }),
    ).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'language-choice-phone');
    // The button carries the language's own name, the same whichever language the app shows, so it
    // is not looked up in a language file.
    await page.getByRole('button', { name: 'Deutsch' }).click();
    // The back layer stays open and speaks German at once.
    await expect(page.getByRole('heading', { name: de['language_title'] })).toBeVisible();
    await expect(page.getByRole('button', { name: de['hide_menu'] })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await snap(page, 'back-layer-german-phone');
    await page.getByRole('button', { name: de['hide_menu'] }).click();

    // The progress page in German: its longer words still fit the phone.
    await page.getByRole('banner').getByRole('button', { name: de['my_progress'] }).click();
    await expect(page.getByRole('region', { name: de['progress_week'] })).toBeVisible();
    await expectFitsWidth(page, 393);
    await snap(page, 'progress-german-phone');
    await page.getByRole('button', { name: de['back'] }).click();

    // A training now reads German and listens for German.
    await page.getByRole('button', { name: de['add'], exact: true }).click();
    // Reading begins some time after the tap, hence the poll. Spoken German may carry any tag
    // beginning with de, while recognition below must ask for exactly de-DE.
    await expect
      .poll(async () => (await speechLanguages(page)).spoken, { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^de/));
    await expect
      .poll(async () => (await speechLanguages(page)).listened, { timeout: 20_000 })
      .toContainEqual('de-DE');
    // Every reading is German (the empty utterance that unlocks speech at the tap carries no language).
    expect(
      (await speechLanguages(page)).spoken.filter((lang) => lang !== '' && !lang.startsWith('de')),
    ).toEqual([]);
    await page.getByRole('button', { name: de['close'] }).click();

    // Stored on the device: German after a reload too, and Automatic gives English back on this English device.
    await page.reload();
    // The German button name is itself the check that the choice outlived the reload, since this
    // browser's own language is English.
    await expect(page.getByRole('button', { name: de['show_menu'] })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: de['show_menu'] }).click();
    await page.getByRole('button', { name: de['language_automatic'] }).click();
    await expect(page.getByRole('button', { name: text('hide_menu') })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  // One test for each row: the code names the language file and the page's lang attribute, and the
  // tag is expected exactly, both for reading aloud and for listening.
  for (const [code, ownName, tag] of [
    ['fr', 'Français', 'fr-FR'],
    ['es', 'Español', 'es-ES'],
  ] as const) {
    test(`${ownName} gives its texts and its speech language at once`, async ({ page, context }) => {
      const texts = languageFile(code);
      await context.grantPermissions(['microphone']);
      await page.addInitScript(watchSpeechLanguages);
      await HomePage.signUp(page, childName('Noa'));
      await page.getByRole('button', { name: text('show_menu') }).click();
      await page.getByRole('button', { name: ownName }).click();
      await expect(page.getByRole('heading', { name: texts['language_title'] })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', code);
      // The five choices still fit the phone, in the new language too.
      await expectFitsWidth(page, 393);
      await snap(page, `back-layer-${code}-phone`);
      await page.getByRole('button', { name: texts['hide_menu'] }).click();

      await page.getByRole('button', { name: texts['add'], exact: true }).click();
      await expect
        .poll(async () => (await speechLanguages(page)).spoken, { timeout: 20_000 })
        .toContainEqual(tag);
      await expect
        .poll(async () => (await speechLanguages(page)).listened, { timeout: 20_000 })
        .toContainEqual(tag);
      // The poll above shows only that the tag came up at least once. This shows that no reading
      // used another language, apart from utterances without one.
      expect((await speechLanguages(page)).spoken.filter((lang) => lang !== '' && lang !== tag)).toEqual([]);
      await page.getByRole('button', { name: texts['close'] }).click();
    });
  }
});

// The locale sets the language the browser reports. Finding the menu by its English name after
// sign-up is what shows that the automatic choice stayed with English.
test.describe('on a device set to German (Austria)', () => {
  test.use({ locale: 'de-AT' });
  test('the automatic choice keeps English, and Deutsch gives German', async ({ page }) => {
    await HomePage.signUp(page, childName('Max'));
    await page.getByRole('button', { name: text('show_menu') }).click();
    await page.getByRole('button', { name: 'Deutsch' }).click();
    await expect(page.getByRole('button', { name: de['hide_menu'] })).toBeVisible();
  });
});

test.describe("the child's own data", () => {
  test('downloads the record exactly as the server holds it', async ({ page }) => {
    await HomePage.signUp(page, childName('Ole'));
    const uid = await uidOf(page);
    seedProblems(uid, doublings());
    await page.reload();
    await new HomePage(page).expectShown();
    await page.getByRole('button', { name: text('show_menu') }).click();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that had already begun.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: text('download_data') }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^numora-Ole[a-z0-9]+-\d{4}-\d{2}-\d{2}\.json$/i);
    const file = readFileSync(await download.path(), 'utf8');
    // Both sides are parsed before they are compared, so spacing and the order of keys may differ
    // while the content may not.
    expect(JSON.parse(file)).toEqual(JSON.parse(numoraCli('student', 'export', uid)));
    // Twelve are the three rounds of four doublings. The comparison above would also hold for two
    // records that both lack them, so the count is checked by itself.
    expect(Object.keys((JSON.parse(file) as { problems: object }).problems)).toHaveLength(12);
  });

  test('deletes it after two confirmations on the server and the device, says so, and starts at the introduction', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await HomePage.signUp(page, childName('Ute'));
    const uid = await uidOf(page);
    // The child gets a membership as well as problems, so that the deletion has something to
    // remove in both places.
    const code = await joinClassWithHomework(page, ['add:3:4']);
    seedProblems(uid, doublings());
    await page.reload();
    await new HomePage(page).expectShown();
    // Shows that the class lists the child before the deletion. Without this, the check afterwards
    // that the uid is gone would prove nothing.
    expect(numoraCli('class', 'show', code)).toContain(uid);

    await page.getByRole('button', { name: text('show_menu') }).click();
    await page.getByRole('button', { name: text('delete_data') }).click();
    await snap(page, 'delete-first-step-phone');
    await page
      .getByRole('dialog', { name: text('delete_data_title') })
      .getByRole('button', { name: text('continue') })
      .click();
    const last = page.getByRole('dialog', { name: text('delete_data_confirm_title') });
    await expect(last).toBeVisible();
    await snap(page, 'delete-second-step-phone');
    // The back layer stays open behind the dialogs (hidden from assistive technology while they are open).
    await expect(page.getByRole('button', { name: text('hide_menu'), includeHidden: true })).toBeVisible();
    await last.getByRole('button', { name: text('delete_data_confirm') }).click();

    // The page that says what was deleted stays until the child starts afresh.
    await expect(page.getByRole('heading', { name: text('deleted_title') })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: text('deleted_start_fresh') }).click();
    await new IntroductionPage(page).expectShown();
    // The server keeps nothing of the child: no record, no membership.
    expect(() => numoraCli('student', 'export', uid)).toThrow(/no student/);
    // The class itself is still there to be shown; only the child's membership has gone. The next
    // line searches the text of the whole exported tree, so a uid left as a key or as a value
    // would be found.
    expect(numoraCli('class', 'show', code)).not.toContain(uid);
    expect(JSON.stringify(JSON.parse(numoraCli('export')))).not.toContain(uid);
    // The device keeps nothing of the child: no session of its user, no settings, no queued writes.
    const device = await page.evaluate(async () => {
      const keys = Object.keys(localStorage);
      const rows = await new Promise<number>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one. The missing store is
        // therefore checked first and counts as zero queued writes, since a transaction on it
        // would throw.
        const open = indexedDB.open('numora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pending_writes')) return resolve(0);
          const count = db.transaction('pending_writes').objectStore('pending_writes').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      });
      return { keys, session: localStorage.getItem('numora.session'), rows };
    });
    // The session is judged by its content and not by its absence: after starting afresh there may
    // be a new one, but it must not name the deleted uid.
    expect(device.keys.filter((key) => key.startsWith('numora.preferences.'))).toEqual([]);
    expect(device.session ?? '').not.toContain(uid);
    expect(device.rows).toBe(0);
  });
});

test.describe('rough edges', () => {
  test('a homework on a number line to 100: the labels fit at every size, and the evaluation is in landmarks', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await HomePage.signUp(page, childName('Noa'));
    await switchSpeechOff(page);
    // A single question, so the training loads with one step and goes to its evaluation after one
    // tap.
    await joinClassWithHomework(page, ['estimate:37:100']);
    await page
      .getByRole('main')
      .getByRole('button', { name: text('homework') })
      .click();
    const training = await new TrainingPage(page).waitUntilLoaded(1);
    const smallPhone = [
      { name: 'small-phone', width: 320, height: 568 },
      { name: 'small-phone-landscape', width: 568, height: 320 },
    ];
    for (const size of [...sizes, ...smallPhone]) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await expect(training.questionCard).toContainText('100');
      // Every text of the question view lies whole inside its card, once the screen has been laid out again
      // for its new size (the scaler and the number line follow the resize a frame or more later).
      const outside = () =>
        training.questionCard.evaluate((card) => {
          // Only innermost elements with text are measured. Sideways they need two pixels of room:
          // with the card's left edge at 10, a label starting at 11 is reported. Upwards and
          // downwards they may touch the edge. The result lists the offending texts, so a failure
          // names them.
          const box = card.getBoundingClientRect();
          return [...card.querySelectorAll('div')]
            .filter((e) => e.children.length === 0 && (e.textContent ?? '') !== '')
            .map((e) => ({ text: e.textContent, r: e.getBoundingClientRect() }))
            .filter(
              ({ r }) =>
                r.left < box.left + 2 || r.right > box.right - 2 || r.top < box.top || r.bottom > box.bottom,
            )
            .map(({ text }) => text);
        });
      await expect.poll(outside, { message: size.name, timeout: 5_000 }).toEqual([]);
      await snap(page, `number-line-${size.name}`);
    }
    await training.waitForCards();
    // Any card will do, right or wrong: the test needs only the answer that ends the homework.
    await training.tapCard(0);
    const evaluation = await training.evaluation();
    await expect(evaluation.continueButton).toBeVisible();
    await expectEverythingInLandmarks(page);
    await evaluation.closeButton.click();
    await page.getByRole('button', { name: text('show_menu') }).click();
    await expectEverythingInLandmarks(page);
  });

  test('a wrong tap marks the right card with a tick and every card with the tapped number with a cross', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await HomePage.signUp(page, childName('Ida'));
    await switchSpeechOff(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    const numbers = await training.waitForCards();
    const text_ = (await training.questionCard.textContent()) ?? '';
    // Takes the sum from the question's own text: "3 + 4" gives x = 3, y = 4 and the sum 7. The
    // questions are picked by the app, so the expected card cannot be written down beforehand.
    const [x = 0, y = 0] = /(\d+)\s*\+\s*(\d+)/.exec(text_)?.slice(1).map(Number) ?? [];
    const sum = x + y;
    // The first card that does not show the sum. With the cards 7, 5, 9, 5 and the sum 7 it is the
    // second one, so the wrong number is 5.
    const tapped = numbers.findIndex((n) => n !== sum);
    await training.tapCard(tapped);
    const wrong = numbers[tapped];
    await expect(page.getByRole('button', { name: `${sum}, ${text('card_right')}` })).toBeVisible();
    await expect(page.getByRole('button', { name: `${wrong}, ${text('card_wrong')}` })).toHaveCount(
      numbers.filter((n) => n === wrong).length,
    );
    // Expected colours follow the number, not the position tapped: 7, 5, 9, 5 with 5 tapped gives
    // green, red, transparent, red, and so two crosses and one tick. Polled, because the colours
    // may still be changing just after the tap.
    await expect
      .poll(() => training.cardColors())
      .toEqual(
        numbers.map((n) =>
          n === sum ? cardColors.green : n === wrong ? cardColors.red : cardColors.transparent,
        ),
      );
    await expect(page.locator('[data-mark="right"]')).toHaveCount(1);
    await expect(page.locator('[data-mark="wrong"]')).toHaveCount(numbers.filter((n) => n === wrong).length);
    for (const size of sizes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await snap(page, `marked-cards-${size.name}`);
    }
  });

  test('without speech output on the device the training says so and shows the cards', async ({ page }) => {
    await page.addInitScript(() => {
      // Defined anew and not assigned, because the browser's own property is read-only and would
      // keep its value. This has to happen before the app starts, hence the init script ahead of
      // sign-up.
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    });
    await HomePage.signUp(page, childName('Eli'));
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const training = await new TrainingPage(page).waitUntilLoaded(10);
    await expect(page.getByRole('status').filter({ hasText: text('speech_unavailable') })).toBeVisible();
    await training.waitForCards();
    await snap(page, 'speech-unavailable-phone');
  });

  test('with the server down and no copy kept, the splash gives way to a notice, and retry goes on once it is back', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await HomePage.signUp(page, childName('Ari'));
    // Read each time a socket opens, so setting it later changes the answer for the next
    // connection. The route covers only sockets opened after it was set, which is why the test
    // needs the reload below.
    let serverUp = false;
    await page.routeWebSocket(/\/ws$/, (socket) => {
      if (serverUp) socket.connectToServer();
      else socket.close();
    });
    // With its copy of the record the device would open home at once (the device copy's own test): here the
    // copy is gone, as after the browser cleared the site's storage but kept the session.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('numora_device_copy');
          // The page may still hold the database open, and then the deletion is reported as
          // blocked and carried out once the connections close, as the reload makes them. Waiting
          // for success alone could hang here.
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await expect(page.getByRole('heading', { name: text('server_unreachable_title') })).toBeVisible({
      timeout: 20_000,
    });
    await snap(page, 'server-unreachable-phone');
    await expectNoSeriousViolations(page);
    // Set before the tap, so that the connection made by the retry is let through.
    serverUp = true;
    await page.getByRole('button', { name: text('retry') }).click();
    await new HomePage(page).expectShown();
  });
});

test.describe('a part of the app that cannot be fetched', () => {
  // The service worker would answer from its copy, out of the test's reach.
  test.use({ serviceWorkers: 'block' });
  test('gives a notice instead of an empty page, and its retry loads the page again', async ({ page }) => {
    await HomePage.signUp(page, childName('Uma'));
    let reachable = false;
    // Set after sign-up, so that home loads as usual and only the training's script fails. The
    // pattern leaves the middle of the file name open, since that part changes with the build.
    await page.route(/\/assets\/training-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort()));
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('heading', { name: text('load_failed_title') })).toBeVisible();
    await expect(page.getByText(text('part_load_failed_message'))).toBeVisible();
    await snap(page, 'part-load-failed-phone');
    await expectNoSeriousViolations(page);
    reachable = true;
    // Retry loads the page anew, which leads back to home and not into the training. The exercise
    // therefore has to be tapped a second time.
    await page.getByRole('button', { name: text('retry') }).click();
    await new HomePage(page).expectShown();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await new TrainingPage(page).waitUntilLoaded(10);
  });

  test('a dialog that cannot be fetched gives the notice over the whole window', async ({ page }) => {
    await HomePage.signUp(page, childName('Noa'));
    await page.route(/\/assets\/join_class_dialog-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: text('show_menu') }).click();
    await page.getByRole('button', { name: text('join_class') }).click();
    // A ratio of 1 asks for the whole heading to be in the window. Being visible would not be
    // enough, as a notice drawn inside the scrolled back layer could be partly out of sight.
    await expect(page.getByRole('heading', { name: text('load_failed_title') })).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: text('retry') })).toBeInViewport({ ratio: 1 });
    // The route above refuses each request for the dialog's script, so it is lifted before the
    // retry.
    await page.unrouteAll();
    await page.getByRole('button', { name: text('retry') }).click();
    await new HomePage(page).expectShown();
  });
});

test.describe('without a store page', () => {
  // The service worker would answer for config.json out of the test's reach.
  test.use({ serviceWorkers: 'block' });
  test('the star and "Rate" are not offered', async ({ page }) => {
    // Replaces the app's settings with ones that name only the backend and no store page. It must
    // be in place before sign-up loads the app.
    await page.route('**/config.json', (route) => route.fulfill({ json: { backend: 'numora' } }));
    await HomePage.signUp(page, childName('Uma'));
    // Adds eight right additions, 1 + 0 to 1 + 7, to the twelve doublings, twenty answers in all.
    // The keys begin differently, so neither group overwrites the other.
    seedProblems(await uidOf(page), {
      ...doublings(),
      ...Object.fromEntries(
        Array.from({ length: 8 }, (_, i) => [
          `-E2EADD0000${i}`,
          {
            question: { exercise: 2, x: 1, y: i },
            answer: { value: 1 + i, date: Date.now(), duration: 2000 },
          },
        ]),
      ),
    });
    await page.reload();
    const home = await new HomePage(page).expectShown();
    // Something that must be there is awaited first. A count of zero would also hold on a bar not
    // yet drawn, so the star's absence means something only after this; the support heading does
    // the same for "Rate" below.
    await expect(home.appBar().getByRole('button', { name: text('my_progress') })).toBeVisible();
    await expect(home.starButton()).toHaveCount(0);
    await page.getByRole('button', { name: text('show_menu') }).click();
    await expect(page.getByRole('heading', { name: text('support_title') })).toBeVisible();
    await expect(page.getByRole('button', { name: text('rate') })).toHaveCount(0);
  });
});

test('the back layer with its new tiles at phone and tablet sizes', async ({ page }) => {
  await HomePage.signUp(page, childName('Zoe'));
  await page.getByRole('button', { name: text('show_menu') }).click();
  // The back layer stays open while the window changes size, so this also covers turning the
  // device with the menu open. Each size gives two pictures, because the language choice and the
  // child's data may not fit in one window.
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.getByRole('heading', { name: text('language_title') }).scrollIntoViewIfNeeded();
    await expectFitsWidth(page, size.width);
    await snap(page, `back-layer-language-${size.name}`);
    await page.getByRole('heading', { name: text('own_data_title') }).scrollIntoViewIfNeeded();
    await snap(page, `back-layer-data-${size.name}`);
  }
  await expectNoSeriousViolations(page);
  await expectEverythingInLandmarks(page);
});
