/*
 * Checks that the compact answer summary says the same as the full record it stands for. Random
 * answers are turned into a stored record and into `Problem` objects, so that building in one go
 * and folding answer by answer start from the same data. The summary is then held against the
 * `Student` model, which works out scores and open homework from the whole record. The remaining
 * tests bound its size over years of use and feed the reader damaged input.
 */
import fc from 'fast-check';
import { SUMMARY_DAYS, summaryFault } from '../../shared/answer_summary_rules';
import { catalogueFor } from '../modules/exercises';
import {
  emptySummary,
  summaryAfter,
  summaryFromMap,
  summaryFromRecord,
  summaryToMap,
  tallyScore,
  type AnswerSummary,
} from './answer_summary';
import { Answer } from './answer';
import { Homework } from './homework';
import { Problem } from './problem';
import { SchoolClass } from './school_class';
import { Student } from './student';
import { markerLocalizations } from './testing/marker_localizations';
import { question, storedProblem } from './testing/fixtures';

const catalogue = catalogueFor(markerLocalizations);
const day = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so this is 2 March 2026, 08:00 UTC.
 */
const start = Date.UTC(2026, 2, 2, 8, 0);

type Answered = { exercise: number; x: number; y: number; right: boolean; duration: number; gap: number };

/**
 * A gap runs from one millisecond to three days, so a run can put several answers on one day and
 * also skip days.
 */
const answered = fc.record({
  exercise: fc.integer({ min: 0, max: 7 }),
  x: fc.integer({ min: 0, max: 12 }),
  y: fc.integer({ min: 1, max: 12 }),
  right: fc.boolean(),
  duration: fc.integer({ min: 500, max: 14_000 }),
  gap: fc.integer({ min: 1, max: 3 * day }),
});

/** A stored record of `answers`, dated one after the other from `start`. */
function recordOf(answers: readonly Answered[]): { record: Record<string, unknown>; problems: Problem[] } {
  const problems: Record<string, unknown> = {};
  const built: Problem[] = [];
  let date = start;
  answers.forEach((a, i) => {
    // Gaps are at least 1, so dates strictly rise and the fold meets the answers in date order.
    date += a.gap;
    const q = question(a.exercise, a.x, a.y);
    const correct = q.correctResult ?? 0;
    const stored = storedProblem(a.exercise, a.x, a.y, { value: a.right ? correct : correct + 1000, date, duration: a.duration });
    // Padding makes the keys sort as text in the order of the answers: `p00002` comes before
    // `p00010`, whereas `p2` would come after `p10`.
    problems[`p${String(i).padStart(5, '0')}`] = stored;
    // Read back from the stored form, so both ways of building a summary see what the record's
    // reader sees.
    const problem = Problem.fromMap(stored, catalogue);
    if (problem !== null) built.push(problem);
  });
  return { record: { name: 'Ada', registration_date: 0, problems }, problems: built };
}

const homeworkOf = (created: number, questions: readonly [number, number, number][]) =>
  new Homework(created, questions.map(([e, x, y]) => question(e, x, y)));

/** The stored form compared, as the summary's maps carry no order the reader could see. */
const asStored = (summary: AnswerSummary) => JSON.stringify(summaryToMap(summary));

describe('answer summary', () => {
  it('built from a record equals the summary kept answer by answer, and reads back as written', () => {
    fc.assert(
      fc.property(fc.array(answered, { maxLength: 60 }), fc.integer({ min: 0, max: 40 }), (answers, hwAt) => {
        const { record, problems } = recordOf(answers);
        // One homework set at some point among the answers: answers before it do not count for it.
        const homework = [
          homeworkOf(start + hwAt * day, [
            [2, 3, 4],
            [6, 5, 1],
            [2, 3, 4],
          ]),
          homeworkOf(start, [[2, 3, 4]]),
        ];
        // The same homework goes in with every answer. Equal questions are taken one at a time,
        // oldest homework first: once both are set, the first answer to 3 and 4 in exercise 2
        // closes the older one, and the next two close the pair in the newer.
        const folded = problems.reduce((s, p) => summaryAfter(s, p, homework), emptySummary('Europe/Berlin'));
        const built = summaryFromRecord(record, catalogue, homework, 'Europe/Berlin');
        expect(asStored(built)).toBe(asStored(folded));
        const stored = summaryToMap(built);
        expect(summaryFault(stored)).toBeNull();
        // Going through JSON text proves that the stored form holds plain values only and loses
        // nothing on the way.
        const read = summaryFromMap(JSON.parse(JSON.stringify(stored)));
        expect(read === null ? null : asStored(read)).toBe(asStored(built));
      }),
      { numRuns: 150 },
    );
  });

  it('agrees with the model on scores, mastery and open homework', () => {
    fc.assert(
      fc.property(fc.array(answered, { maxLength: 60 }), (answers) => {
        const { record } = recordOf(answers);
        const homework = [homeworkOf(start + 5 * day, [[2, 3, 4], [3, 9, 4], [6, 5, 1]]), homeworkOf(start, [[2, 3, 4]])];
        const student = Student.fromMap(record, catalogue);
        // The model takes its homework from the class, so this must be set before
        // `homeworkQuestions` is read below.
        student.schoolClass = new SchoolClass('4b', homework);
        const summary = summaryFromRecord(record, catalogue, homework, 'UTC');
        student.exercises.forEach((exercise, id) => {
          const tallies = summary.exercises[id]?.values ?? new Map();
          expect(summary.exercises[id]?.answers).toBe(exercise.problems.length);
          for (const value of exercise.values) {
            // The model also lists values not met yet, while the summary holds met ones only; a
            // missing tally therefore counts as zero attempts.
            const tally = tallies.get(value.value) ?? { attempts: 0, weighted: 0 };
            expect(tally.attempts).toBe(value.attempts);
            // Compared to three decimals because the weighted sum is rounded to four. Scores 0 and
            // then 1 give a sum of 0 × 1 + 1 × 2 = 2, and 2 / 2 / 1.5 is about 0.667.
            expect(tallyScore(tally)).toBeCloseTo(value.score, 3);
          }
        });
        // A homework the summary has not taken in yet has nothing done.
        const open = homework.reduce(
          (n, entry) => n + entry.questions.length - (summary.homework.get(entry.creationDate)?.filter((d) => d).length ?? 0),
          0,
        );
        // With an empty record the summary has no homework entries, so all 3 + 1 = 4 questions
        // count as open.
        expect(open).toBe(student.homeworkQuestions.length);
      }),
      { numRuns: 150 },
    );
  });

  it('stays bounded however long the record grows', () => {
    // Two answers a day for four years, over every value an exercise may meet.
    let summary = emptySummary('UTC');
    // Answers fall at 08:00 and 20:00 UTC, so the 2,920 of them fill 1,460 days with two each.
    for (let i = 0; i < 4 * 365 * 2; i++) {
      // 7 and 13 share no factor with 1000, so each operand runs through all values from 0 to 999
      // within the first thousand answers.
      const q = question(2, (i * 7) % 1000, (i * 13) % 1000);
      const problem = new Problem(q, new Answer(q.correctResult, start + i * (day / 2), 3000));
      summary = summaryAfter(summary, problem, []);
    }
    // The total keeps counting the answers of days that have been dropped.
    expect(summary.answers).toBe(4 * 365 * 2);
    expect(summary.days.size).toBe(SUMMARY_DAYS);
    // Days are numbered from 0 to 1,459, so the oldest one kept is number 1,460 − `SUMMARY_DAYS`.
    // Sorting the keys as text is sorting by date.
    expect([...summary.days.keys()].sort()[0]).toBe(new Date(start + (4 * 365 - SUMMARY_DAYS) * day).toISOString().slice(0, 10));
    const stored = summaryToMap(summary);
    expect(summaryFault(stored)).toBeNull();
    expect(JSON.stringify(stored).length).toBeLessThan(70_000);
  });

  it.each([
    ['not a map', 'summary'],
    ['another format', { version: 2, answers: 0, zone: 'UTC' }],
    ['a negative count', { version: 1, answers: -1, zone: 'UTC' }],
    ['a damaged day list', { version: 1, answers: 1, zone: 'UTC', days: '2026-03-02:1' }],
    ['an unknown exercise', { version: 1, answers: 1, zone: 'UTC', exercises: { e9: { answers: 1 } } }],
    ['an unknown member', { version: 1, answers: 1, zone: 'UTC', extra: 1 }],
    ['an oversized day list', { version: 1, answers: 1, zone: 'UTC', days: Array(800).fill('2026-03-02:1:1').join(',') }],
  ])('refuses %s', (_, value) => {
    expect(summaryFault(value as never)).not.toBeNull();
    // Null rather than an exception tells the caller to build the summary afresh from the record.
    expect(summaryFromMap(value)).toBeNull();
  });
});
