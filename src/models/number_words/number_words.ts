import { languageOf, type LanguageCode } from '../../../shared/languages';
import { english } from './en';
import { german } from './de';
import { french } from './fr';
import { spanish } from './es';
import { readNumber, type NumberLanguage } from './number_phrase';

// Keyed by every language Numora speaks, so a language added without its number words does not compile.
const languages: { readonly [code in LanguageCode]: NumberLanguage } = { en: english, de: german, fr: french, es: spanish };

/**
 * The whole number a recognised utterance names in the language of `languageCode` ("de_DE", "fr-CA", "en"),
 * or `null` when it names none or several; a language we have no words for is read as English.
 */
export function spokenNumber(text: string, languageCode: string): number | null {
  const code = languageOf(languageCode.split(/[-_]/)[0]?.toLowerCase());
  const language = code === null ? english : languages[code];
  return readNumber(text, language);
}
