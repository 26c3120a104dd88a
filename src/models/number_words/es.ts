import { lexicon, unitAt, withoutAccents, wordToken, type NumberLanguage, type NumberToken, type Parsed } from './number_phrase';

// Keys are without accents, since the word is folded so before it is looked up.
const words = lexicon({
  unit: {
    cero: 0,
    uno: 1,
    un: 1,
    una: 1,
    dos: 2,
    tres: 3,
    cuatro: 4,
    cinco: 5,
    seis: 6,
    siete: 7,
    ocho: 8,
    nueve: 9,
  },
  teen: {
    diez: 10,
    once: 11,
    doce: 12,
    trece: 13,
    catorce: 14,
    quince: 15,
    dieciseis: 16,
    diecisiete: 17,
    dieciocho: 18,
    diecinueve: 19,
  },
  tens: {
    veinte: 20,
    treinta: 30,
    cuarenta: 40,
    cincuenta: 50,
    sesenta: 60,
    setenta: 70,
    ochenta: 80,
    noventa: 90,
  },
  whole: {
    veintiuno: 21,
    veintiun: 21,
    veintiuna: 21,
    veintidos: 22,
    veintitres: 23,
    veinticuatro: 24,
    veinticinco: 25,
    veintiseis: 26,
    veintisiete: 27,
    veintiocho: 28,
    veintinueve: 29,
    cien: 100,
  },
  hundreds: {
    ciento: 100,
    doscientos: 200,
    doscientas: 200,
    trescientos: 300,
    trescientas: 300,
    cuatrocientos: 400,
    cuatrocientas: 400,
    quinientos: 500,
    quinientas: 500,
    seiscientos: 600,
    seiscientas: 600,
    setecientos: 700,
    setecientas: 700,
    ochocientos: 800,
    ochocientas: 800,
    novecientos: 900,
    novecientas: 900,
  },
  scale: { mil: 1000, millon: 1_000_000, millones: 1_000_000 },
  and: { y: 0 },
});

/** "siete", "dieciséis", "veintitrés", "treinta y uno" (and the older "veinte y tres"). */
function belowHundred(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first === undefined) return null;
  if (first.kind === 'unit' || first.kind === 'teen' || (first.kind === 'whole' && first.value < 100)) {
    return { value: first.value, next: at + 1 };
  }
  if (first.kind !== 'tens') return null;
  const unit = tokens[at + 1]?.kind === 'and' ? unitAt(tokens, at + 2) : null;
  return unit === null ? { value: first.value, next: at + 1 } : { value: first.value + unit, next: at + 3 };
}

/** "cien" stands alone; "ciento" needs a rest ("ciento cinco"); "quinientos" may take one. */
function belowThousand(tokens: readonly NumberToken[], at: number): Parsed | null {
  const first = tokens[at];
  if (first?.kind === 'whole' && first.value === 100) return { value: 100, next: at + 1 };
  if (first?.kind !== 'hundreds') return belowHundred(tokens, at);
  const rest = belowHundred(tokens, at + 1);
  if (rest !== null && rest.value > 0) return { value: first.value + rest.value, next: rest.next };
  return first.value === 100 ? null : { value: first.value, next: at + 1 };
}

/** Spanish number words, accents optional: "veintitrés", "treinta y uno", "ciento cinco", "dos mil". */
export const spanish: NumberLanguage = {
  tokens: (word) => wordToken(words, withoutAccents(word)),
  articles: new Set(['un', 'una']),
  lookAlikes: new Map(),
  groupSeparators: '.',
  belowThousand,
  // "mil" alone is a thousand, but a million is "un millón".
  oneBeforeScale: (scale) => scale >= 1_000_000,
  andAfterScale: false,
};
