import { spokenNumber } from './number_words';
import { maxInputLength } from './number_phrase';

describe('spokenNumber', () => {
  it.each<[string, string, number | null]>([
    ['drei', 'de_DE', 3],
    ['drei', 'de-AT', 3],
    ['drei', 'DE', 3],
    ['trois', 'fr-CA', 3],
    ['tres', 'es-MX', 3],
    ['three', 'en', 3],
    ['three', 'en_GB', 3],
    // A language without words of its own is read as English.
    ['three', 'it_IT', 3],
    ['three', '', 3],
    ['drei', 'it_IT', null],
    ['three', 'de_DE', null],
  ])('reads %j in %s as %s', (text, code, number) => {
    expect(spokenNumber(text, code)).toBe(number);
  });

  it.each<[string, number | null]>([
    // A tapped card's number, in every language.
    ['1999', 1999],
    ['0', 0],
    ['-3', -3],
    ['+5', 5],
    ['007', 7],
    ['(-3)', -3],
    // Hexadecimal only as the whole utterance, as before; no recogniser writes it inside a phrase.
    ['0x1F', 31],
    ['-0x10', -16],
    ['it is 0x1F', null],
    ['0x', null],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    // Beyond the safe integers a value could only be held rounded: it is a number, but not one we can
    // hold, so the utterance names none.
    ['9007199254740992', null],
    ['9223372036854775807', null],
    ['0x7fffffffffffffff', null],
    ['99999999999999999999999999', null],
    ['3 9223372036854775808', null],
    ['1e3', null],
    ['½', null],
    ['3/4', null],
    ['12:30', null],
    // One white-space character groups digits only before a group of exactly three.
    ['1 000 000', 1_000_000],
    ['20 200', 20_200],
    ['20  200', null],
    ['1 0000', null],
    ['1000 000', null],
    ['1 00', null],
  ])('reads the literal %j as %s in every language', (text, number) => {
    for (const code of ['en_US', 'de_DE', 'fr_FR', 'es_ES'])
      expect([code, spokenNumber(text, code)]).toEqual([code, number]);
  });

  it('reads minus zero as zero, not -0', () => {
    expect(Object.is(spokenNumber('-0', 'de_DE'), 0)).toBe(true);
  });

  it.each<[string, number | null]>([
    [' \t twenty\u00a0one \n', 21],
    ['twenty\u202fone', 21],
    ['"twenty-one"', 21],
    ['twenty-one…', 21],
    ['Twenty-one?!', 21],
    ['twenty‐one', 21],
    ['it’s twenty-one', 21],
    // Punctuation between number words ends the run, so these are two numbers.
    ['twenty, one', null],
    ['twenty. One', null],
    ['twenty,one', null],
  ])('reads %j as %s whatever its white space and punctuation', (text, number) => {
    expect(spokenNumber(text, 'en_US')).toBe(number);
  });

  describe('long input', () => {
    const talk = (length: number): string => 'blah '.repeat(Math.ceil(length / 5)).slice(0, length);

    it('reads the head of a long utterance', () => {
      expect(spokenNumber(`twenty ${talk(10 * maxInputLength)}`, 'en_US')).toBe(20);
    });

    it('ignores what comes beyond the limit', () => {
      expect(spokenNumber(`${talk(maxInputLength)} twenty`, 'en_US')).toBeNull();
    });

    it('drops a word the limit cuts, so "seventeen" cut short is not read as seven', () => {
      const text = `${'x'.repeat(maxInputLength - 6)} seventeen`;
      expect(text.charAt(maxInputLength)).not.toBe(' ');
      expect(spokenNumber(text, 'en_US')).toBeNull();
    });

    it('reads a huge word without white space as none', () => {
      expect(spokenNumber('drei'.repeat(100_000), 'de_DE')).toBeNull();
    });
  });
});
