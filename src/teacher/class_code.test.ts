/*
 * Checks the class code rules from both ends: a table of typed codes with the fault each must get,
 * then generated codes, which must pass that same check.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../models/testing/seeded_random';
import { classCodeAlphabet, classCodeFault, normalizeClassCode, proposeClassCode } from './class_code';

describe('class codes', () => {
  // The 12- and 13-character rows sit on either side of the upper length limit, and 'ABC' falls
  // just below the lower one.
  it.each([
    ['KM4T', null],
    ['ABCDEFGHJKMN', null],
    ['ABC', 'teacher_code_length'],
    ['ABCDEFGHJKMNP', 'teacher_code_length'],
    ['AB0C', 'teacher_code_ambiguous'],
    ['ABOC', 'teacher_code_ambiguous'],
    ['AB1C', 'teacher_code_ambiguous'],
    ['ABIC', 'teacher_code_ambiguous'],
    ['ABLC', 'teacher_code_ambiguous'],
    ['AB/C', 'teacher_code_characters'],
    ['ÄBCD', 'teacher_code_characters'],
  ])('%s: %s', (code, fault) => {
    expect(classCodeFault(code)).toBe(fault);
  });

  it('proposes codes of the unambiguous alphabet, and stores typed ones in capitals', () => {
    const random = seededRandom(5);
    for (let i = 0; i < 50; i++) {
      const code = proposeClassCode(random);
      expect([...code].every((c) => classCodeAlphabet.includes(c))).toBe(true);
      // Written as a number, so a change to `proposedCodeLength` fails here.
      expect(code).toHaveLength(10);
      expect(classCodeFault(code)).toBeNull();
    }
    expect(normalizeClassCode(' km4t ')).toBe('KM4T');
  });
});
