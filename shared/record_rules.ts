// Rules for the texts of a child's record, shared by the app's forms, the server's write rules and the admin
// CLI; database.rules.json is written with the same limits. Lengths count UTF-16 code units, as Firebase's
// rules do.

export const MAX_NAME_LENGTH = 100;
export const MAX_CODE_LENGTH = 64;

/** True when `name` fits a child's record: 1 to 100 characters. */
export function nameFits(name: unknown): name is string {
  return typeof name === 'string' && name.length >= 1 && name.length <= MAX_NAME_LENGTH;
}

/**
 * True when `code` can name exactly one class node: 1 to 64 characters, none of . # $ [ ] (which Firebase
 * forbids in keys), "/" (a code such as "x/students" would address another node) or a control character.
 */
export function isClassCode(code: unknown): code is string {
  if (typeof code !== 'string' || code.length === 0 || code.length > MAX_CODE_LENGTH) return false;
  for (let i = 0; i < code.length; i++) {
    const c = code.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || '.#$[]/'.includes(code[i] ?? '')) return false;
  }
  return true;
}

/**
 * The codes a teacher gives a new class, on both backends and in the teacher pages: 4 to 12 capital letters
 * and digits, so that a code reads and types one way (a sheet on the wall, a child's keyboard) and fits any
 * path. Classes made before, or by the admin CLI, may have any code `isClassCode` allows, lower case
 * included, and keep working. database.rules.json holds the same pattern (shared/database_rules.ts).
 */
export const SHORTEST_NEW_CODE = 4;
export const LONGEST_NEW_CODE = 12;
export const NEW_CLASS_CODE = new RegExp(`^[A-Z0-9]{${SHORTEST_NEW_CODE},${LONGEST_NEW_CODE}}$`);

export function isNewClassCode(code: unknown): code is string {
  return typeof code === 'string' && NEW_CLASS_CODE.test(code);
}

/**
 * The codes that `code` stands for once case is ignored, in the order a child's lookup tries them: upper case
 * first, as every code the teacher's page makes is, so that a code typed on a tablet keyboard (which starts in
 * lower case) costs one read; then as typed, for a code of mixed case the admin CLI may have made; then lower
 * case, for the CLI's older codes such as "3a" typed "3A". Children cannot list the classes, so each is a read
 * of one class's public name (the server limits how many one address makes), never a search. A new class is
 * refused while any of its forms names a class, so at most one of them does from now on.
 */
export function codeCaseForms(code: string): string[] {
  return [...new Set([code.toUpperCase(), code, code.toLowerCase()])];
}
