import { toCardinal } from 'n2words/de-DE';
import { spokenNumber } from './number_words';
import { commonForms, misreadings, type NumberForm } from './testing/generator_forms';

describe('German number words against an independent generator', () => {
  const own = (n: number): string => toCardinal(n);
  it.each<[string, NumberForm]>([
    ...commonForms(own, 'ich glaube'),
    // "dreiundzwanzig" → "drei und zwanzig", "einhundertzwei" → "ein hundert zwei"; the alternation takes
    // "hundert" before the "und" inside it.
    [
      'written apart at its joints',
      (n) =>
        own(n)
          .replace(/hundert|tausend|und/g, ' $& ')
          .replace(/\s+/g, ' ')
          .trim(),
    ],
    ['with "ss" for "ß"', (n) => own(n).replaceAll('ß', 'ss')],
    ['with "zwo" for "zwei"', (n) => own(n).replaceAll('zwei', 'zwo')],
    ['decomposed (NFD)', (n) => own(n).normalize('NFD')],
  ])('reads %s', (_form, form) => {
    expect(misreadings(form, 'de_DE')).toEqual([]);
  });
});

describe('German utterances as recognisers return them', () => {
  it.each<[string, number | null]>([
    ['23', 23],
    ['105', 105],
    ['1000', 1000],
    ['1.000', 1000],
    ['2.000', 2000],
    ['1 000', 1000],
    ["1'000", 1000],
    // The comma is the decimal mark.
    ['1,000', null],
    ['1,5', null],
    ['1.5', null],
    ['Dreiundzwanzig.', 23],
    ['dreiundzwanzig', 23],
    ['drei und zwanzig', 23],
    ['sieben und zwanzig', 27],
    ['hundertundeins', 101],
    ['hundert und eins', 101],
    ['einhundertzwei', 102],
    ['ein hundert zwei', 102],
    ['zweitausend', 2000],
    ['zwei tausend', 2000],
    ['tausendeins', 1001],
    ['tausendundeins', 1001],
    ['neunzehnhundert', 1900],
    ['zwo', 2],
    ['zwoundzwanzig', 22],
    ['dreißig', 30],
    ['dreissig', 30],
    ['DREISSIG', 30],
    ['fu\u0308nf', 5],
    ['eine Million', 1_000_000],
    ['ich glaube dreiundzwanzig', 23],
    ['ich glaube 19', 19],
    ['Ist es 20?', 20],
    // Two different numbers are no answer; the same one twice is.
    ['19 oder 20', null],
    ['zwanzig oder einundzwanzig', null],
    ['20, 20', 20],
    ['zwanzig, 20', 20],
    // Runs that are no well-formed number.
    ['zwanzig zwanzig', null],
    ['hundert hundert', null],
    ['zwei drei', null],
    ['zwanzig und drei', null],
    ['tausend tausend', null],
    // "eins" is always a number; the article forms only inside a number or as the last word.
    ['eins', 1],
    ['ein', 1],
    ['eine', 1],
    ['einen', 1],
    ['ich weiß es nicht, ein', 1],
    ['eine Katze', null],
    ['eine Katze und zwanzig Mäuse', 20],
    ['eine Zwanzig', 20],
    // Look-alikes count only as the whole utterance.
    ['wir', 4],
    ['Vier', 4],
    ['A1', 1],
    ['Art', 8],
    ['Sehen', 10],
    ['Zwöf', 12],
    ['nur', 0],
    ['wir haben zwanzig', 20],
    ['mehr als zwanzig', 20],
    ['ich bin hier', null],
    // Ordinals and other words made from number words are no number.
    ['der zwanzigste', null],
    ['achtung', null],
    ['null', 0],
  ])('%j gives %s', (text, number) => {
    expect(spokenNumber(text, 'de_DE')).toBe(number);
  });
});
