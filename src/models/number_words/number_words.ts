import { english } from './en';
import { german } from './de';
import { french } from './fr';
import { spanish } from './es';
import { readNumber, type NumberLanguage } from './number_phrase';

const languages: ReadonlyMap<string, NumberLanguage> = new Map([
  ['en', english],
  ['de', german],
  ['fr', french],
  ['es', spanish],
]);

/**
 * The whole number a recognised utterance names in the language of `languageCode` ("de_DE", "fr-CA", "en"),
 * or `null` when it names none or several; a language we have no words for is read as English.
 */
export function spokenNumber(text: string, languageCode: string): number | null {
  const language = languages.get(languageCode.split(/[-_]/)[0]?.toLowerCase() ?? '') ?? english;
  return readNumber(text, language);
}
