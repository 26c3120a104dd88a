// What a child may write as its answer summary (students/<uid>/summary), run with the other children's cases
// against the server's rules and database.rules.json.
import { MAX_SUMMARY_DAYS_LENGTH } from '../../shared/answer_summary_rules.ts';

/** A case of the children's access table (child_access_cases.ts), which spreads these into its own. */
type AccessCase = {
  readonly what: string;
  readonly uid: string;
  readonly op: 'write';
  readonly path: string;
  /**
   * Left as unknown because several cases carry a malformed shape on purpose, such as a missing
   * count; null stands for a removal.
   */
  readonly value: unknown;
  readonly allowed: boolean;
};

/**
 * An accepted summary, which several refused cases spread and then spoil in one member, so that
 * the refusal can be put down to that member. It must stay valid itself, which the first case
 * checks.
 */
const summary = {
  version: 1,
  answers: 3,
  last: 1_700_000_001_000,
  zone: 'Europe/Berlin',
  days: '2023-11-14:3:2',
  exercises: { e2: { answers: 2, values: '3:2:2.5,4:1:1' }, e6: { answers: 1 } },
  homework: '1700000000000:101',
};

/**
 * The writer is alice unless the last argument names another, so the case on bob's path is alice
 * writing to another child.
 */
const write = (what: string, path: string, value: unknown, allowed: boolean, uid = 'alice'): AccessCase => ({ what, uid, op: 'write', path, value, allowed });

/**
 * The too long day list is built from the limit: one entry has 14 characters, so a limit of 100
 * would give ceil(100 / 14) + 1 = 9 entries, or 134 characters with the 8 commas. It stays too
 * long when the limit changes.
 */
export const summaryAccessCases: readonly AccessCase[] = [
  write('its summary', 'students/alice/summary', summary, true),
  write('its summary removed', 'students/alice/summary', null, true),
  write('a summary of a child with no answers', 'students/alice/summary', { version: 1, answers: 0, zone: 'UTC' }, true),
  write("another child's summary", 'students/bob/summary', summary, false),
  write('a summary of another format', 'students/alice/summary', { ...summary, version: 2 }, false),
  write('a summary without its count', 'students/alice/summary', { version: 1, zone: 'UTC' }, false),
  write('a summary with a member it does not have', 'students/alice/summary', { ...summary, problems: 'all' }, false),
  write('a summary with a damaged day list', 'students/alice/summary', { ...summary, days: '2023-11-14:3' }, false),
  write('a summary with an exercise beyond the catalogue', 'students/alice/summary', { ...summary, exercises: { e8: { answers: 1 } } }, false),
  write('a summary with values that are no list', 'students/alice/summary', { ...summary, exercises: { e2: { answers: 1, values: 'all of them' } } }, false),
  write('a summary with too long a day list', 'students/alice/summary', { ...summary, days: Array(Math.ceil(MAX_SUMMARY_DAYS_LENGTH / 14) + 1).fill('2023-11-14:3:2').join(',') }, false),
  write('a summary with a fractional count', 'students/alice/summary', { ...summary, answers: 2.5 }, false),
];
