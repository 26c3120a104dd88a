/*
 * Checks which address hashes yield a class code, and that a code put into a hash by classLinkHash
 * reads back unchanged.
 */
import { classCodeOfLink, classLinkHash } from './class_link';

describe('the address that joins a class', () => {
  it.each([
    ['#join=AB12CD', 'AB12CD'],
    ['#join=4b%20Sonne', '4b Sonne'],
    [classLinkHash('x#y'), null],
    ['#join=', null],
    ['#join=a%2Fstudents', null],
    ['#join=K7%E0%A4%A', null],
    ['#AB12CD', null],
    ['', null],
  ])('%j asks to join %j', (hash, code) => {
    expect(classCodeOfLink(hash)).toBe(code);
  });

  it('carries any valid code there and back', () => {
    // "50%" needs the encoding: a bare percent sign would make decodeURIComponent throw.
    for (const code of ['3a', 'AB12CD', 'Klasse ä', '50%']) expect(classCodeOfLink(classLinkHash(code))).toBe(code);
  });
});
