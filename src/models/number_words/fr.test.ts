/*
 * Checks how spoken French numbers are read, from two sides. The first suite lets n2words spell
 * the numbers, so the expected wording does not come from the reader's own word tables. The second
 * lists utterances by hand, with digits, regional tens and malformed runs, each beside the number
 * it must give or null.
 */
import { toCardinal } from 'n2words/fr-FR';
import { spokenNumber } from './number_words';
import { commonForms, misreadings, type NumberForm } from './testing/generator_forms';

describe('French number words against an independent generator', () => {
  // Spells with the generator's default options; the row with hyphens everywhere calls toCardinal
  // itself because it has to pass one.
  const own = (n: number): string => toCardinal(n);
  it.each<[string, NumberForm]>([
    ...commonForms(own, "je crois que c'est"),
    // The 1990 spelling: hyphens between all the words of a number.
    ['with hyphens everywhere', (n) => toCardinal(n, { withHyphenSeparator: true })],
    ['without hyphens', (n) => own(n).replaceAll('-', ' ')],
  ])('reads %s', (_form, form) => {
    // Comparing with an empty list, not a count, makes a failure show the entries that were
    // misread.
    expect(misreadings(form, 'fr_FR')).toEqual([]);
  });
});

describe('French utterances as recognisers return them', () => {
  it.each<[string, number | null]>([
    ['23', 23],
    ['105', 105],
    ['1000', 1000],
    ['1 000', 1000],
    ['1\u00a0000', 1000],
    ['1\u202f000', 1000],
    ['2 000', 2000],
    ["1'000", 1000],
    // The comma is the decimal mark, and the point groups no French digits.
    ['1,5', null],
    ['1.000', null],
    ['quatre-vingt-dix', 90],
    ['quatre-vingts', 80],
    ['quatre vingt', 80],
    ['quatre-vingt-un', 81],
    ['quatre-vingt-dix-sept', 97],
    ['soixante-et-onze', 71],
    ['soixante et onze', 71],
    ['soixante-onze', 71],
    ['soixante-dix-neuf', 79],
    ['vingt-et-un', 21],
    ['vingt et un', 21],
    ['vingt et une', 21],
    ['cent', 100],
    ['deux cents', 200],
    ['cent un', 101],
    ['mille', 1000],
    ['deux mille', 2000],
    ['Mille-neuf-cent-quatre-vingt-dix.', 1990],
    ['zéro', 0],
    ['zero', 0],
    // Belgian and Swiss tens.
    ['septante', 70],
    ['septante et un', 71],
    ['septante-deux', 72],
    ['huitante', 80],
    ['octante-cinq', 85],
    ['nonante-neuf', 99],
    ['mille neuf cent nonante', 1990],
    ["je crois que c'est vingt-trois", 23],
    ['« vingt-trois »', 23],
    ["c'est un", 1],
    ['un chat', null],
    ['dix-neuf ou vingt', null],
    ['19 ou 20', null],
    ['vingt, 20', 20],
    // Runs that are no well-formed number: "et" links only "un" and "onze".
    ['vingt vingt', null],
    ['trois quatre', null],
    ['vingt et deux', null],
    ['cent cent', null],
    ['dix onze', null],
  ])('%j gives %s', (text, number) => {
    // toBe is strict, so 0 and null cannot pass for each other: "zéro" must give 0, while "vingt
    // et deux" must give null.
    expect(spokenNumber(text, 'fr_FR')).toBe(number);
  });
});
