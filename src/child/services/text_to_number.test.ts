import { TextToNumber } from './text_to_number';

describe('TextToNumber.convert', () => {
  it.each([
    // Digits in any language.
    ['12', 'de_DE', 12],
    ['-3', 'de_DE', -3],
    ['+5', 'en_US', 5],
    ['0x1F', 'de_DE', 31],
    ['-0x10', 'en_US', -16],
    ['-0', 'de_DE', 0],
    ['7 ', 'de_DE', 7],
    ['ich glaube 19', 'de_DE', 19],
    // Two different numbers are no answer, rather than the last of them.
    ['19 oder 20', 'de_DE', null],
    // Adjacent number words are one number.
    ['sieben und zwanzig', 'de_DE', 27],
    // Any white space separates words.
    ['ich\t8', 'de_DE', 8],
    ['ich \t8\n', 'de_DE', 8],
    ['  drei  ', 'de_DE', 3],
    // German look-alikes, case-insensitive, as the whole utterance.
    ['Vier', 'de_DE', 4],
    ['A1', 'de_DE', 1],
    ['Art', 'de_DE', 8],
    ['Sehen', 'de_DE', 10],
    ['fünf', 'de_DE', 5],
    ['Zwöf', 'de_DE', 12],
    ['null', 'de_DE', 0],
    // The language part of the code picks the words; English for any other language.
    ['drei', 'en_GB', null],
    ['three', 'en_GB', 3],
    ['drei', 'en_us', null],
    ['three', 'de_DE', null],
    ['trois', 'fr_FR', 3],
    ['tres', 'es_ES', 3],
    // English.
    ['I want to say five', 'en_US', 5],
    ['to', 'en_US', 2],
    ['for', 'en_US', 4],
    ['Twelve', 'en_US', 12],
    ['zero', 'en_US', 0],
    ['thirteen', 'en_US', 13],
    ['twenty one', 'en_US', 21],
    ['drei', 'en_US', null],
    // "three" and "4" are two different numbers.
    ['three 4', 'en_US', null],
    // Nothing to find.
    ['', 'de_DE', null],
    ['   ', 'en_US', null],
    // The comma is the German decimal mark and the point its digit grouping.
    ['1,000', 'de_DE', null],
    ['1.000', 'de_DE', 1000],
    ['1,000', 'en_US', 1000],
    ['0x', 'de_DE', null],
    ['1e3', 'en_US', null],
    ['½', 'de_DE', null],
  ])('%j in %s gives %s', (text, code, number) => {
    expect(TextToNumber.convert(text, code)).toBe(number);
  });

  it.each([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    // Beyond the safe integers a value could only be held rounded: it is a number we cannot hold, so
    // the text names none we could answer with, even beside another number.
    ['9007199254740992', null],
    ['9223372036854775807', null],
    ['0x7fffffffffffffff', null],
    ['99999999999999999999999999', null],
    ['3 9223372036854775808', null],
  ])('reads the literal %s as %s', (text, number) => {
    expect(TextToNumber.convert(text, 'de_DE')).toBe(number);
  });
});
