// Recognisers often hear a number word as an ordinary word that sounds like it; these look-alikes count.
const germanWords: ReadonlyMap<string, number> = table([
  [0, ['null', 'nur']],
  [1, ['eins', 'als', 'eis', 'ein', 'eine', 'a1']],
  [2, ['zwei', 'sei', 'thai']],
  [3, ['drei', 'frei', 'brei']],
  [4, ['vier', 'hier', 'wir', 'pia']],
  [5, ['fünf']],
  [6, ['sechs', 'sex']],
  [7, ['sieben', 'weben', 'wieben']],
  [8, ['acht', 'art']],
  [9, ['neun', 'neu', 'neues']],
  [10, ['zehn', 'sehen', 'sehe']],
  [11, ['elf']],
  [12, ['zwölf', 'zwöf']],
]);

const englishWords: ReadonlyMap<string, number> = table([
  [0, ['zero']],
  [1, ['one']],
  [2, ['two', 'to']],
  [3, ['three']],
  [4, ['for', 'four']],
  [5, ['five']],
  [6, ['six']],
  [7, ['seven']],
  [8, ['eight']],
  [9, ['nine']],
  [10, ['ten']],
  [11, ['eleven']],
  [12, ['twelve']],
]);

const integerLiteral = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/** Turns recognised words, or a tapped card's number, into a whole number. */
export class TextToNumber {
  /** The number of the last word that names one, or `null`; only the plain space separates words. */
  static convert(text: string, languageCode: string): number | null {
    const words = text.split(' ');
    for (let i = words.length - 1; i >= 0; i--) {
      const number = TextToNumber._getNumber(words[i] ?? '', languageCode);
      if (number !== null) return number;
    }
    return null;
  }

  private static _getNumber(word: string, languageCode: string): number | null {
    const literal = TextToNumber._parseInteger(word);
    if (literal !== null) return literal;
    return languageCode === 'en_US'
      ? TextToNumber._similarNumberEn(word)
      : TextToNumber._similarNumberDe(word);
  }

  /**
   * A decimal or "0x" hexadecimal literal with an optional sign, surrounded by any white space. A value
   * beyond the safe integers is not a number: it could not be told apart from its neighbours, so accepting
   * it would mean answering with a number the child never said.
   */
  private static _parseInteger(word: string): number | null {
    const match = integerLiteral.exec(word.trim());
    if (match === null) return null;
    const [, sign, hex, decimal] = match;
    const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal ?? '');
    const value = sign === '-' ? -magnitude : magnitude;
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
    return Number(value);
  }

  private static _similarNumberDe(word: string): number | null {
    return germanWords.get(word.trim().toLowerCase()) ?? null;
  }

  private static _similarNumberEn(word: string): number | null {
    return englishWords.get(word.trim().toLowerCase()) ?? null;
  }
}

function table(rows: readonly (readonly [number, readonly string[]])[]): Map<string, number> {
  const words = new Map<string, number>();
  for (const [number, spellings] of rows) {
    for (const spelling of spellings) words.set(spelling, number);
  }
  return words;
}
