import {
  lexicon,
  unitAt,
  withHundreds,
  type NumberLanguage,
  type NumberToken,
  type Parsed,
} from './number_phrase';

// Keys are written with "ss" for "ß", since the word is folded so before it is looked up.
const morphemes = lexicon({
  unit: {
    null: 0,
    eins: 1,
    ein: 1,
    eine: 1,
    einen: 1,
    zwei: 2,
    zwo: 2,
    drei: 3,
    vier: 4,
    fünf: 5,
    fuenf: 5,
    sechs: 6,
    sieben: 7,
    acht: 8,
    neun: 9,
  },
  teen: {
    zehn: 10,
    elf: 11,
    zwölf: 12,
    zwoelf: 12,
    dreizehn: 13,
    vierzehn: 14,
    fünfzehn: 15,
    fuenfzehn: 15,
    sechzehn: 16,
    siebzehn: 17,
    achtzehn: 18,
    neunzehn: 19,
  },
  tens: {
    zwanzig: 20,
    dreissig: 30,
    vierzig: 40,
    fünfzig: 50,
    fuenfzig: 50,
    sechzig: 60,
    siebzig: 70,
    achtzig: 80,
    neunzig: 90,
  },
  scale: { hundert: 100, tausend: 1000, million: 1_000_000, millionen: 1_000_000 },
  and: { und: 0 },
});

const longestMorpheme = Math.max(...[...morphemes.keys()].map((morpheme) => morpheme.length));

/**
 * German writes a number below a million as one word ("zweihundertdreiundzwanzig"), so a word is split
 * into the fewest number morphemes that make it up exactly ("achtzehn" stays one, not "acht" + "zehn");
 * a word with anything else in it is an ordinary word.
 */
function split(word: string): readonly NumberToken[] | null {
  const folded = word.replace(/ß/g, 'ss');
  // fewest[i]: the fewest morphemes that make up the first i letters, with the last one's start.
  const fewest: ({ count: number; from: number } | undefined)[] = [{ count: 0, from: 0 }];
  for (let end = 1; end <= folded.length; end++) {
    for (let start = Math.max(0, end - longestMorpheme); start < end; start++) {
      const before = fewest[start];
      if (before === undefined || !morphemes.has(folded.slice(start, end))) continue;
      const current = fewest[end];
      if (current === undefined || before.count + 1 < current.count)
        fewest[end] = { count: before.count + 1, from: start };
    }
  }
  if (fewest[folded.length] === undefined) return null;
  const tokens: NumberToken[] = [];
  for (let end = folded.length; end > 0;) {
    const start = fewest[end]?.from ?? 0;
    const token = morphemes.get(folded.slice(start, end));
    if (token === undefined) return null;
    tokens.unshift(token);
    end = start;
  }
  return tokens;
}

/** "sieben", "sechzehn", "vierzig", "dreiundzwanzig" (or apart, "drei und zwanzig"). */
function belowHundred(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first === undefined) return null;
  const unit = unitAt(tokens, at);
  const tens = tokens[at + 2];
  if (unit !== null && tokens[at + 1]?.kind === 'and' && tens?.kind === 'tens')
    return { value: unit + tens.value, next: at + 3 };
  return first.kind === 'unit' || first.kind === 'teen' || first.kind === 'tens'
    ? { value: first.value, next: at + 1 }
    : null;
}

/** German number words: "dreiundzwanzig", "hundertundeins", "zwei tausend", "neunzehnhundert". */
export const german: NumberLanguage = {
  tokens: split,
  articles: new Set(['ein', 'eine', 'einen']),
  lookAlikes: new Map([
    ['nur', 0],
    ['als', 1],
    ['eis', 1],
    ['a1', 1],
    ['sei', 2],
    ['thai', 2],
    ['frei', 3],
    ['brei', 3],
    ['hier', 4],
    ['wir', 4],
    ['pia', 4],
    ['sex', 6],
    ['weben', 7],
    ['wieben', 7],
    ['art', 8],
    ['neu', 9],
    ['neues', 9],
    ['sehen', 10],
    ['sehe', 10],
    ['zwöf', 12],
  ]),
  // The apostrophe is the Swiss grouping ("1'000").
  groupSeparators: ".'",
  belowThousand: (tokens, at) =>
    withHundreds(tokens, at, {
      belowHundred,
      // Up to neunundneunzig for the year-style "neunzehnhundert".
      hundredMultiplier: (value) => value >= 1 && value <= 99,
      andAfterHundred: true,
    }),
  oneBeforeScale: () => true,
  andAfterScale: true,
};
