// What every language shares when it reads a recognised utterance: splitting it into words and digit
// literals, finding the runs of adjacent number words, and the grammar of thousands and millions above the
// groups each language reads in its own way.

/** The grammatical part a number word plays; each language sorts its words into these. */
export type NumberTokenKind =
  /** 0..9 */
  | 'unit'
  /** 10..19 */
  | 'teen'
  /** 20, 30, … 90 */
  | 'tens'
  /** A number that is complete in one word and takes no unit after it (Spanish "veintitrés", "cien"). */
  | 'whole'
  /** A complete multiple of a hundred that may take a rest (Spanish "doscientos"). */
  | 'hundreds'
  /** 100, 1000, 1000000: multiplies what comes before it. */
  | 'scale'
  /** "and", "und", "et", "y": only a link between number words. */
  | 'and'
  /** English "a": one, but only directly before a scale word. */
  | 'article';

export interface NumberToken {
  readonly kind: NumberTokenKind;
  readonly value: number;
}

/** A number read from the tokens, and the index of the first token after it. */
export interface Parsed {
  readonly value: number;
  readonly next: number;
}

export type TokenReader = (tokens: readonly NumberToken[], at: number) => Parsed | null;

export interface NumberLanguage {
  /** The tokens one lower-case word (without hyphens or apostrophes) stands for, or `null` for any other word. */
  tokens(word: string): readonly NumberToken[] | null;
  /**
   * Number words that are also the article ("ein", "un", "una"): they count as one inside a number, or
   * as the utterance's last word, but not in front of an ordinary word ("eine Katze").
   */
  readonly articles: ReadonlySet<string>;
  /** Ordinary words that recognisers hear for a number word; they count only as the whole utterance. */
  readonly lookAlikes: ReadonlyMap<string, number>;
  /** The characters that group digits in threes in this language, besides white space. */
  readonly groupSeparators: string;
  /** A number below a thousand (or a year-style "nineteen hundred", which must then be the whole run). */
  readonly belowThousand: TokenReader;
  /** Whether an explicit one may multiply this scale ("one thousand", but French "mille", not "un mille"). */
  oneBeforeScale(scale: number): boolean;
  /** Whether "and" may follow a scale word before the rest ("a hundred and five", "tausendundeins"). */
  readonly andAfterScale: boolean;
}

/**
 * Recognisers send the whole text heard so far on every interim result, so the work per result has to stay
 * bounded. A child's answer is a few words; beyond this many characters the text is talk, and only its head
 * (up to the last whole word) is read.
 */
export const maxInputLength = 300;

/** The whole number the utterance names, or `null` when it names none, several, or one we cannot read exactly. */
export function readNumber(text: string, language: NumberLanguage): number | null {
  const normalised = clip(text).normalize('NFC').toLowerCase().replace(apostrophes, "'");
  const hex = hexLiteral.exec(normalised);
  if (hex !== null) return safeInteger(hex[1] ?? '', BigInt(`0x${hex[2] ?? ''}`));
  const items = splitItems(joinSpacedDigitGroups(normalised), language);
  const content = items.filter((item) => item.kind !== 'break');
  const only = content.length === 1 ? content[0] : undefined;
  if (only?.kind === 'word' && only.tokens === null) return language.lookAlikes.get(only.text) ?? null;
  return oneNumber(items, language);
}

const tokenKinds: readonly NumberTokenKind[] = [
  'unit',
  'teen',
  'tens',
  'whole',
  'hundreds',
  'scale',
  'and',
  'article',
];

/** Builds a word table from the words of each kind and their values. */
export function lexicon(
  groups: Partial<Record<NumberTokenKind, Readonly<Record<string, number>>>>,
): ReadonlyMap<string, NumberToken> {
  const words = new Map<string, NumberToken>();
  for (const kind of tokenKinds) {
    for (const [word, value] of Object.entries(groups[kind] ?? {})) words.set(word, { kind, value });
  }
  return words;
}

/** The one number token `word` is in `words`, as a language's `tokens` gives it; `null` for any other word. */
export function wordToken(words: ReadonlyMap<string, NumberToken>, word: string): readonly NumberToken[] | null {
  const token = words.get(word);
  return token === undefined ? null : [token];
}

/** `word` without its accents ("veintitrés" → "veintitres"), for tables whose accents are optional. */
export function withoutAccents(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '');
}

/** The rules by which a language puts an optional multiplier, a hundred and a rest together. */
export interface HundredRules {
  readonly belowHundred: TokenReader;
  /** Which numbers may stand before "hundred" ("nineteen hundred" is a year-style 1900). */
  hundredMultiplier(value: number): boolean;
  readonly andAfterHundred: boolean;
}

/** `[multiplier] hundred [and] [rest]`, or a number below a hundred alone. */
export function withHundreds(tokens: readonly NumberToken[], at: number, rules: HundredRules): Parsed | null {
  const first = tokens[at];
  if (first === undefined) return null;
  let multiplier = 1;
  let next = at + 1;
  if (!isScale(first, 100)) {
    const lead = first.kind === 'article' ? { value: 1, next: at + 1 } : rules.belowHundred(tokens, at);
    if (lead === null) return null;
    if (!isScale(tokens[lead.next], 100)) return first.kind === 'article' ? null : lead;
    if (first.kind !== 'article' && !rules.hundredMultiplier(lead.value)) return null;
    multiplier = lead.value;
    next = lead.next + 1;
  }
  const value = multiplier * 100;
  const linked = rules.andAfterHundred && tokens[next]?.kind === 'and';
  const rest = rules.belowHundred(tokens, linked ? next + 1 : next);
  if (rest === null || rest.value === 0) return linked ? null : { value, next };
  return { value: value + rest.value, next: rest.next };
}

/** A unit 1..9 at `at`, the common tail of tens. */
export function unitAt(tokens: readonly NumberToken[], at: number, min = 1, max = 9): number | null {
  const token = tokens[at];
  return token?.kind === 'unit' && token.value >= min && token.value <= max ? token.value : null;
}

export function isScale(token: NumberToken | undefined, value: number): boolean {
  return token?.kind === 'scale' && token.value === value;
}

type Item =
  | { readonly kind: 'word'; readonly text: string; readonly tokens: readonly NumberToken[] | null }
  /** `value` is `null` for digits that are no whole number we can hold ("1.5", "1,0000", 2⁶⁴). */
  | { readonly kind: 'literal'; readonly value: number | null }
  /** Punctuation between words: it ends a run of number words ("20, 20" is twenty said twice). */
  | { readonly kind: 'break' };

type WordItem = Extract<Item, { kind: 'word' }>;

const apostrophes = /[\u2018\u2019\u02bc\u0060\u00b4]/g;
const hexLiteral = /^\s*([+-]?)0x([0-9a-f]+)\s*$/;
const plainLiteral = /^[+-]?\d+$/;
// Anything made of digits and number punctuation; what is not a plain or grouped integer among these is
// a decimal, a time or a fraction, which is no whole number the child said.
const numericLooking = /^[+-]?\d[\d.,':/]*$/;
// Punctuation that recognisers and keyboards put around words; removing it leaves a break.
const edgePunctuation = '.,;:?!…¿¡"\'«»“”„‚‹›()[]*-–—';
// Marks belong to their letter even where NFC has no composed form for the pair.
const innerBreak = /[^\p{L}\p{M}\p{N}'\-\u2010\u2011]+/u;
const wordJoint = /['\-\u2010\u2011]+/;
// One white-space character between a group of one to three digits and groups of exactly three is a group
// separator in every language ("1 000", "1\u202f000"); anything else between digits separates numbers.
const spacedDigitGroups = /(?<![\d.,'])([+-]?\d{1,3})((?:\s\d{3})+)(?!\d)/g;

const whiteSpace = /\s/;

function clip(text: string): string {
  if (text.length <= maxInputLength) return text;
  let end = maxInputLength;
  while (end > 0 && !whiteSpace.test(text.charAt(end))) end--;
  return text.slice(0, end);
}

function joinSpacedDigitGroups(text: string): string {
  return text.replace(
    spacedDigitGroups,
    (_match, head: string, groups: string) => head + groups.replace(/\s/g, ''),
  );
}

function splitItems(text: string, language: NumberLanguage): Item[] {
  const items: Item[] = [];
  for (const chunk of text.split(/\s+/)) {
    if (chunk === '') continue;
    const { core, before, after } = stripEdges(chunk);
    if (core === '') {
      items.push({ kind: 'break' });
      continue;
    }
    if (before) items.push({ kind: 'break' });
    if (numericLooking.test(core)) {
      items.push({ kind: 'literal', value: literalValue(core, language.groupSeparators) });
    } else {
      core.split(innerBreak).forEach((part, index) => {
        if (index > 0) items.push({ kind: 'break' });
        for (const word of part.split(wordJoint)) {
          if (word !== '') items.push({ kind: 'word', text: word, tokens: language.tokens(word) });
        }
      });
    }
    if (after) items.push({ kind: 'break' });
  }
  return items;
}

function stripEdges(chunk: string): { core: string; before: boolean; after: boolean } {
  let start = 0;
  while (start < chunk.length && edgePunctuation.includes(chunk.charAt(start))) start++;
  // A minus straight before a digit is the literal's sign ("-3"), not a dash.
  if (start > 0 && chunk.charAt(start - 1) === '-' && /\d/.test(chunk.charAt(start))) start--;
  let end = chunk.length;
  while (end > start && edgePunctuation.includes(chunk.charAt(end - 1))) end--;
  return { core: chunk.slice(start, end), before: start > 0, after: end < chunk.length };
}

function literalValue(core: string, separators: string): number | null {
  let digits: string | null = plainLiteral.test(core) ? core : null;
  for (const separator of separators) {
    if (digits !== null) break;
    const grouped = new RegExp(`^[+-]?\\d{1,3}(?:${escapeRegExp(separator)}\\d{3})+$`);
    if (grouped.test(core)) digits = core.split(separator).join('');
  }
  if (digits === null) return null;
  const negative = digits.startsWith('-');
  return safeInteger(negative ? '-' : '', BigInt(digits.replace(/^[+-]/, '')));
}

/**
 * A value beyond the safe integers could only be held rounded, and so could not be told apart from its
 * neighbours: accepting it would mean answering with a number the child never said.
 */
function safeInteger(sign: string, magnitude: bigint): number | null {
  const value = sign === '-' ? -magnitude : magnitude;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isNumberWord(item: Item | undefined): item is WordItem & { tokens: readonly NumberToken[] } {
  return item?.kind === 'word' && item.tokens !== null;
}

function isLink(item: WordItem & { tokens: readonly NumberToken[] }): boolean {
  return item.tokens.length === 1 && item.tokens[0]?.kind === 'and';
}

/** The one number the items name: each run and literal must be well formed, and all must agree. */
function oneNumber(items: readonly Item[], language: NumberLanguage): number | null {
  let lastContent = -1;
  items.forEach((item, index) => {
    if (item.kind !== 'break') lastContent = index;
  });
  const values: number[] = [];
  let run: WordItem[] = [];
  let malformed = false;
  const endRun = (endsUtterance: boolean): void => {
    if (run.length === 0) return;
    const value = runValue(run, endsUtterance, language);
    if (value === undefined) malformed = true;
    else if (value !== null) values.push(value);
    run = [];
  };
  items.forEach((item, index) => {
    if (isNumberWord(item)) {
      // A link belongs to the run only between two number words; elsewhere "and" is an ordinary word.
      const next = items[index + 1];
      if (!isLink(item) || (run.length > 0 && isNumberWord(next) && !isLink(next))) {
        run.push(item);
        return;
      }
    }
    endRun(index > lastContent);
    if (item.kind === 'literal') {
      if (item.value === null) malformed = true;
      else values.push(item.value);
    }
  });
  endRun(true);
  if (malformed || values.length === 0) return null;
  const [first] = values;
  return first !== undefined && values.every((value) => value === first) ? first : null;
}

/**
 * The number a run of adjacent number words names; `null` when it names none (an article before an
 * ordinary word), `undefined` when it is no well-formed number ("twenty twenty", "one two").
 */
function runValue(
  run: readonly WordItem[],
  endsUtterance: boolean,
  language: NumberLanguage,
): number | null | undefined {
  const isArticle = (word: WordItem | undefined): boolean =>
    word !== undefined && language.articles.has(word.text);
  if (run.length === 1 && isArticle(run[0])) return endsUtterance ? (readRun(run, language) ?? null) : null;
  const candidates: (readonly WordItem[])[] = [run];
  // An article that does not fit the number belongs to what it stands before or after ("eine Zwanzig").
  const leading = isArticle(run[0]);
  const trailing = isArticle(run[run.length - 1]);
  if (leading) candidates.push(run.slice(1));
  if (trailing) candidates.push(run.slice(0, -1));
  if (leading && trailing && run.length > 2) candidates.push(run.slice(1, -1));
  for (const candidate of candidates) {
    const value = readRun(candidate, language);
    if (value !== null) return value;
  }
  return undefined;
}

function readRun(run: readonly WordItem[], language: NumberLanguage): number | null {
  const tokens = run.flatMap((word) => word.tokens ?? []);
  let at = 0;
  let total = 0;
  let lastScale = Infinity;
  while (at < tokens.length) {
    const article = tokens[at]?.kind === 'article';
    const group =
      article && isBigScale(tokens[at + 1]) ? { value: 1, next: at + 1 } : language.belowThousand(tokens, at);
    const after = group?.next ?? at;
    const scale = tokens[after];
    if (isBigScale(scale)) {
      const multiplier = group?.value ?? 1;
      if (scale.value >= lastScale || multiplier < 1 || multiplier > 999) return null;
      if (group !== null && !article && multiplier === 1 && !language.oneBeforeScale(scale.value))
        return null;
      total += multiplier * scale.value;
      lastScale = scale.value;
      at = after + 1;
      if (language.andAfterScale && tokens[at]?.kind === 'and') {
        at++;
        if (at >= tokens.length) return null;
      }
      continue;
    }
    if (group === null || group.next !== tokens.length) return null;
    // Zero and a year-style "nineteen hundred" are numbers on their own, never parts of a bigger one.
    if ((group.value === 0 || group.value >= 1000) && at !== 0) return null;
    return total + group.value;
  }
  return total;
}

function isBigScale(token: NumberToken | undefined): token is NumberToken {
  return token?.kind === 'scale' && token.value >= 1000;
}
