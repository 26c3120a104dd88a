import {
  lexicon,
  unitAt,
  withHundreds,
  wordToken,
  withoutAccents,
  type NumberLanguage,
  type NumberToken,
  type Parsed,
} from './number_phrase';

// Keys are without accents, since the word is folded so before it is looked up.
const words = lexicon({
  unit: { zero: 0, un: 1, une: 1, deux: 2, trois: 3, quatre: 4, cinq: 5, six: 6, sept: 7, huit: 8, neuf: 9 },
  teen: { dix: 10, onze: 11, douze: 12, treize: 13, quatorze: 14, quinze: 15, seize: 16 },
  // Belgian and Swiss French count on with septante, huitante (or octante) and nonante.
  tens: {
    vingt: 20,
    vingts: 20,
    trente: 30,
    quarante: 40,
    cinquante: 50,
    soixante: 60,
    septante: 70,
    huitante: 80,
    octante: 80,
    nonante: 90,
  },
  scale: { cent: 100, cents: 100, mille: 1000, million: 1_000_000, millions: 1_000_000 },
  and: { et: 0 },
});

/** "dix", "dix-sept", "seize": ten and the teens. */
function teen(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first?.kind !== 'teen') return null;
  const unit = first.value === 10 ? unitAt(tokens, at + 1, 7, 9) : null;
  return unit === null ? { value: first.value, next: at + 1 } : { value: 10 + unit, next: at + 2 };
}

/**
 * What follows a tens word: a unit ("vingt-deux"), "et un" ("vingt et un"), and after soixante and
 * quatre-vingt a teen ("soixante-douze", "soixante et onze", "quatre-vingt-dix-sept").
 */
function afterTens(
  tens: number,
  tokens: readonly NumberToken[],
  at: number,
  takesTeens: boolean,
): Parsed | null {
  const linked = tokens[at]?.kind === 'and';
  const next = linked ? at + 1 : at;
  const unit = unitAt(tokens, next);
  if (unit !== null && (!linked || unit === 1)) return { value: tens + unit, next: next + 1 };
  const rest = takesTeens ? teen(tokens, next) : null;
  if (rest !== null && (!linked || rest.value === 11)) return { value: tens + rest.value, next: rest.next };
  return linked ? null : { value: tens, next: at };
}

function belowHundred(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first === undefined) return null;
  const second = tokens[at + 1];
  if (first.kind === 'unit' && first.value === 4 && second?.kind === 'tens' && second.value === 20) {
    return afterTens(80, tokens, at + 2, true);
  }
  if (first.kind === 'unit') return { value: first.value, next: at + 1 };
  if (first.kind === 'teen') return teen(tokens, at);
  if (first.kind === 'tens') return afterTens(first.value, tokens, at + 1, first.value === 60);
  return null;
}

/** French number words, with or without hyphens: "soixante et onze", "quatre-vingt-dix-sept", "deux mille". */
export const french: NumberLanguage = {
  tokens: (word) => wordToken(words, withoutAccents(word)),
  articles: new Set(['un', 'une']),
  lookAlikes: new Map(),
  // White space groups French digits ("1 000"); the apostrophe is the Swiss grouping ("1'000").
  groupSeparators: "'",
  belowThousand: (tokens, at) =>
    withHundreds(tokens, at, {
      belowHundred,
      // "cent" alone is a hundred; "un cent" is not French.
      hundredMultiplier: (value) => value >= 2 && value <= 9,
      andAfterHundred: false,
    }),
  // "mille" alone is a thousand, but a million is "un million".
  oneBeforeScale: (scale) => scale >= 1_000_000,
  andAfterScale: false,
};
