import { isNewClassCode, LONGEST_NEW_CODE, SHORTEST_NEW_CODE } from '../../shared/record_rules';
import type { Random } from '../models/random';
import type { TranslationKey } from '../services/app_localizations';

/**
 * The letters and digits of a class code: capitals and digits without those a child confuses when copying
 * from the wall (0 and O, 1, I and l), so every code reads one way only.
 */
export const classCodeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * A class's public part is read by its code, so a proposed code must not be found by trying codes: the server
 * lets one address read about 100 nodes a second (server/limits.ts), which takes some 130,000 years to try half
 * of the 31^10 codes of this length. Codes typed by a teacher, and older ones, keep working at any length.
 */
export const proposedCodeLength = 10;
export const shortestCode = SHORTEST_NEW_CODE;
export const longestCode = LONGEST_NEW_CODE;

/** A fresh code of `proposedCodeLength` characters; whether it is free is for the tree to say. */
export function proposeClassCode(random: Random): string {
  let code = '';
  for (let i = 0; i < proposedCodeLength; i++) code += classCodeAlphabet[random.nextInt(classCodeAlphabet.length)];
  return code;
}

/** The form a typed code is stored in: trimmed and in capitals (children copy capitals from the sheet). */
export function normalizeClassCode(text: string): string {
  return text.trim().toUpperCase();
}

/** Why a typed code cannot be a class code (as a text key), or `null` for a good one. */
export function classCodeFault(code: string): TranslationKey | null {
  if (code.length < shortestCode || code.length > longestCode) return 'teacher_code_length';
  for (const character of code) {
    if (!classCodeAlphabet.includes(character)) {
      return /[0O1IL]/.test(character) ? 'teacher_code_ambiguous' : 'teacher_code_characters';
    }
  }
  // The rule both backends hold a new class to, of which the alphabet above is a part.
  return isNewClassCode(code) ? null : 'teacher_code_characters';
}
