/*
 * Checks the plain summary of a child's record: the numbers mastered, the days trained and the
 * newest answers. Stored problem maps go through `Student.fromMap` into a student, and
 * `readableCopy` turns that student into the data compared here. Each call names its time zone, so
 * the calendar days do not depend on the machine running the tests.
 */
import { catalogueFor } from '../modules/exercises';
import { readableCopy, runsOf } from './readable_copy';
import { SchoolClass } from './school_class';
import { Student } from './student';
import { markerLocalizations } from './testing/marker_localizations';
import { storedProblem } from './testing/fixtures';

// 2027-01-04 is a Monday; 23:30 UTC on it is already Tuesday in Berlin.
const monday = Date.UTC(2027, 0, 4, 9, 0);
const mondayLateUtc = Date.UTC(2027, 0, 4, 23, 30);
const wednesday = Date.UTC(2027, 0, 6, 10, 0);

function studentWith(problems: Record<string, unknown>, className: string | null = null): Student {
  const student = Student.fromMap(
    { name: 'Ada', registration_date: 100, problems },
    catalogueFor(markerLocalizations),
  );
  // The class is attached after the read, as the stored map holds only the child's own fields;
  // without a name the student stays without class.
  if (className !== null) {
    const schoolClass = new SchoolClass(className);
    schoolClass.code = 'CODE42';
    student.schoolClass = schoolClass;
  }
  return student;
}

// Right and fast additions with the given operands, one second apart from `start`.
function additions(pairs: readonly (readonly [number, number])[], start: number, prefix = 'a'): Record<string, unknown> {
  // The keys join prefix and index, as in a000 and a001. Batches spread into one object need
  // different prefixes, or the later batch would replace the earlier. At 2000 ms each answer is
  // under the 5000 ms limit and scores the full 1.0.
  return Object.fromEntries(
    pairs.map(([x, y], i) => [
      `${prefix}${String(i).padStart(3, '0')}`,
      storedProblem(2, x, y, { value: x + y, date: start + i * 1000, duration: 2000 }),
    ]),
  );
}

describe('runsOf', () => {
  // Both ends of a run are inclusive, so a lone number such as 5 becomes [5, 5], and the missing 6
  // keeps it apart from [7, 8].
  it.each([
    [[], []],
    [[0], [[0, 0]]],
    [
      [0, 1, 2, 5, 7, 8],
      [
        [0, 2],
        [5, 5],
        [7, 8],
      ],
    ],
    [[3, 4], [[3, 4]]],
  ])('groups %j into %j', (numbers, runs) => {
    expect(runsOf(numbers)).toEqual(runs);
  });
});

describe('readableCopy', () => {
  it('names the child and the class, and has nothing trained for a new record', () => {
    const copy = readableCopy(studentWith({}, 'Class 2b'), { timeZone: 'UTC' });
    expect(copy).toMatchObject({
      name: 'Ada',
      registrationDate: 100,
      className: 'Class 2b',
      classCode: 'CODE42',
      daysTrained: [],
      answerCount: 0,
      lastAnswers: [],
    });
    // Every exercise is listed even when nothing was answered in it.
    expect(copy.exercises).toHaveLength(8);
    // -1 stands for no run from 0, since 0 would say that the number 0 itself is mastered.
    expect(
      copy.exercises.every((e) => e.answers === 0 && e.masteredCount === 0 && e.masteredUpTo === -1),
    ).toBe(true);
    expect(readableCopy(studentWith({}), { timeZone: 'UTC' }).className).toBeNull();
  });

  // In the last case 0+1, 1+1 and 2+4 touch 0, 1, 2, 4 and 6. The run from 0 ends at 2 because 3
  // was never met, though 4 and 6 still count as mastered.
  it.each([
    // Each sum touches x, y and the result: 0+1, 1+1, 1+2 make 0, 1, 2 and 3 mastered.
    [
      'an unbroken run from 0',
      [
        [0, 1],
        [1, 1],
        [1, 2],
      ],
      3,
      [[0, 3]],
    ],
    // 2+3 touches 2, 3 and 5; 0 and 1 stay unmet, so there is no run from 0.
    [
      'numbers that do not start at 0',
      [[2, 3]],
      -1,
      [
        [2, 3],
        [5, 5],
      ],
    ],
    [
      'a run and a number beyond a gap',
      [
        [0, 1],
        [1, 1],
        [2, 4],
      ],
      2,
      [
        [0, 2],
        [4, 4],
        [6, 6],
      ],
    ],
  ] as const)('for %s states what is mastered as My progress counts it', (_, pairs, upTo, runs) => {
    // A star needs right answers on more than one day: the same additions on Monday, later on Monday and on Wednesday.
    const problems = { ...additions(pairs, monday), ...additions(pairs, monday + 3_600_000, 'b'), ...additions(pairs, wednesday, 'c') };
    // Three batches of the same pairs give three right answers per pair over two days, which is
    // why the answer counts below are the number of pairs times three.
    const copy = readableCopy(studentWith(problems), { timeZone: 'UTC' });
    const add = copy.exercises[2];
    expect(add).toMatchObject({
      id: 2,
      name: 'T(add)',
      textKey: 'add',
      answers: pairs.length * 3,
      rightAnswers: pairs.length * 3,
      masteredUpTo: upTo,
      masteredRuns: runs,
    });
    // The count must agree with the inclusive runs: [0, 2], [4, 4] and [6, 6] add up to 3 + 1 + 1
    // = 5.
    expect(add?.masteredCount).toBe(runs.reduce((n, [a, b]) => n + b - a + 1, 0));
  });

  it('does not count a wrongly answered number as mastered', () => {
    const copy = readableCopy(
      studentWith({ p1: storedProblem(2, 0, 1, { value: 5, date: monday, duration: 2000 }) }),
      { timeZone: 'UTC' },
    );
    expect(copy.exercises[2]).toMatchObject({
      answers: 1,
      rightAnswers: 0,
      masteredCount: 0,
      masteredUpTo: -1,
    });
  });

  it.each([
    ['UTC', ['2027-01-04', '2027-01-06']],
    // Late on Monday in UTC is Tuesday in Berlin.
    ['Europe/Berlin', ['2027-01-04', '2027-01-05', '2027-01-06']],
  ])('lists each day trained once, oldest first, in the time zone %s', (timeZone, days) => {
    // The answers come from three exercises, so the days are gathered over the whole record. In
    // UTC the three on Monday fold into one day; in Berlin, an hour ahead in January, the late one
    // falls at 00:30 on the 5th and adds a day.
    const problems = {
      ...additions(
        [
          [1, 1],
          [1, 2],
        ],
        monday,
      ),
      late: storedProblem(3, 5, 2, { value: 3, date: mondayLateUtc, duration: 2000 }),
      wed: storedProblem(6, 4, null, { value: 8, date: wednesday, duration: 2000 }),
    };
    expect(readableCopy(studentWith(problems), { timeZone }).daysTrained).toEqual(days);
  });

  it('lists the newest answers first, at most as many as asked, with the question as shown and what was asked for', () => {
    // Five answers are stored, oldest first, so the expected list has to reverse them. The last
    // one has no value: it still counts as an answer, but never as a right one.
    const problems = {
      ...additions(
        [
          [1, 1],
          [1, 2],
          [2, 2],
        ],
        monday,
      ),
      wrong: storedProblem(3, 9, 4, { value: 6, date: wednesday, duration: 2000 }),
      none: storedProblem(6, 7, null, { value: null, date: wednesday + 1000, duration: 9000 }),
    };
    const copy = readableCopy(studentWith(problems), { timeZone: 'UTC', lastAnswers: 3 });
    // The limit of three shortens only the list; the count still covers all five answers.
    expect(copy.answerCount).toBe(5);
    // 1+1 and 1+2 are the oldest and drop out. The doubling question is matched only on its
    // operand 7, which leaves its wording open, while its expected result is 14.
    expect(copy.lastAnswers).toEqual([
      {
        date: wednesday + 1000,
        exercise: 'T(double)',
        question: expect.stringContaining('7'),
        answer: null,
        right: false,
        expected: 14,
      },
      { date: wednesday, exercise: 'T(subtract)', question: '9 - 4', answer: 6, right: false, expected: 5 },
      { date: monday + 2000, exercise: 'T(add)', question: '2 + 2', answer: 4, right: true, expected: 4 },
    ]);
  });
});
