import {
  lexicon,
  unitAt,
  withHundreds,
  wordToken,
  type NumberLanguage,
  type NumberToken,
  type Parsed,
} from './number_phrase';

const words = lexicon({
  unit: {
    zero: 0,
    nought: 0,
    one: 1,
    two: 2,
    three: 3,
    four: 4,
    five: 5,
    six: 6,
    seven: 7,
    eight: 8,
    nine: 9,
  },
  teen: {
    ten: 10,
    eleven: 11,
    twelve: 12,
    thirteen: 13,
    fourteen: 14,
    fifteen: 15,
    sixteen: 16,
    seventeen: 17,
    eighteen: 18,
    nineteen: 19,
  },
  tens: { twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90 },
  scale: { hundred: 100, thousand: 1000, million: 1_000_000 },
  and: { and: 0 },
  article: { a: 1 },
});

/** "seven", "fifteen", "forty", "forty-two" (the hyphen is gone by now, so also "forty two"). */
function belowHundred(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first === undefined) return null;
  if (first.kind === 'unit' || first.kind === 'teen') return { value: first.value, next: at + 1 };
  if (first.kind !== 'tens') return null;
  const unit = unitAt(tokens, at + 1);
  return unit === null ? { value: first.value, next: at + 1 } : { value: first.value + unit, next: at + 2 };
}

/** English number words: "a hundred and five", "one hundred five", "nineteen hundred", "two thousand and twelve". */
export const english: NumberLanguage = {
  tokens: (word) => wordToken(words, word),
  articles: new Set(['a']),
  // "oh" is zero read out digit by digit, but also the word of surprise, so only alone.
  lookAlikes: new Map([
    ['to', 2],
    ['for', 4],
    ['oh', 0],
  ]),
  groupSeparators: ',',
  belowThousand: (tokens, at) =>
    withHundreds(tokens, at, {
      belowHundred,
      // Up to ninety-nine for the year-style "nineteen hundred" and "twenty-one hundred".
      hundredMultiplier: (value) => value >= 1 && value <= 99,
      andAfterHundred: true,
    }),
  oneBeforeScale: () => true,
  andAfterScale: true,
};
