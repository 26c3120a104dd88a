import { spokenNumber } from '../number_words';

function range(from: number, to: number, step = 1): number[] {
  const numbers: number[] = [];
  for (let n = from; n <= to; n += step) numbers.push(n);
  return numbers;
}

/**
 * Every number a question can have (up to 2000), a spread sample up to a million, and the joints of the
 * thousands and millions, where the grammar changes.
 */
export const generatedNumbers: readonly number[] = [
  ...range(0, 2000),
  ...range(2001, 999_999, 4_999),
  10_000,
  21_000,
  31_000,
  80_000,
  100_000,
  101_000,
  201_000,
  999_999,
  1_000_000,
  1_000_001,
  1_001_000,
  2_000_000,
  1_234_567,
  21_021_021,
  999_999_999,
];

/** A form of a number to read back, or `null` where the generator has no such form for it. */
export type NumberForm = (n: number) => string | null;

/** Every number whose form is not read back as itself, as `"form" → read`, so a failure lists them all. */
export function misreadings(form: NumberForm, languageCode: string, numbers = generatedNumbers): string[] {
  const wrong: string[] = [];
  for (const n of numbers) {
    const text = form(n);
    if (text === null) continue;
    const read = spokenNumber(text, languageCode);
    if (read !== n) wrong.push(`${JSON.stringify(text)} → ${read} (not ${n})`);
  }
  return wrong;
}

/** The forms every language is checked in, derived from its generator's own. */
export function commonForms(own: (n: number) => string, phrase: string): [string, NumberForm][] {
  return [
    ["the generator's own form", own],
    ['capitalised', (n) => capitalised(own(n))],
    ['in capitals', (n) => own(n).toUpperCase()],
    ['with a full stop', (n) => `${own(n)}.`],
    ['inside a phrase', (n) => `${phrase} ${own(n)}`],
  ];
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
