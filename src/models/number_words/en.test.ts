import { toCardinal } from 'n2words/en-US';
import { spokenNumber } from './number_words';
import { commonForms, misreadings, type NumberForm } from './testing/generator_forms';

describe('English number words against an independent generator', () => {
  const own = (n: number): string => toCardinal(n);
  it.each<[string, NumberForm]>([
    ...commonForms(own, "I think it's"),
    ['with "and" after hundreds and thousands', (n) => toCardinal(n, { and: true })],
    ['without hyphens', (n) => own(n).replaceAll('-', ' ')],
    // The generator pairs hundreds only from 1100 to 9999 ("nineteen hundred ninety").
    [
      'in year-style hundreds',
      (n) => (n >= 1100 && n <= 9999 ? toCardinal(n, { hundredPairing: true }) : null),
    ],
  ])('reads %s', (_form, form) => {
    expect(misreadings(form, 'en_US')).toEqual([]);
  });
});

describe('English utterances as recognisers return them', () => {
  it.each<[string, number | null]>([
    // Digits are what recognisers mostly return.
    ['23', 23],
    ['105', 105],
    ['1000', 1000],
    ['1,000', 1000],
    ['2,000', 2000],
    ['1 000', 1000],
    // The point is the decimal mark: "1.5" is no whole number, and "1.000" is one and no thousand.
    ['1.5', null],
    ['1.000', null],
    ['1,5', null],
    ['1,0000', null],
    ['twenty-one', 21],
    ['Twenty-one.', 21],
    ['twenty one', 21],
    ['a hundred and five', 105],
    ['one hundred five', 105],
    ['hundred', 100],
    ['a thousand', 1000],
    ['two thousand', 2000],
    ['two thousand and twelve', 2012],
    ['nineteen hundred', 1900],
    ['twenty-one hundred', 2100],
    ['twenty-one thousand', 21_000],
    ['a million', 1_000_000],
    ["I think it's 17", 17],
    ["I think it's a hundred", 100],
    ["it's twenty-one, I think", 21],
    // The same number twice is that number; two different numbers are no answer, not a guess.
    ['20, 20', 20],
    ['twenty, twenty', 20],
    ['twenty 20', 20],
    ['19 or 20', null],
    ['twenty or twenty-one', null],
    // Adjacent number words are one number or none: these are no well-formed number.
    ['one two', null],
    ['three four', null],
    ['twenty twenty', null],
    ['hundred hundred', null],
    ['two thousand three thousand', null],
    ['twenty and one', null],
    ['one hundred zero', null],
    ['two thousand zero', null],
    // Year-style hundreds are a number of their own, not the rest after a thousand.
    ['two thousand nineteen hundred', null],
    ['nineteen hundred thousand', null],
    ['nineteen ninety', null],
    // "and" links only number words; at the end it is an ordinary word.
    ['one hundred and', 100],
    // "a" is one only before hundred, thousand or million.
    ['a', null],
    ['a twenty', 20],
    ['I eat twenty a day', 20],
    // Look-alikes count only as the whole utterance.
    ['to', 2],
    ['For', 4],
    ['oh', 0],
    ['I want to say five', 5],
    ['going to', null],
    ['oh, twenty', 20],
    ['zero', 0],
    ['nought', 0],
    // "one" is always the number, never the pronoun: the child is answering a number question.
    ['the last one', 1],
    ['', null],
    ['I do not know', null],
  ])('%j gives %s', (text, number) => {
    expect(spokenNumber(text, 'en_US')).toBe(number);
  });
});
