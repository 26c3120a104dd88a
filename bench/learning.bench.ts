/*
 * Simulates every chosen profile with both question choices and both ways of training, and turns
 * the tallies into a printed table, a list of goals and verdicts on the targets. `run` makes the
 * rows of one seed in an order that does not depend on the seed; `targets` relies on this when it
 * pairs rows of several seeds by their index. Only the failures that `targets` returns reach the
 * assertion at the end; `goals` yields nothing but text.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionSelection } from '../src/models/question_selection';
import { seededRandom } from '../src/models/testing/seeded_random';
import { type Profile, profiles, simulate, Tally } from './learning_simulation';

// How each question choice follows simulated children of several abilities. The goals for steady
// challenge are printed as "ok" or "MISSED"; the targets (below) as "ok" or "FAIL", and a missed target
// fails the run. LEARNING_SEEDS="1,2,3" (or "1-5") runs the children of several seeds and judges the
// targets by their medians; the table and the goals are those of the first seed.

const children = Number(process.env.LEARNING_CHILDREN ?? 40);
/**
 * Read while the module loads, so a malformed setting throws before any simulation starts.
 */
const seeds = parseSeeds(process.env.LEARNING_SEEDS ?? '1');
// LEARNING_PROFILES="smallest,strong": only the profiles whose names hold one of these (the goals that
// compare profiles then miss the others).
const chosen = (process.env.LEARNING_PROFILES ?? '').split(',').filter((part) => part !== '');
const selections: readonly QuestionSelection[] = ['standard', 'steady'];
/**
 * Indexes into the exercise catalogue: `simulate` trains each of them alone.
 */
const single = [0, 1, 2, 3, 4, 5, 6, 7];
/**
 * The position is the exercise id by which the arrays of `Tally` are indexed, so the order must
 * follow the ids; `addId` points into the same order.
 */
const names = ['Estimate', 'Breakdown', 'Add', 'Subtract', 'Predecessor', 'See', 'Double', 'Halve'];
const addId = 2;

/**
 * Five characters wide to keep the columns in line: 0.724 gives " 72 %". Running text trims it.
 */
const percent = (share: number) => `${(100 * share).toFixed(0)} %`.padStart(5);
const number = (value: number) => value.toFixed(1).padStart(5);

type Row = { profile: Profile; selection: QuestionSelection; mode: string; tally: Tally };

/**
 * The order and widths of the cells must match `header`, which is written out separately.
 */
function line(row: Row): string {
  const t = row.tally;
  const success = [1, 5, 10, 20, 30].map((n) => percent(t.successAt(n))).join(' ');
  const most = Math.max(...t.byExercise) / Math.max(1, t.asked);
  // Add may not have been asked at all in the last training of a suggestion run; a dash then
  // stands in place of 0 / 0.
  const add = t.lastAsked[addId]! > 0 ? number(t.lastSize[addId]! / t.lastAsked[addId]!) : '    -';
  return [
    row.profile.name.padEnd(22),
    row.selection.padEnd(8),
    row.mode.padEnd(10),
    success,
    percent(t.successFrom(3)),
    percent(t.inBand / t.asked),
    number(t.meanSize(1, 5)),
    number(t.meanSize(6, 10)),
    number(t.meanSize(26, 30)),
    add,
    percent(t.trivial / t.asked),
    percent(t.repeats / t.asked),
    row.mode === 'suggestion' ? `${percent(most)} ${percent(t.byExercise[0]! / t.asked)}` : '',
  ].join(' ');
}

const header = [
  'profile'.padEnd(22),
  'choice'.padEnd(8),
  'exercises'.padEnd(10),
  '   T1    T5   T10   T20   T30',
  'T3-30',
  '60-90',
  'sz1-5',
  'sz6-10',
  'sz26+',
  'Add30',
  ' triv',
  '  rep',
  'top/Estimate',
].join(' ');

/**
 * Judges the steady rows only; the standard ones appear in the table for comparison. A missed goal
 * changes the text and does not fail the run.
 */
function goals(rows: readonly Row[]): string[] {
  const out: string[] = [];
  const check = (ok: boolean, what: string) => out.push(`${ok ? 'ok    ' : 'MISSED'} ${what}`);
  const steady = rows.filter((r) => r.selection === 'steady');
  for (const row of steady) {
    const t = row.tally;
    const label = `${row.profile.name}, ${row.mode}`;
    // A child who changes is judged from the third training after the change on.
    const from = row.profile.change === undefined ? 3 : 18;
    // One share per training, from `from` to the 30th: 28 entries when `from` is 3, 13 when it is
    // 18. Each pools all the children of the row.
    const perTraining = Array.from({ length: 31 - from }, (_, i) => t.successAt(i + from));
    const low = Math.min(...perTraining);
    const high = Math.max(...perTraining);
    // Turns a share back into its training, the first one if several are equal: index 4 with
    // `from` 3 is T7. The value must be taken from `perTraining` itself, or `indexOf` finds
    // nothing.
    const at = (value: number) => `T${from + perTraining.indexOf(value)}`;
    if (row.profile.change !== undefined) {
      // Trainings 3 to 15, the last before the change, which `simulate` applies at the start of
      // the 16th.
      const before = Array.from({ length: 13 }, (_, i) => t.successAt(i + 3));
      check(
        Math.min(...before) >= 0.65 && Math.max(...before) <= 0.85,
        `${label}: trainings 3-15 right ${percent(Math.min(...before))}..${percent(Math.max(...before))}; after the change: ${[16, 17, 18, 19, 20].map((n) => `T${n} ${percent(t.successAt(n)).trim()}`).join(', ')}`,
      );
    }
    // The unrounded shares are compared, so 0.853 is printed as 85 % and still misses the goal.
    check(
      low >= 0.65 && high <= 0.85,
      `${label}: every training from training ${from} right ${percent(low)} (${at(low)})..${percent(high)} (${at(high)}) (65-85 %)`,
    );
    check(
      t.inBand / t.asked >= 0.5,
      `${label}: ${percent(t.inBand / t.asked)} of questions at a chance of 60-90 % (≥ 50 %)`,
    );
    check(t.trivial / t.asked <= 0.03, `${label}: trivial ${percent(t.trivial / t.asked)} (≤ 3 %)`);
    check(t.repeats / t.asked <= 0.01, `${label}: repeats ${percent(t.repeats / t.asked)} (≤ 1 %)`);
    // From the end of the placement on: the first trainings start every child at the same numbers.
    if (row.profile.change === undefined)
      check(
        t.meanSize(26, 30) > t.meanSize(6, 10),
        `${label}: sizes rise with learning, trainings 6-10 → 26-30: ${number(t.meanSize(6, 10))} → ${number(t.meanSize(26, 30))}`,
      );
    const perExercise = names.map(
      (name, id) => `${name} ${percent(t.laterRight[id]! / Math.max(1, t.laterAsked[id]!)).trim()}`,
    );
    // No verdict here, only figures; the seven spaces line the text up with the checked goals.
    out.push(`       ${label}: right from the 3rd training per exercise: ${perExercise.join(', ')}`);
  }
  for (const mode of ['each', 'suggestion']) {
    // A profile left out by LEARNING_PROFILES gives NaN. Comparisons with NaN are false, so the
    // goals below are then printed as MISSED instead of throwing.
    const size = (name: string) =>
      steady.find((r) => r.profile.name === name && r.mode === mode)?.tally.meanSize(26, 30) ?? NaN;
    for (const speed of ['slow', 'fast']) {
      // The names are put together here and must equal those in `profiles` letter for letter, such
      // as "weak, slow learner".
      const [weak, average, strong] = ['weak', 'average', 'strong'].map((a) =>
        size(`${a}, ${speed} learner`),
      );
      check(
        weak! < average! && average! < strong!,
        `${mode}, ${speed} learners: sizes at trainings 26-30 rise with ability ${number(weak!)} < ${number(average!)} < ${number(strong!)}`,
      );
    }
    for (const ability of ['weak', 'average', 'strong']) {
      const [slow, fast] = ['slow', 'fast'].map((s) => size(`${ability}, ${s} learner`));
      check(
        slow! < fast!,
        `${mode}, ${ability}: sizes at trainings 26-30 rise with learning speed ${number(slow!)} < ${number(fast!)}`,
      );
    }
  }
  return out;
}

/**
 * Takes a range or a list: "1-5" gives 1, 2, 3, 4, 5 and "1,2,3" those three. A range that runs
 * backwards keeps its first number alone, so "5-1" gives 5. Text and fractions in a list throw.
 */
function parseSeeds(text: string): number[] {
  const range = /^(\d+)-(\d+)$/.exec(text.trim());
  if (range !== null) {
    const [from, to] = [Number(range[1]), Number(range[2])];
    return Array.from({ length: Math.max(1, to - from + 1) }, (_, i) => from + i);
  }
  const list = text.split(',').map((part) => Number(part.trim()));
  if (list.length === 0 || list.some((n) => !Number.isSafeInteger(n)))
    throw new Error(`LEARNING_SEEDS: "${text}"`);
  return list;
}

function run(seed: number): Row[] {
  const rows: Row[] = [];
  for (const profile of profiles) {
    // Depends on the profile's name alone, so every seed skips the same profiles and the rows stay
    // aligned between seeds.
    if (chosen.length > 0 && !chosen.some((part) => profile.name.includes(part))) continue;
    for (const selection of selections) {
      // With "each", `simulate` trains a new child for every exercise and one tally pools all
      // eight; the single null stands for one child trained on the suggestion over the whole
      // catalogue.
      for (const [mode, exercises] of [
        ['each', single],
        ['suggestion', [null]],
      ] as const) {
        const tally = new Tally();
        // The generator depends on the child and the seed, not on the choice of questions. Both
        // choices therefore start with the same children, whose level and slope are the first
        // numbers drawn.
        simulate(
          profile,
          selection,
          exercises,
          children,
          (child) => seededRandom(child * 7919 + seed),
          tally,
        );
        rows.push({ profile, selection, mode, tally });
      }
    }
  }
  return rows;
}

// The targets of steady challenge, for every profile: from the third training on, 65-85 % right in every
// exercise, trained alone and within the suggestion over all eight, and in the suggestion as a whole; and
// at most 3 % trivial questions (see `isTrivialQuestion`). The first two trainings place the child.
const rightLowest = 0.65;
const rightHighest = 0.85;
const trivialHighest = 0.03;

/** One seed's figures of one profile and way of training: right from the 3rd training, and trivial. */
type Figures = { right: number[]; rightAll: number; trivial: number[]; trivialAll: number };

/**
 * The shares of right answers leave out the first two trainings; those of trivial questions cover
 * all thirty. A divisor of at least 1 makes an exercise that was never asked 0 rather than NaN.
 */
function figuresOf(tally: Tally): Figures {
  return {
    right: names.map((_, id) => tally.laterRight[id]! / Math.max(1, tally.laterAsked[id]!)),
    rightAll: tally.successFrom(3),
    trivial: names.map((_, id) => tally.trivialBy[id]! / Math.max(1, tally.byExercise[id]!)),
    trivialAll: tally.trivial / Math.max(1, tally.asked),
  };
}

/**
 * Sorts a copy, so the caller's list keeps its order. Three values 0.7, 0.6, 0.8 give 0.7; two
 * values 0.6 and 0.7 give their mean, 0.65. The list must not be empty.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Each figure gets its own median, so the figures of one result may come from different seeds, and
 * `rightAll` need not agree with the medians in `right`.
 */
function medianFigures(all: readonly Figures[]): Figures {
  return {
    right: names.map((_, id) => median(all.map((f) => f.right[id]!))),
    rightAll: median(all.map((f) => f.rightAll)),
    trivial: names.map((_, id) => median(all.map((f) => f.trivial[id]!))),
    trivialAll: median(all.map((f) => f.trivialAll)),
  };
}

/** The targets' table and verdicts, over the medians of the seeds; the failures are returned too. */
function targets(runs: readonly (readonly Row[])[]): { lines: string[]; failures: string[] } {
  const lines = [
    `Targets (steady challenge; medians over seed${seeds.length > 1 ? 's' : ''} ${seeds.join(', ')}): right from the 3rd training`,
    `${percent(rightLowest).trim()}-${percent(rightHighest).trim()} in every exercise and in the suggestion; trivial questions (an operand or the result 0) ≤ ${percent(trivialHighest).trim()}.`,
    '',
    [
      'profile'.padEnd(22),
      'exercises'.padEnd(10),
      'what'.padEnd(7),
      ...names.map((n) => n.slice(0, 5).padStart(5)),
      '  all',
    ].join(' '),
  ];
  const failures: string[] = [];
  const first = runs[0] ?? [];
  // The index stands for the same profile, choice and mode in every run; the label is taken from
  // the first.
  for (let r = 0; r < first.length; r++) {
    const row = first[r]!;
    if (row.selection !== 'steady') continue;
    const f = medianFigures(runs.map((rows) => figuresOf(rows[r]!.tally)));
    const start = [row.profile.name.padEnd(22), row.mode.padEnd(10)];
    lines.push([...start, 'right'.padEnd(7), ...f.right.map(percent), percent(f.rightAll)].join(' '));
    lines.push([...start, 'trivial'.padEnd(7), ...f.trivial.map(percent), percent(f.trivialAll)].join(' '));
    const label = `${row.profile.name}, ${row.mode}`;
    // The bounds themselves pass. An exercise that was never asked has a share of 0 and so counts
    // as outside.
    const outside = (share: number) => share < rightLowest || share > rightHighest;
    // Every exercise, trained alone or within the suggestion, and the suggestion's training as a whole.
    f.right.forEach((share, id) => {
      if (outside(share))
        failures.push(`${label}: ${names[id]} right ${percent(share).trim()} from the 3rd training`);
    });
    // With "each", the pooled share is printed but not judged, since every exercise has been
    // judged on its own above.
    if (row.mode === 'suggestion' && outside(f.rightAll))
      failures.push(`${label}: right ${percent(f.rightAll).trim()} from the 3rd training`);
    // Judged over all exercises together in both modes; the shares per exercise are only printed.
    if (f.trivialAll > trivialHighest) failures.push(`${label}: trivial ${percent(f.trivialAll).trim()}`);
  }
  lines.push('');
  if (failures.length === 0) lines.push('ok     every target met');
  for (const failure of failures) lines.push(`FAIL   ${failure}`);
  return { lines, failures };
}

describe('learning benchmark', () => {
  it('prints the table and meets the targets', () => {
    // `map` also passes an index and the array, which `run` ignores as it takes the seed alone.
    const runs = seeds.map(run);
    const rows = runs[0] ?? [];
    const { lines, failures } = targets(runs);
    console.log(
      [
        '',
        `${children} simulated children per profile (seed ${seeds[0]}); "each": every exercise trained alone, pooled; "suggestion": all eight.`,
        'T1..T30: right at that training; T3-30: right from the 3rd training on; 60-90: share of questions the child',
        'answers right with a chance of 60-90 %; sz: mean size of the numbers asked at trainings 1-5, 6-10, 26-30',
        "(the mean of the exercises' means); Add30: mean sum asked in Add at the 30th training; triv: an operand or result 0; rep: the question just asked;",
        'top/Estimate: share of suggested questions going to the most chosen exercise and to Estimate.',
        '',
        header,
        ...rows.map(line),
        '',
        ...goals(rows),
        '',
        ...lines,
        '',
      ].join('\n'),
    );
    // Comes after the printing, so the table is there for a failed run too; comparing with an
    // empty list puts the missed targets into the error message.
    expect(failures, 'missed targets').toEqual([]);
  });
});
