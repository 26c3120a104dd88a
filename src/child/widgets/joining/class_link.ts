import { isClassCode } from '../../../../shared/record_rules';

/**
 * A class's QR code holds the information page's address with the code after "#" (so that printed sheets
 * keep working); that page sends a phone on to the app with `#join=<code>`, which takes the child into the
 * class: after the onboarding for a new child, at once for a returning one.
 */
const PREFIX = '#join=';

/** The address hash that asks the app to join the class `code`. */
export function classLinkHash(code: string): string {
  return PREFIX + encodeURIComponent(code);
}

/** The class code an address's hash asks to join, or `null` when it asks for none (or names no valid code). */
export function classCodeOfLink(hash: string): string | null {
  if (!hash.startsWith(PREFIX)) return null;
  let code: string;
  try {
    code = decodeURIComponent(hash.slice(PREFIX.length)).trim();
  } catch {
    return null;
  }
  return isClassCode(code) ? code : null;
}
