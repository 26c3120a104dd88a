// The stored form of a child's answer summary (`students/<uid>/summary`), shared by the model that writes it,
// the server's write rules and database.rules.json. Its lists are texts rather than maps: Firebase's rules can
// bound a text's length and check it with a pattern, but cannot count a map's members, and a bound that only
// one backend enforces is none.
import { LAST_EXERCISE_ID } from './exercise_descriptions.ts';

/** The format's number; a reader meeting another builds the summary afresh from the record. */
export const SUMMARY_VERSION = 1;

/** The days kept: a year and a day, so that the day report reaches the same day a year back. */
export const SUMMARY_DAYS = 366;

export const MAX_SUMMARY_ZONE_LENGTH = 64;
/** 366 days of "YYYY-MM-DD:answers:right," fit with room to spare. */
export const MAX_SUMMARY_DAYS_LENGTH = 10_000;
/** Every operand value 0…2004 of an exercise with large counts: the worst case, not the usual (a few hundred). */
export const MAX_SUMMARY_VALUES_LENGTH = 60_000;
export const MAX_SUMMARY_HOMEWORK_LENGTH = 10_000;

// Its slash escaped, as Firebase's rules read a pattern between slashes.
export const SUMMARY_ZONE_PATTERN = new RegExp('^[A-Za-z0-9_+\\-\\/]+$');
export const SUMMARY_DAYS_PATTERN = /^([0-9]{4}-[0-9]{2}-[0-9]{2}:[0-9]+:[0-9]+(,[0-9]{4}-[0-9]{2}-[0-9]{2}:[0-9]+:[0-9]+)*)?$/;
export const SUMMARY_VALUES_PATTERN = /^([0-9]+:[0-9]+:[0-9]+(\.[0-9]+)?(,[0-9]+:[0-9]+:[0-9]+(\.[0-9]+)?)*)?$/;
export const SUMMARY_HOMEWORK_PATTERN = /^([0-9]+:[01]+(,[0-9]+:[01]+)*)?$/;

/** The exercise keys of a summary: "e0" … "e7". */
export const SUMMARY_EXERCISE_KEYS: readonly string[] = Array.from({ length: LAST_EXERCISE_ID + 1 }, (_, i) => `e${i}`);

type Stored = null | boolean | number | string | readonly Stored[] | { readonly [key: string]: Stored };

const isCount = (value: Stored | undefined): boolean =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: Stored | undefined, max: number, pattern: RegExp): boolean =>
  typeof value === 'string' && value.length <= max && pattern.test(value);
const isMap = (value: Stored | undefined): value is { readonly [key: string]: Stored } =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Why `value` is not a stored summary, or null when it is one. */
export function summaryFault(value: Stored): string | null {
  if (!isMap(value)) return 'a summary is a map';
  for (const key of Object.keys(value)) {
    if (!['version', 'answers', 'last', 'zone', 'days', 'exercises', 'homework'].includes(key)) return `"${key}" is not part of a summary`;
  }
  if (value['version'] !== SUMMARY_VERSION) return `"version" must be ${SUMMARY_VERSION}`;
  if (!isCount(value['answers'])) return '"answers" must be an integer ≥ 0';
  if (value['last'] !== undefined && value['last'] !== null && !isCount(value['last'])) return '"last" must be an integer ≥ 0';
  if (!isText(value['zone'], MAX_SUMMARY_ZONE_LENGTH, SUMMARY_ZONE_PATTERN) || value['zone'] === '') return '"zone" must be a time zone name';
  if (!isText(value['days'] ?? '', MAX_SUMMARY_DAYS_LENGTH, SUMMARY_DAYS_PATTERN)) return `"days" must be a list of days of at most ${MAX_SUMMARY_DAYS_LENGTH} characters`;
  if (!isText(value['homework'] ?? '', MAX_SUMMARY_HOMEWORK_LENGTH, SUMMARY_HOMEWORK_PATTERN)) return `"homework" must be a list of at most ${MAX_SUMMARY_HOMEWORK_LENGTH} characters`;
  const exercises = value['exercises'];
  if (exercises === undefined || exercises === null) return null;
  if (!isMap(exercises)) return '"exercises" must be a map';
  for (const [key, exercise] of Object.entries(exercises)) {
    if (!SUMMARY_EXERCISE_KEYS.includes(key)) return `"exercises/${key}" is not an exercise`;
    if (exercise === null) continue;
    if (!isMap(exercise)) return `"exercises/${key}" must be a map`;
    for (const member of Object.keys(exercise)) if (member !== 'answers' && member !== 'values') return `"exercises/${key}/${member}" is not allowed here`;
    if (!isCount(exercise['answers'])) return `"exercises/${key}/answers" must be an integer ≥ 0`;
    if (!isText(exercise['values'] ?? '', MAX_SUMMARY_VALUES_LENGTH, SUMMARY_VALUES_PATTERN)) return `"exercises/${key}/values" must be a list of at most ${MAX_SUMMARY_VALUES_LENGTH} characters`;
  }
  return null;
}
