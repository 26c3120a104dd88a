import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { HomePage } from './pages/home_page';
import { TrainingPage } from './pages/training_page';
import { text } from './pages/texts';
import { numoraCli, uniqueCode } from './support/numora_cli';
import { installSpeechStandIns, say, type Phrase } from './support/speech_stand_ins';

// Homework answered aloud in each language, through a recogniser that behaves as the browsers' do: what the
// server stores is the number the child said, for teens, tens, compounds, hundreds, thousands, a phrase
// around the number and a final result whose first alternative misheard.

/** The sums of the homework: one of each kind of number. */
const homework = ['add:10:5', 'add:20:20', 'add:20:3', 'add:100:5', 'add:1000:1000', 'add:10:7', 'add:30:4'];

/** A phrase whose interim results are `interims` and whose final result is its last, or `finals`. */
function heard(interims: string[], finals?: string[]): Phrase {
  // Without `finals` the last interim becomes the one final alternative: `['drei',
  // 'dreiundzwanzig']` ends as "dreiundzwanzig". An empty list of interims would end as an empty
  // text.
  return { interims, finals: finals ?? [interims[interims.length - 1] ?? ''] };
}

/** Word by word, as a recogniser shows a phrase growing. */
function words(phrase: string, finals?: string[]): Phrase {
  // "two thousand" gives the interims "two" and "two thousand". Splitting is at spaces only, so
  // "twenty-three" comes as a single interim.
  const parts = phrase.split(' ');
  return heard(
    parts.map((_, i) => parts.slice(0, i + 1).join(' ')),
    finals,
  );
}

/**
 * The keys of `said` are the sums of the homework, so a sum added there needs a phrase in every
 * language here. A `choice` of null leaves the language menu alone. Where `finals` is given, the
 * number said may stand behind a misheard first alternative, as with 35 before 34.
 */
const languages: { code: string; choice: string | null; said: Record<number, Phrase> }[] = [
  {
    code: 'en',
    choice: null,
    said: {
      15: words('fifteen'),
      40: words('forty'),
      23: words('twenty-three'),
      105: words('one hundred and five'),
      2000: words('two thousand'),
      17: words("I think it's seventeen"),
      34: words('thirty four', ['thirty five', 'thirty four', 'thirty-four']),
    },
  },
  {
    code: 'de',
    choice: 'language_german',
    said: {
      15: words('fünfzehn'),
      40: words('vierzig'),
      // "drei" is heard before "dreiundzwanzig".
      23: heard(['drei', 'dreiundzwanzig']),
      105: heard(['hundert', 'hundertfünf']),
      2000: words('zwei tausend', ['zweitausend']),
      17: words('ich glaube siebzehn'),
      34: heard(['vier', 'vierunddreißig'], ['fünfunddreißig', 'vierunddreißig', 'vierunddreissig']),
    },
  },
  {
    code: 'fr',
    choice: 'language_french',
    said: {
      15: words('quinze'),
      40: words('quarante'),
      23: words('vingt-trois'),
      105: words('cent cinq'),
      2000: words('deux mille'),
      17: words("je crois que c'est dix-sept"),
      34: words('trente-quatre', ['trente-cinq', 'trente-quatre', 'trente quatre']),
    },
  },
  {
    code: 'es',
    choice: 'language_spanish',
    said: {
      15: words('quince'),
      40: words('cuarenta'),
      23: words('veintitrés'),
      105: words('ciento cinco'),
      2000: words('dos mil'),
      17: words('creo que es diecisiete'),
      34: words('treinta y cuatro', ['treinta y cinco', 'treinta y cuatro', 'treinta y cuatro.']),
    },
  },
];

interface StoredProblem {
  question: { exercise: number; x?: number; y?: number };
  answer: { value?: number };
}

/** The answers stored for the child called `name`, as the admin CLI exports them. */
function storedAnswers(name: string): number[] {
  const tree = JSON.parse(numoraCli('export')) as { students?: Record<string, { name?: string; problems?: Record<string, StoredProblem> }> };
  // The first child with this name is taken, so names must differ between runs; the test puts the
  // time into them. An unknown child gives an empty list, which lets the poll go on.
  const student = Object.values(tree.students ?? {}).find((s) => s.name === name);
  return Object.values(student?.problems ?? {})
    .map((problem) => problem.answer.value ?? -1)
    .sort((a, b) => a - b);
}

test.use({ permissions: ['microphone'] });

for (const { code, choice, said } of languages) {
  test(`homework answered aloud in ${code}: the server stores each number as said`, async ({ page }) => {
    test.setTimeout(150_000);
    // The page objects' `text` knows only English, so the labels shown after the language choice
    // come from this file.
    const texts = JSON.parse(readFileSync(new URL(`../public/lang/${code}.json`, import.meta.url), 'utf8')) as Record<string, string>;
    const t = (key: string): string => texts[key] ?? key;
    const classCode = uniqueCode('SPK');
    numoraCli('class', 'create', classCode, '--name', `Class ${code}`);
    numoraCli('homework', 'add', classCode, ...homework);

    // Init scripts run on later page loads only, so this must come before the sign-up opens the
    // app.
    await page.addInitScript(installSpeechStandIns);
    const name = `Mia${code}${Date.now().toString(36)}`;
    await HomePage.signUp(page, name);
    await page.getByRole('button', { name: text('show_menu') }).click();
    await page.getByRole('button', { name: text('join_class') }).click();
    await page.getByRole('textbox', { name: text('registration_code') }).fill(classCode);
    await page.getByRole('button', { name: text('done') }).click();
    await expect(page.getByText(`Class ${code}`)).toBeVisible({ timeout: 15_000 });
    // Up to this click the menu is addressed in English; from the next line on the labels are
    // those of the chosen language.
    if (choice !== null) await page.getByRole('button', { name: text(choice) }).click();
    await page.getByRole('button', { name: t('hide_menu') }).click();

    await page.getByRole('main').getByRole('button', { name: t('homework') }).click();
    const training = new TrainingPage(page);
    // The training's own names in this language.
    const progress = page.getByRole('progressbar', { name: t('training') }).and(page.locator('[aria-valuemax]'));
    await expect(progress).toHaveAttribute('aria-valuemax', String(homework.length));
    const asked: number[] = [];
    for (let step = 0; step < homework.length; step++) {
      // The card must invite the child to speak before the phrase is said, or the recogniser might
      // not be listening yet.
      await expect(training.spokenAnswerCard(t('speak_now'))).toBeVisible({ timeout: 20_000 });
      const match = /(\d+)\s*\+\s*(\d+)/.exec((await training.questionCard.textContent()) ?? '');
      // A card without a sum gives NaN, for which there is no phrase, so the check below stops the
      // test. "20 + 3" gives 23.
      const sum = Number(match?.[1]) + Number(match?.[2]);
      const phrase = said[sum];
      if (phrase === undefined) throw new Error(`no phrase for ${sum}`);
      asked.push(sum);
      await say(page, phrase);
      // Waits for the step to count before the next card is read, so that no sum is taken twice.
      // The last step opens the evaluation instead.
      if (step < homework.length - 1) await expect(progress).toHaveAttribute('aria-valuenow', String(step + 1), { timeout: 20_000 });
    }
    await expect(page.getByRole('heading', { name: t('evaluation') })).toBeVisible({ timeout: 20_000 });
    // Makes sure that every sum of the homework was asked exactly once, so the stored list is
    // compared with a complete round.
    expect(asked.sort((a, b) => a - b)).toEqual([15, 17, 23, 34, 40, 105, 2000]);
    await expect.poll(() => storedAnswers(name), { timeout: 10_000 }).toEqual([15, 17, 23, 34, 40, 105, 2000]);
  });
}
