/*
 * Checks that reports read off an answer summary equal those worked out from a child's whole
 * record. One helper builds each child's summary once, then takes the overview row, the counts of
 * four days and the homework progress from it and compares each with its record-based counterpart.
 * It runs on a fixed class first, then on 100 random ones.
 */
import fc from 'fast-check';
import { summaryOfStudent } from '../../models/answer_summary';
import { Homework } from '../../models/homework';
import { question } from '../../models/testing/fixtures';
import { classOverview, overviewOf, overviewRow } from './class_overview';
import { childDay, dayRange, dayReport, dayLines } from './day_report';
import { firstOfWeek } from './local_days';
import { childHomeworkProgress } from './homework_progress';
import { storedChild, type StoredAnswer } from './report_fixtures';
import { summaryDay, summaryHomeworkDone, summaryRow } from './summary_reports';

const add = 2;
const double = 6;
const minute = 60_000;
/**
 * Summaries and day ranges must share this zone, since `summaryDay` turns a range's start into a
 * day key in the summary's zone: Berlin's midnight of 2026-03-02 is still 2026-03-01 in New York.
 */
const zone = 'Europe/Berlin';
// Monday 2026-03-02 09:00 in Berlin (UTC+1).
const monday9 = Date.UTC(2026, 2, 2, 8, 0);

/**
 * Creation dates must differ, because a summary's homework is looked up by them. The older one
 * precedes every answer below; the newer one falls among the random answers.
 */
const homework = [new Homework(monday9 - 30 * minute, [question(add, 2, 1), question(add, 1, 1)]), new Homework(monday9 - 8 * 24 * 60 * minute, [question(add, 1, 1)])];

/** The class overview's fixture, and a class of answers drawn at random over two weeks. */
const fixture = [
  storedChild('b', 'bob', [
    [add, 1, 1, 2, monday9 - 7 * 24 * 60 * minute],
    [add, 2, 1, 3, monday9],
  ]),
  storedChild('a', 'Anna', [[double, 1, null, 5, monday9 + 58 * minute]]),
  storedChild('c', 'Chris', []),
];

const answer = fc
  .tuple(
    fc.constantFrom(add, double),
    fc.integer({ min: 0, max: 6 }),
    fc.integer({ min: 0, max: 6 }),
    fc.boolean(),
    fc.integer({ min: 0, max: 14 * 24 * 60 }),
  )
  .map(([exercise, x, y, right, minutes]): StoredAnswer => {
    const result = exercise === add ? x + y : 2 * x;
    // A wrong answer is one too high: 2 + 3 is stored as 6, Double 4 as 9. Times run from a week
    // before `monday9` to a week after, so some lie later than `now`.
    return [exercise, x, exercise === add ? y : null, right ? result : result + 1, monday9 - 7 * 24 * 60 * minute + minutes * minute];
  });

describe('reports from answer summaries', () => {
  it('give the overview, the day report and the homework that the whole records give', () => {
    const now = monday9 + 60 * minute;
    const weekFrom = firstOfWeek(now, zone);
    const check = (children: typeof fixture) => {
      const summaries = children.map(({ uid, student }) => ({ uid, student, summary: summaryOfStudent(student, homework, zone) }));
      const fromSummaries = overviewOf(summaries.map(({ uid, student, summary }) => summaryRow(uid, student.name, summary, now, weekFrom)));
      expect(fromSummaries).toEqual(classOverview(children, now, zone));
      // The Monday a week earlier, the last day before this week, the day of `now`, and a later
      // day that only random answers reach.
      for (const day of ['2026-02-23', '2026-03-01', '2026-03-02', '2026-03-05']) {
        const range = dayRange(day, zone);
        const lines = dayLines(summaries.map(({ uid, student, summary }) => ({ uid, name: student.name, ...summaryDay(summary, range) })));
        expect(lines).toEqual(dayReport(children, day, zone));
        for (const { student, summary } of summaries) expect(summaryDay(summary, range)).toEqual(childDay(student, range));
      }
      for (const { uid, student, summary } of summaries) {
        const progress = childHomeworkProgress(homework, { uid, student });
        // Compared by position, so progress must keep the order of `homework`.
        expect(homework.map((entry) => summaryHomeworkDone(summary, entry))).toEqual(progress.map((p) => p.done));
      }
    };
    check(fixture);
    fc.assert(
      fc.property(fc.array(fc.array(answer, { maxLength: 30 }), { minLength: 1, maxLength: 4 }), (answers) => {
        // Times are drawn unordered; index 4 holds them, so this puts answers oldest first. The
        // index keeps uids unique.
        check(answers.map((list, i) => storedChild(`u${i}`, `Child ${i}`, list.sort((a, b) => a[4] - b[4]))));
      }),
      { numRuns: 100 },
    );
    // The row of a child is that of its record, field by field.
    const [bob] = fixture;
    // An empty homework list suffices, as `summaryRow` reads no homework.
    if (bob !== undefined)
      expect(summaryRow('b', 'bob', summaryOfStudent(bob.student, [], zone), now, weekFrom)).toEqual(overviewRow(bob, now, weekFrom));
  });
});
