import { spokenNumber } from '../../models/number_words/number_words';

/** Turns recognised words, or a tapped card's number, into a whole number. */
export class TextToNumber {
  /**
   * The one whole number the text names in the language of `languageCode` ("de_DE", "en_US", …), or
   * `null` when it names none, two different ones, or one that is not well formed.
   */
  static convert(text: string, languageCode: string): number | null {
    return spokenNumber(text, languageCode);
  }
}
