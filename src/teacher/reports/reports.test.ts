/*
 * Runs the report functions on small records held in memory and compares their results with plain
 * expected values. Children are read through the model with `Student.fromMap`, mostly by way of
 * `storedChild`, so that scores and right answers come from the model itself and are not set by
 * hand. The current time and the time zone are passed in as arguments, which keeps the results
 * independent of the clock and zone of the machine. The exercise ids, `minute` and `monday9` are
 * shared by the cases; each case builds its own children.
 */
import { catalogueFor } from '../../modules/exercises';
import { Homework } from '../../models/homework';
import { question } from '../../models/testing/fixtures';
import { Student } from '../../models/student';
import { SchoolClass } from '../../models/school_class';
import { answerRows } from './answer_rows';
import { answersCsv } from './answers_csv';
import { childReport } from './child_report';
import { classOverview, sortRows } from './class_overview';
import { dayReport } from './day_report';
import { homeworkProgress } from './homework_progress';
import { addDays, dayKey, dayKeyer, dayStart, weekStart } from './local_days';
import { exerciseMastery } from './mastery';
import { storedChild } from './report_fixtures';
import { trainingsOf } from './trainings';

/**
 * Exercise ids as a stored answer holds them. They also serve as indexes into `student.exercises`
 * and `summary.exercises`, so an exercise's place in the catalogue has to equal its id.
 */
const add = 2;
const double = 6;
const minute = 60_000;
// Monday 2026-03-02 09:00 in Berlin (UTC+1).
const monday9 = Date.UTC(2026, 2, 2, 8, 0);

describe('exercise mastery', () => {
  // A fixed 24 hours. Berlin changes no clocks in the first days of March, so adding it to
  // `monday9` gives 09:00 on the next local day.
  const day = 24 * 60 * minute;
  // Double 1 = 2, right and fast: it involves the numbers 1 and 2.
  const rightOne = (date: number, duration = 1000) => [double, 1, null, 2, date, duration] as const;
  it.each([
    // [answers of Double, rated, mastered share, mastered up to, band]
    ['never tried', [], false, 0, -1, 0],
    // The fault a teacher met: one lucky answer read as "100 % mastered".
    ['one right answer is too few', [rightOne(monday9)], false, 0, -1, 0],
    ['three right answers in one sitting are not yet mastered', [rightOne(monday9), rightOne(monday9 + minute), rightOne(monday9 + 2 * minute)], true, 0, -1, 1],
    // Sunday 23:30 and Monday 00:10 in Berlin are two days, though 40 minutes apart.
    [
      'three right answers over two days with a mastered score are mastered',
      [rightOne(Date.UTC(2026, 2, 1, 22, 0)), rightOne(Date.UTC(2026, 2, 1, 22, 30)), rightOne(Date.UTC(2026, 2, 1, 23, 10))],
      true,
      1,
      -1,
      4,
    ],
    // Slow right answers (8 s) score 0.7, below the mastery line, however many days they span.
    ['slow right answers over two days are not mastered', [rightOne(monday9, 8000), rightOne(monday9 + day, 8000), rightOne(monday9 + 2 * day, 8000)], true, 0, -1, 1],
    // Double 0, 1, 2 right on two days each; Double 3 wrong: 0, 1, 2, 3, 4 and 6 met (results count), 3 and 6 not mastered.
    [
      'a wrong answer breaks the run',
      [
        ...[0, 1, 2].flatMap((x) => [
          [double, x, null, 2 * x, monday9, 1000] as const,
          [double, x, null, 2 * x, monday9 + minute, 1000] as const,
          [double, x, null, 2 * x, monday9 + day, 1000] as const,
        ]),
        [double, 3, null, 7, monday9 + day + minute, 4000] as const,
      ],
      true,
      4 / 6,
      2,
      3,
    ],
  ] as const)('%s', (_, answers, rated, share, upTo, band) => {
    const exercise = storedChild('u', 'Alice', answers).student.exercises[double]!;
    const mastery = exerciseMastery(exercise, dayKeyer('Europe/Berlin'));
    expect(mastery.answers).toBe(answers.length);
    expect(mastery.rated).toBe(rated);
    // The share is a quotient such as 4 / 6, hence a comparison with tolerance; the other numbers
    // are whole and compared exactly.
    expect(mastery.masteredShare).toBeCloseTo(share);
    expect([mastery.masteredUpTo, mastery.band]).toEqual([upTo, band]);
  });
});

describe('days in the teacher time zone', () => {
  // Each row holds an instant, a zone, the local day and the Monday of its week. In New York the
  // first instant is Sunday 18:30; Sunday has weekday 6, so the week starts six days earlier, on
  // 23 February. The last row is 01:59 in Berlin, one minute before the clocks jump.
  it.each([
    // 23:30 UTC on Sunday is already Monday in Berlin, still Sunday in New York.
    [Date.UTC(2026, 2, 1, 23, 30), 'Europe/Berlin', '2026-03-02', '2026-03-02'],
    [Date.UTC(2026, 2, 1, 23, 30), 'America/New_York', '2026-03-01', '2026-02-23'],
    [Date.UTC(2026, 2, 1, 23, 30), 'UTC', '2026-03-01', '2026-02-23'],
    // The night the clocks go forward in Berlin.
    [Date.UTC(2026, 2, 29, 0, 59), 'Europe/Berlin', '2026-03-29', '2026-03-23'],
  ])('%d in %s is %s, in the week of %s', (date, zone, day, week) => {
    expect(dayKey(date, zone)).toBe(day);
    expect(weekStart(date, zone)).toBe(week);
  });

  it.each([
    ['2026-03-02', 'Europe/Berlin', Date.UTC(2026, 2, 1, 23, 0)],
    ['2026-03-01', 'America/New_York', Date.UTC(2026, 2, 1, 5, 0)],
    // Summer time in Berlin: midnight is 22:00 UTC the day before.
    ['2026-07-01', 'Europe/Berlin', Date.UTC(2026, 5, 30, 22, 0)],
    // Santiago skips from 24:00 to 01:00 when summer time begins: the day starts at 01:00 local time.
    ['2026-09-06', 'America/Santiago', Date.UTC(2026, 8, 6, 4, 0)],
  ])('%s begins in %s at %d', (key, zone, start) => {
    // Exact to the millisecond: the bisection stops within a second of midnight, and `dayStart`
    // then rounds to the whole second.
    expect(dayStart(key, zone)).toBe(start);
    const dayOf = dayKeyer(zone);
    // One keyer answers all four calls, so the order matters. The first call stores the previous
    // day, whose end is excluded, so `start` must open a new day. The last call returns to the
    // previous day after another one was stored, and must still find the right one of the two.
    expect([dayOf(start - 1), dayOf(start), dayOf(start + 3_600_000), dayOf(start - 1)]).toEqual([
      addDays(key, -1),
      key,
      key,
      addDays(key, -1),
    ]);
  });

  it('adds days across month and year ends', () => {
    // `addDays` leaves the overflow to `Date.UTC`: 32 December becomes 1 January, and day 0 of
    // March becomes the last day of February. 2028 is a leap year, so 28 February is followed by
    // the 29th.
    expect([addDays('2026-12-31', 1), addDays('2026-03-01', -1), addDays('2028-02-28', 1)]).toEqual([
      '2027-01-01',
      '2026-02-28',
      '2028-02-29',
    ]);
  });
});

describe('class overview', () => {
  // Neither in name order nor in uid order, so a sort that left the rows alone would show. Chris
  // has no answers and stands for the empty record.
  const children = [
    storedChild('b', 'bob', [
      [add, 1, 1, 2, monday9 - 7 * 24 * 60 * minute], // last week
      [add, 2, 1, 3, monday9],
    ]),
    storedChild('a', 'Anna', [[double, 1, null, 5, monday9 + 58 * minute]]),
    storedChild('c', 'Chris', []),
  ];
  // It is 10:00 on Monday here: Bob's latest answer is 60 minutes old, Anna's 2 minutes, and the
  // window for training now is 3 minutes.
  const overview = classOverview(children, monday9 + 60 * minute, 'Europe/Berlin');

  it('counts this week, the last activity and who trains now', () => {
    // The rows keep the order of `children`; only `sortRows` reorders them.
    expect(overview.rows.map((r) => [r.uid, r.answersThisWeek, r.lastActivity, r.nowTraining])).toEqual([
      ['b', 1, monday9, false],
      ['a', 1, monday9 + 58 * minute, true],
      ['c', 0, null, false],
    ]);
    expect([overview.summary.answersThisWeek, overview.summary.activeThisWeek]).toEqual([2, 2]);
    // Bob's two answers and Anna's one are too few to rate: the class line counts nobody yet.
    expect(overview.summary.exercises[add]).toEqual({ rated: 0, masteredShare: 0 });
    // With nobody rated the mean is set to 0, since dividing 0 by 0 would give NaN.
    expect(overview.summary.exercises[double]).toEqual({ rated: 0, masteredShare: 0 });
  });

  it('sorts by name whatever the case, and by a column with the untried last', () => {
    // Comparing by character codes would put the lower-case "bob" after "Chris".
    expect(sortRows(overview.rows, { by: 'name' }, false, 'en').map((r) => r.name)).toEqual([
      'Anna',
      'bob',
      'Chris',
    ]);
    // Anna tried Double but is not rated, which ranks −0.5; Bob and Chris never tried it and rank
    // −1. Their tie is settled by name, and `descending` does not reverse that.
    const byDouble = sortRows(overview.rows, { by: 'exercise', id: double }, true, 'en');
    expect(byDouble.map((r) => r.uid)).toEqual(['a', 'b', 'c']);
  });
});

it('reports a day of the class, busiest first, and leaves out who did not train', () => {
  const children = [
    storedChild('a', 'Anna', [[add, 1, 1, 2, monday9]]),
    storedChild('b', 'Ben', [
      [add, 1, 1, 2, monday9],
      [add, 2, 2, 5, monday9 + minute],
      [add, 2, 2, 4, monday9 + 24 * 60 * minute],
    ]),
    storedChild('c', 'Cleo', []),
  ];
  // Ben's third answer falls on Tuesday and is not counted. His 2 + 2 = 5 counts as a question but
  // not as right.
  expect(dayReport(children, '2026-03-02', 'Europe/Berlin')).toEqual([
    { uid: 'b', name: 'Ben', questions: 2, right: 1 },
    { uid: 'a', name: 'Anna', questions: 1, right: 1 },
  ]);
});

it('groups answers into trainings with their success and typical time', () => {
  const child = storedChild('a', 'Anna', [
    [add, 1, 1, 2, monday9, 2000],
    [add, 1, 2, 9, monday9 + minute, 9000],
    [add, 2, 2, 4, monday9 + 2 * minute, 4000],
    [add, 3, 3, 6, monday9 + 60 * minute, 3000],
  ]);
  // The pause of 58 minutes before the last answer starts a second training. The typical time of
  // 2000, 9000 and 4000 ms is the middle one, 4000; the mean would be 5000.
  expect(trainingsOf(child.student.exercises[add]!.problems)).toEqual([
    { start: monday9, answers: 3, right: 2, typicalDuration: 4000 },
    { start: monday9 + 60 * minute, answers: 1, right: 1, typicalDuration: 3000 },
  ]);
  const report = childReport(child, 'Europe/Berlin');
  // The calendar counts by day, not by training: both trainings fall on this Monday, and only 1 +
  // 2 = 9 is wrong.
  expect(report.calendar.get('2026-03-02')).toEqual({ answers: 4, right: 3 });
  // 0 and 5 were never met: 1 + 1 = 2, 1 + 2 = 3, 2 + 2 = 4 and 3 + 3 = 6 touch the others.
  const untried = report.exercises[add]?.strip.filter((v) => v.score === null).map((v) => v.value);
  // The strip ends at 6. The wrongly typed 9 does not count as met, or 7 and 8 would be listed
  // here too.
  expect(untried).toEqual([0, 5]);
  expect(report.lastAnswers[0]?.question).toBe('3 + 3');
});

it('counts done homework exactly as the child app leaves it open', () => {
  const context = { translate: (key: string) => `T(${key})` };
  const older = new Homework(100, [question(add, 1, 1), question(add, 2, 2)]);
  const newer = new Homework(200, [question(add, 1, 1)]);
  const map = {
    name: 'Anna',
    registration_date: 0,
    problems: {
      p1: { question: { exercise: add, x: 1, y: 1 }, answer: { value: 2, date: 150, duration: 3000 } },
      p2: { question: { exercise: add, x: 1, y: 1 }, answer: { value: 2, date: 250, duration: 3000 } },
      p3: { question: { exercise: add, x: 2, y: 2 }, answer: { value: 4, date: 50, duration: 3000 } },
    },
  };
  const student = Student.fromMap(map, catalogueFor(context));
  // The older homework takes its answers first, and the earliest that fits: its 1 + 1 uses the
  // answer of 150, which leaves that of 250 for the newer one. Had it used 250, the newer homework
  // would stay open, as 150 lies before its date of 200. The 2 + 2 was answered at 50, before the
  // homework of 100, and does not count.
  const progress = homeworkProgress([newer, older], [{ uid: 'a', student }]);
  // The outer list is per homework, in the order passed in; the inner one is per child.
  expect(progress.map((h) => h.map((p) => [p.done, p.total]))).toEqual([[[1, 1]], [[1, 2]]]);
  // The child's own app leaves exactly the one question open that the report counts as not done.
  const schoolClass = SchoolClass.fromMap(
    {
      name: '3a',
      homework: {
        h1: {
          creation_date: 100,
          questions: [
            { exercise: add, x: 1, y: 1 },
            { exercise: add, x: 2, y: 2 },
          ],
        },
        h2: { creation_date: 200, questions: [{ exercise: add, x: 1, y: 1 }] },
      },
    },
    catalogueFor(context),
  );
  // `h1` and `h2` hold the same dates and questions as `older` and `newer`, so both ways of
  // counting start from the same homework.
  student.schoolClass = schoolClass;
  expect(student.homeworkQuestions.map((q) => [q.x, q.y])).toEqual([[2, 2]]);
});

describe('answers file', () => {
  const headings = {
    child: 'Child',
    date: 'Date',
    exercise: 'Exercise',
    question: 'Question',
    answer: 'Answer',
    right: 'Right',
    duration: 'Duration (ms)',
    yes: 'yes',
    no: 'no',
  };

  it('keeps names with commas, quotes and line breaks intact, and never lets a name become a formula', () => {
    const children = [
      storedChild('a', 'Anna, "Annie"', [[add, 1, 1, 2, Date.UTC(2026, 2, 1, 23, 30), 1234]]),
      storedChild('b', '=HYPERLINK("x")', [[add, 2, 2, 5, Date.UTC(2026, 2, 2, 8, 0), 4321]]),
    ];
    // The apostrophe is added before the quoting, so it stands inside the quotes. 23:30 UTC is
    // written as 00:30 of the next day in Berlin, and the last row ends with CRLF too.
    expect(answersCsv(answerRows(children), headings, 'Europe/Berlin')).toBe(
      'Child,Date,Exercise,Question,Answer,Right,Duration (ms)\r\n' +
        '"Anna, ""Annie""",2026-03-02 00:30:00,T(add),1 + 1,2,yes,1234\r\n' +
        `"'=HYPERLINK(""x"")",2026-03-02 09:00:00,T(add),2 + 2,5,no,4321\r\n`,
    );
  });
});
