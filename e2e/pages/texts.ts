import { readFileSync } from 'node:fs';

/** The English texts the app shows, read from the language file it ships. */
export const en: Record<string, string> = JSON.parse(readFileSync(new URL('../../public/lang/en.json', import.meta.url), 'utf8'));

/** The English text of `key`; fails loudly for a key the file lacks. */
export function text(key: string): string {
  const value = en[key];
  if (value === undefined) throw new Error(`No English text for "${key}"`);
  return value;
}
