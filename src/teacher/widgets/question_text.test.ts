/*
 * Checks the wording of homework questions against the language files the app itself ships, not
 * against made-up texts, so a changed or missing translation fails here too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { questionText } from './question_text';

const texts = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../../../public/lang/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
const context = (language: string) => {
  const file = texts(language);
  // A missing key gives undefined, which questionText turns into an empty text.
  return { translate: (key: string) => file[key] };
};

describe('a homework question in words', () => {
  // Module ids: 0 estimate, 1 breakdown, 2 add, 3 subtract, 4 predecessor, 5 see, 6 double, 7 halve.
  it.each([
    [2, 7, 8, '7 + 8', '7 + 8'],
    [3, 9, 3, '9 - 3', '9 - 3'],
    [7, 12, null, 'Half of 12', 'Die Hälfte von 12'],
    [6, 6, null, 'Double 6', 'Das Doppelte von 6'],
    [4, 7, null, 'One less than 7', 'Vorgänger von 7'],
    [1, 3, 10, '3 + ? = 10', '3 + ? = 10'],
    [0, 14, 20, '14 on the line 0–20', '14 am Zahlenstrahl 0–20'],
    [5, 7, 20, '7 dots', '7 Punkte'],
  ])('exercise %i with %s and %s reads "%s" and "%s"', (exercise, x, y, english, german) => {
    // Both languages run on the same stored question; plain sums read alike in each.
    expect(questionText({ exercise, x, y }, context('en'))).toBe(english);
    expect(questionText({ exercise, x, y }, context('de'))).toBe(german);
  });

  // Without a module there is no view, so the stored numbers are joined as they are.
  it('keeps the numbers of a question no module knows', () => {
    expect(questionText({ exercise: 99, x: 4, y: 5 }, context('en'))).toBe('4, 5');
  });

  it('has its words in every language', () => {
    // These three exercises take their wording from a translation. The pattern wants the 3 filled
    // in and something after it, so an empty text fails.
    for (const language of ['en', 'de', 'fr', 'es'])
      for (const exercise of [0, 1, 5]) expect(questionText({ exercise, x: 3, y: 20 }, context(language))).toMatch(/3.*\S/);
  });
});
