import { toCardinal } from 'n2words/es-ES';
import { spokenNumber } from './number_words';
import { commonForms, misreadings, type NumberForm } from './testing/generator_forms';

describe('Spanish number words against an independent generator', () => {
  const own = (n: number): string => toCardinal(n);
  it.each<[string, NumberForm]>([
    ...commonForms(own, 'creo que es'),
    ['without accents', (n) => own(n).normalize('NFD').replace(/\p{M}/gu, '')],
    // "una", "veintiuna", "doscientas". The generator also makes "ciento" feminine ("cienta una"), which
    // Spanish does not: it stays "ciento una".
    ['in the feminine', (n) => toCardinal(n, { gender: 'feminine' }).replace(/\bcienta\b/g, 'ciento')],
  ])('reads %s', (_form, form) => {
    expect(misreadings(form, 'es_ES')).toEqual([]);
  });
});

describe('Spanish utterances as recognisers return them', () => {
  it.each<[string, number | null]>([
    ['23', 23],
    ['105', 105],
    ['1000', 1000],
    ['1.000', 1000],
    ['2.000', 2000],
    ['1 000', 1000],
    // The comma is the decimal mark.
    ['1,000', null],
    ['1,5', null],
    ['veintitrés', 23],
    ['veintitres', 23],
    ['Veintitrés.', 23],
    ['veinte y tres', 23],
    ['treinta y uno', 31],
    ['dieciséis', 16],
    ['dieciseis', 16],
    ['cien', 100],
    ['ciento cinco', 105],
    ['quinientos', 500],
    ['mil', 1000],
    ['dos mil', 2000],
    ['veintiún mil', 21_000],
    ['un millón', 1_000_000],
    ['creo que es veintitrés', 23],
    ['¿veintitrés?', 23],
    ['¡cien!', 100],
    // "uno" is always a number; "un" and "una" only inside a number or as the last word.
    ['uno', 1],
    ['un', 1],
    ['una', 1],
    ['es una', 1],
    ['una vaca', null],
    ['19 o 20', null],
    ['veinte, 20', 20],
    // Runs that are no well-formed number.
    ['veinte veinte', null],
    ['treinta uno', null],
    ['uno y dos', null],
    ['cien cinco', null],
    ['ciento', null],
    ['mil mil', null],
    ['uno mil', null],
  ])('%j gives %s', (text, number) => {
    expect(spokenNumber(text, 'es_ES')).toBe(number);
  });
});
