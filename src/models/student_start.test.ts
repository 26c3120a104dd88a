/*
 * Checks that a student built from the small start state matches one built from the whole record.
 * Records and classes pass through `Student.fromMap`, `withClass` and `kept`, and what
 * `Student.fromStart` makes of the kept state is compared with the full student. `startOfRecord`
 * and `startOfSummary`, which make the state without a student, are held to the same result.
 * Completion happens on demand, so the order of the expectations matters: asking for problems or
 * exercises triggers the read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogueFor } from '../modules/exercises';
import { SchoolClass } from './school_class';
import { markerLocalizations } from './testing/marker_localizations';
import { Student } from './student';
import { summaryOfStudent } from './answer_summary';
import { homeworkFingerprint, KnownProblems, startFromMap, startOfRecord, startOfSummary, startToMap, STUDENT_START_VERSION } from './student_start';

const catalogue = catalogueFor(null);

// Small operands and few dates, so that homework questions are often answered, before and after their homework.
const storedQuestion = fc.record({ exercise: fc.integer({ min: 0, max: 7 }), x: fc.integer({ min: 0, max: 4 }), y: fc.integer({ min: 1, max: 4 }) });
const storedProblem = fc.record({
  question: storedQuestion,
  answer: fc.record({ value: fc.integer({ min: 0, max: 9 }), date: fc.integer({ min: 0, max: 40 }), duration: fc.integer({ min: 500, max: 12_000 }) }),
});
const storedRecord = fc.dictionary(fc.stringMatching(/^-N[a-z0-9]{1,6}$/), storedProblem, { maxKeys: 60 }).map((problems) => ({
  name: 'Mia',
  registration_date: 7,
  problems,
}));
const storedClass = fc.record({
  name: fc.constantFrom('3a', '4b'),
  homework: fc.dictionary(
    fc.stringMatching(/^-H[a-z0-9]{1,4}$/),
    fc.record({ creation_date: fc.integer({ min: 0, max: 40 }), questions: fc.array(storedQuestion, { maxLength: 5 }) }),
    { maxKeys: 4 },
  ),
});

/**
 * Changes and returns the student passed in. The generated value holds no code, so `code` is set
 * here; a start state keeps it as its `schoolClass`.
 */
function withClass(student: Student, value: unknown): Student {
  const schoolClass = SchoolClass.fromMap(value, catalogue);
  schoolClass.code = 'C1';
  student.schoolClass = schoolClass;
  return student;
}

/** A student's start state as it is kept: through its stored form and JSON. */
function kept(student: Student) {
  // Going through JSON text makes a fresh plain object, so the tests depend only on what the
  // stored form carries.
  const start = startFromMap(JSON.parse(JSON.stringify(startToMap(student.startState()))));
  if (start === null) throw new Error('the kept start state cannot be read');
  return start;
}

/**
 * Questions are compared as plain maps, not by their module objects. The second number of a
 * homework pair counts all its questions: a homework of two with one answered still shows 2.
 */
const openOf = (student: Student) => ({
  questions: student.homeworkQuestions.map((q) => q.toMap()),
  homework: student.openHomework.map((h) => [h.creationDate, h.questions.length]),
});

describe('the start state', () => {
  it('shows home as the whole record does, without reading it, and completes to the same student', () => {
    fc.assert(
      fc.property(storedRecord, storedClass, (record, classValue) => {
        const full = withClass(Student.fromMap(record, catalogue), classValue);
        let reads = 0;
        const started = Student.fromStart(kept(full), catalogue, () => {
          reads++;
          return Student.fromMap(record, catalogue);
        });
        // The class must be set before the comparison: the state's open positions count through
        // its homework questions, and they hold only while its fingerprint matches the state's.
        withClass(started, classValue);
        expect([started.name, started.registrationDate, started.problemCount, openOf(started)]).toEqual([
          full.name,
          full.registrationDate,
          full.problemCount,
          openOf(full),
        ]);
        // Has to come before the next expectations, because `problems` triggers the read.
        expect([started.isComplete, reads]).toEqual([false, 0]);
        // Anything that needs the answers reads them once; the student is then the one the record makes.
        expect(started.problems.map((p) => p.answer?.date)).toEqual(full.problems.map((p) => p.answer?.date));
        expect(started.exercises.map((e) => e.score)).toEqual(full.exercises.map((e) => e.score));
        expect([started.isComplete, reads, openOf(started)]).toEqual([true, 1, openOf(full)]);
        // And its state is the one made from the record.
        expect(started.startState()).toEqual(full.startState());
      }),
    );
  });

  it('is made from the stored record alone as from the student, also from the problems read for an earlier record', () => {
    // One store serves all generated runs. It goes by the node objects, not by the problem keys,
    // so equal keys in different records do not mix.
    const known = new KnownProblems();
    fc.assert(
      fc.property(storedRecord, storedRecord, storedClass, fc.boolean(), (record, more, classValue, inClass) => {
        // The spread copies the map but keeps the problem nodes themselves, so the second pass
        // finds those of `record` already known. Where both have a key, the node from `more` wins
        // and counts as new.
        const grown = { ...record, problems: { ...record.problems, ...more.problems } };
        for (const value of [record, grown]) {
          const full = Student.fromMap(value, catalogue);
          const schoolClass = inClass ? withClass(full, classValue).schoolClass : null;
          expect(startOfRecord(value, schoolClass, catalogue, known)).toEqual(full.startState());
          // A student read with the problems known reads as one read afresh.
          expect(Student.fromMap(value, catalogue, known).exercises.map((e) => [e.score, e.problems.length])).toEqual(
            full.exercises.map((e) => [e.score, e.problems.length]),
          );
        }
      }),
    );
  });

  it('hands out known problems only to a read with the catalogue they were read with', () => {
    const known = new KnownProblems();
    const record = { name: 'Mia', registration_date: 7, problems: { '-Na': { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 20, duration: 900 } } } };
    const texts = catalogueFor(markerLocalizations);
    // All three reads get the same record object and so meet the same stored node; only the
    // catalogue keeps their problems apart. The third repeats the second and must return the
    // identical problem object.
    const plain = Student.fromMap(record, catalogue, known).exercises[2]?.problems[0];
    const shown = Student.fromMap(record, texts, known).exercises[2]?.problems[0];
    expect(plain?.question?.exercise).toBe(catalogue[2]);
    expect(shown?.question?.exercise).toBe(texts[2]);
    expect(Student.fromMap(record, texts, known).exercises[2]?.problems[0]).toBe(shown);
  });

  it('finds the open homework anew when the class set other homework since the state was kept', () => {
    const record = { name: 'Mia', registration_date: 7, problems: { '-Na': { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 20, duration: 900 } } } };
    const before = { name: '3a', homework: { '-H1': { creation_date: 10, questions: [{ exercise: 0, x: 1, y: 2 }] } } };
    const after = { name: '3a', homework: { ...before.homework, '-H2': { creation_date: 15, questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 2, x: 5, y: 6 }] } } };
    // The class has one question so far and the record does not answer it, so the state holds
    // `open` as [0] and the fingerprint `[[10,[[0,1,2]]]]`. Position 0 says nothing about
    // questions set later, hence the full read below.
    const state = kept(withClass(Student.fromMap(record, catalogue), before));
    const started = withClass(Student.fromStart(state, catalogue, () => Student.fromMap(record, catalogue)), after);
    // The new homework's 3 + 4 was answered after it was set: only 5 + 6 and the old question are open.
    expect(openOf(started)).toEqual({
      questions: [{ exercise: 0, x: 1, y: 2 }, { exercise: 2, x: 5, y: 6 }],
      homework: [[10, 1], [15, 2]],
    });
    expect(started.isComplete).toBe(true);
    expect(homeworkFingerprint(SchoolClass.fromMap(after, catalogue))).not.toBe(state.homework);
  });

  it('trains on before its record is here, and takes the record when it comes with each answer given meanwhile once', () => {
    const stored = (date: number, x: number) => ({ question: { exercise: 2, x, y: 4 }, answer: { value: x + 4, date, duration: 900 } });
    const homework = { name: '3a', homework: { '-H1': { creation_date: 5, questions: [{ exercise: 2, x: 1, y: 4 }, { exercise: 2, x: 2, y: 4 }] } } };
    // Three right answers to 3 + 4, which the homework does not ask: the state counts 3 problems
    // and keeps both positions, 0 and 1, open.
    const before = { name: 'Mia', registration_date: 7, problems: { '-Na': stored(10, 3), '-Nb': stored(11, 3), '-Nc': stored(12, 3) } };
    const state = kept(withClass(Student.fromMap(before, catalogue), homework));
    const started = withClass(Student.fromStart(state, catalogue, () => null), homework);
    expect(started.generateQuestion(catalogue.slice(0, 1), [])).toBeDefined();
    const given = Student.fromMap({ problems: { '-Nd': stored(20, 1) } }, catalogue).problems[0] ?? fail();
    // Answers the homework question 1 + 4 on date 20, after the homework's date 5: the count goes
    // from 3 to 4 and only 2 + 4 stays open.
    started.addProblem(given);
    // Until the record comes the state's count stands for the answers not read, and its open homework stays.
    expect([started.isComplete, started.problemCount, openOf(started).questions]).toEqual([false, 4, [{ exercise: 2, x: 2, y: 4 }]]);
    // The record may arrive without the new answer or already with it under `-Nd`. Both must end
    // at 4 problems: 3 stored plus the one given, or 4 stored with the given one not counted
    // again.
    for (const record of [before, { ...before, problems: { ...before.problems, '-Nd': stored(20, 1) } }]) {
      const again = withClass(Student.fromStart(state, catalogue, () => null), homework);
      again.addProblem(given);
      again.complete(Student.fromMap(record, catalogue));
      expect([again.isComplete, again.problemCount, again.exercises[2]?.problems.map((p) => p.answer?.date)]).toEqual([true, 4, [10, 11, 12, 20]]);
      expect(openOf(again).questions).toEqual([{ exercise: 2, x: 2, y: 4 }]);
    }
  });

  it('finds from the answer summary the start state the record gives', () => {
    fc.assert(
      fc.property(storedRecord, storedClass, (record, classValue) => {
        const student = withClass(Student.fromMap(record, catalogue), classValue);
        const schoolClass = student.schoolClass ?? fail();
        const summary = summaryOfStudent(student, schoolClass.homework, 'UTC');
        // With dates 12, 12 and 30 the set has 2 entries for 3 homework, so `null` is expected;
        // with distinct dates the summary must give the record's state.
        const dates = new Set(schoolClass.homework.map((entry) => entry.creationDate));
        // Two homework of one date share their marks in the summary: the record is read for them.
        expect(startOfSummary({ name: 'Mia', registrationDate: 7 }, summary, schoolClass)).toEqual(
          dates.size < schoolClass.homework.length ? null : startOfRecord(record, schoolClass, catalogue, new KnownProblems()),
        );
      }),
    );
  });

  it.each([
    ['another version', { v: STUDENT_START_VERSION + 1 }],
    ['no map', 'start'],
    ['a count that is no whole number', { problems: 1.5 }],
    ['a negative position', { open: [-1] }],
    ['a name of the wrong type', { name: 3 }],
    ['a class of the wrong type', { school_class: 4 }],
  ])('reads a state of %s as none, so that the record is read instead', (_, over) => {
    const good = startToMap({ name: 'Mia', registrationDate: 7, schoolClass: 'C1', problemCount: 2, homework: '[]', open: [0] });
    // Proves the base state readable, so that a `null` below comes from the one changed field. The
    // string row replaces the whole state instead.
    expect(startFromMap(good)).not.toBeNull();
    expect(startFromMap(typeof over === 'object' ? { ...good, ...over } : over)).toBeNull();
  });
});

function fail(): never {
  throw new Error('expected a value');
}
