// The languages Numora speaks, in the order the language choice offers them. Each has its language file
// (public/lang/<code>.json) and its spoken number words; the app, the teacher pages and the CLI's answers
// file all take their list from here, so a language is added in one line.

/** One language: its code (the language file's name), the country its texts are written for, and the key of its own name. */
export interface NumoraLanguage {
  readonly code: string;
  readonly country: string;
  readonly nameKey: string;
}

export const LANGUAGES = [
  // English first: the language of a device whose locale has no language file of its own.
  { code: 'en', country: 'US', nameKey: 'language_english' },
  { code: 'de', country: 'DE', nameKey: 'language_german' },
  { code: 'fr', country: 'FR', nameKey: 'language_french' },
  { code: 'es', country: 'ES', nameKey: 'language_spanish' },
] as const satisfies readonly NumoraLanguage[];

/** The code of a language Numora has texts for: "en", "de", "fr" or "es". */
export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

/** The language whose code `value` is, compared exactly; `null` for anything else. */
export function languageOf(value: unknown): LanguageCode | null {
  return LANGUAGE_CODES.find((code) => code === value) ?? null;
}
