/*
 * Checks a learner's record from stored map to adaptive questions and homework. The helpers build
 * plain maps, turn them into a `Student` through `fromMap`, and the cases then read its exercises,
 * draw questions or attach a class. Score cases depend on which answers are stored, homework cases
 * on how answer dates compare with creation dates. Random draws use a fixed seed, so the count
 * limits give the same verdict on each run. Captured debug lines are shared by the whole suite.
 */
import { catalogueFor } from '../modules/exercises';
import { Homework } from './homework';
import { SchoolClass } from './school_class';
import { Student } from './student';
import { captureDebugLines } from './testing/debug_lines';
import { ids, makeProblem, question, storedProblem } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';
import { seededRandom } from './testing/seeded_random';

/**
 * Does not judge the value: a wrong one is just as quick. Pass a date only where order or homework
 * timing matters.
 */
const fast = (value: number | null, date = 1000) => ({ value, date, duration: 3000 });

function studentWith(problems: Record<string, unknown>[]): Student {
  // Keys follow list positions, so the first problem is `k0`; the debug line check below relies on
  // that.
  const map = {
    name: 'Mia',
    registration_date: 42,
    problems: Object.fromEntries(problems.map((p, i) => [`k${i}`, p])),
  };
  // The JSON round trip leaves only what stored text can carry: plain objects, with undefined
  // fields dropped.
  return Student.fromMap(JSON.parse(JSON.stringify(map)), catalogueFor(markerLocalizations));
}

/** Right answers on Estimate x = y = v touch v alone: one mastered value per entry. */
const estimateMastered = (values: number[]) => values.map((v) => storedProblem(ids.estimate, v, v, fast(v)));
/** See questions always touch 20 only. */
const seeRight = (times: number) =>
  Array.from({ length: times }, () => storedProblem(ids.see, 20, 20, fast(20)));

/**
 * Counts how often each module is drawn. No answer is recorded between draws, so the stored
 * answers behind the scores stay the same for the whole run.
 */
function pickCounts(student: Student, moduleIds: number[], runs: number): Map<number, number> {
  const catalogue = catalogueFor(markerLocalizations);
  // An id without a catalogue entry is dropped here without an error, so a mistyped id would show
  // up only as a missing count.
  const trainables = moduleIds.map((id) => catalogue[id]).filter((t) => t !== undefined);
  const random = seededRandom(11);
  const counts = new Map<number, number>();
  for (let run = 0; run < runs; run++) {
    const id = student.generateQuestion(trainables, [-1], random).exercise?.id ?? -1;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

describe('Student', () => {
  const lines = captureDebugLines();

  describe('fromMap', () => {
    it('reads name and date and gives each module the problems of its id, oldest answer first', () => {
      // Add's answers are stored newest first and the last problem has no answer, so both sorting
      // and leaving out are put to the test.
      const student = studentWith([
        storedProblem(ids.add, 3, 4, fast(7, 300)),
        storedProblem(ids.double, 5, null, fast(10, 200)),
        storedProblem(ids.add, 1, 1, fast(2, 100)),
        { question: { exercise: ids.add, x: 9, y: 9 } },
      ]);
      expect([student.name, student.registrationDate]).toEqual(['Mia', 42]);
      // Position must equal id, because `generateQuestion` and `addProblem` look up the record by
      // module id as an index.
      expect(student.exercises.map((e) => e.trainable.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(student.exercises[ids.add]?.problems.map((p) => p.answer?.date)).toEqual([100, 300]);
      expect(student.exercises[ids.double]?.problems).toHaveLength(1);
      // The getter joins the modules' lists and sorts again: 100 and 300 from Add with 200 from
      // Double become 100, 200, 300.
      expect(student.problems.map((p) => p.answer?.date)).toEqual([100, 200, 300]);
      // See has no answers here, so its range stays at 0 to 2 whatever the other modules hold.
      expect(student.exercises[ids.see]?.values).toHaveLength(3);
    });

    it('tracks 0 to 2 in every module without "problems"', () => {
      const student = Student.fromMap({ name: 'Ali', registration_date: 1 }, catalogueFor(null));
      expect(student.exercises.map((e) => e.values.length)).toEqual([3, 3, 3, 3, 3, 3, 3, 3]);
    });

    it.each([
      ['a module id outside the catalogue', storedProblem(9, 1, 1, fast(2))],
      ['no module', { question: { x: 1, y: 1 }, answer: fast(2) }],
      ['a negative operand', storedProblem(ids.subtract, -3, 1, fast(-4))],
      // An operand beyond the bound would make every question of its module slow (see LARGEST_NUMBER).
      ['an operand above the bound', storedProblem(ids.add, 100_000, 1, fast(100_001))],
      ['an operand of 1e300', storedProblem(ids.add, 1e300, 1, fast(1))],
      ['an answer without date', storedProblem(ids.add, 1, 1, { value: 2, duration: 3000 })],
      ['an answer without duration', storedProblem(ids.add, 1, 1, { value: 2, date: 5 })],
    ])('leaves out a stored problem with %s, with one debug line', (_case, bad) => {
      // The good problem comes after the bad one, so a count of 1 also shows that reading goes on
      // past the bad entry.
      const student = studentWith([bad, storedProblem(ids.add, 3, 4, fast(7))]);
      expect(student.problems).toHaveLength(1);
      // Reading stops at the first fault of a problem, so one bad problem gives one line. The
      // captured lines must start empty in each case.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Stored problem k0 left out: /);
    });

    // Wrong types end the whole read. Even inside a single problem the error is thrown on, since
    // only `InvalidRecordError` is turned into a left-out problem.
    it.each([
      ['a numeric name', { name: 5, registration_date: 1 }],
      ['a text date', { name: 'Mia', registration_date: 'today' }],
      ['a list of problems', { name: 'Mia', registration_date: 1, problems: [] }],
      [
        'a text operand',
        {
          name: 'Mia',
          registration_date: 1,
          problems: { a: { question: { exercise: 2, x: 'one' }, answer: fast(2) } },
        },
      ],
      ['a problem that is no map', { name: 'Mia', registration_date: 1, problems: { a: 'x' } }],
    ])('fails the read on %s', (_case, map) => {
      expect(() => Student.fromMap(map, catalogueFor(null))).toThrow(/must be/);
    });
  });

  describe('toMap', () => {
    it('stores the class code only when there is one', () => {
      const student = new Student('Mia', 42);
      expect(student.toMap()).toEqual({ name: 'Mia', registration_date: 42 });
      const schoolClass = new SchoolClass('2b');
      student.schoolClass = schoolClass;
      // Compares the keys because `toEqual` would also accept a `school_class` that is present but
      // undefined.
      expect(Object.keys(student.toMap())).toEqual(['name', 'registration_date']);
      // The code is set after the class was attached: `toMap` asks the class on each call, so
      // attaching again is not needed.
      schoolClass.code = 'ABC123';
      expect(student.toMap()).toEqual({ name: 'Mia', registration_date: 42, school_class: 'ABC123' });
    });
  });

  describe('generateQuestion', () => {
    it('ends and chooses uniformly when scores differ only by rounding', () => {
      // Three fast right answers score 0.9999999999999999, one scores 1.0: the case that hung the app.
      const student = studentWith([...estimateMastered([0]), ...seeRight(3)]);
      // Exact equality matters: the case needs two scores that differ by about 1e-16, far inside
      // the tolerance of 1e-9.
      expect(student.exercises[ids.see]?.score).toBe(0.9999999999999999);
      expect(student.exercises[ids.estimate]?.score).toBe(1);
      const counts = pickCounts(student, [ids.estimate, ids.see], 2000);
      // A uniform pick gives about 1000 of 2000 each; 900 leaves room for chance.
      expect(counts.get(ids.estimate)).toBeGreaterThan(900);
      expect(counts.get(ids.see)).toBeGreaterThan(900);
    });

    it('never picks the best module while scores differ, and weighs the others by 1 − score / high', () => {
      const student = studentWith([
        ...estimateMastered([0, 1, 2, 3]),
        ...seeRight(1),
        // Predecessor 1 touches 1 and its result 0: score 2.0.
        storedProblem(ids.predecessor, 1, null, fast(0)),
      ]);
      // With two modules Estimate weighs 0 and See 1 − 1/4 = 0.75, so See takes the whole total
      // and all 200 draws.
      expect(pickCounts(student, [ids.estimate, ids.see], 200)).toEqual(new Map([[ids.see, 200]]));
      // Weights 0, 0.75 and 0.5: See is chosen 60 % of the time.
      const counts = pickCounts(student, [ids.estimate, ids.see, ids.predecessor], 5000);
      expect(counts.has(ids.estimate)).toBe(false);
      // The weights add up to 1.25 and 0.75 / 1.25 = 0.6; the limits allow 0.03 either way.
      expect((counts.get(ids.see) ?? 0) / 5000).toBeGreaterThan(0.57);
      expect((counts.get(ids.see) ?? 0) / 5000).toBeLessThan(0.63);
    });

    it('leaves out the one trained module and picks uniformly among the untrained ones', () => {
      const student = studentWith(estimateMastered([0, 1]));
      // Estimate scores highest and weighs 0, while the seven modules at score 0 weigh 1 each:
      // about 1000 draws apiece.
      const counts = pickCounts(student, [0, 1, 2, 3, 4, 5, 6, 7], 7000);
      expect(counts.has(ids.estimate)).toBe(false);
      for (const id of [1, 2, 3, 4, 5, 6, 7]) expect(counts.get(id)).toBeGreaterThan(850);
    });

    it('always takes a single module, and refuses a student without records', () => {
      const student = studentWith(estimateMastered([0]));
      // A lone module is its own highest score and would weigh 0, so it is taken by the uniform
      // pick for equal scores.
      expect(pickCounts(student, [ids.estimate], 20)).toEqual(new Map([[ids.estimate, 20]]));
      // The constructor leaves the exercise list empty; only a read record fills it.
      expect(() => new Student('New', 1).generateQuestion(catalogueFor(null), [-1])).toThrow(
        /no exercise record/,
      );
    });
  });

  describe('homework', () => {
    const add34 = { exercise: ids.add, x: 3, y: 4 };
    const double5 = { exercise: ids.double, x: 5 };
    const classWith = (...homework: { date: number; questions: unknown[] }[]) => {
      const map = {
        name: '2b',
        homework: homework.map((h) => ({ creation_date: h.date, questions: h.questions })),
      };
      return SchoolClass.fromMap(map, catalogueFor(markerLocalizations));
    };
    // Reduces open questions to id and operands, in order; `y` is null where the module takes one
    // operand.
    const open = (student: Student) => student.homeworkQuestions.map((q) => [q.exercise?.id, q.x, q.y]);

    it('counts only answers given after the homework was set, right or wrong', () => {
      // Answered at 50, before the homework of 100, so both questions stay open.
      const before = studentWith([storedProblem(ids.add, 3, 4, fast(7, 50))]);
      before.schoolClass = classWith({ date: 100, questions: [add34, double5] });
      expect(open(before)).toEqual([
        [ids.add, 3, 4],
        [ids.double, 5, null],
      ]);

      // The value 1 is wrong for 3 and 4, yet the answer at 150 closes the question: only question
      // and date count.
      const after = studentWith([storedProblem(ids.add, 3, 4, fast(1, 150))]);
      after.schoolClass = classWith({ date: 100, questions: [add34, double5] });
      expect(open(after)).toEqual([[ids.double, 5, null]]);
    });

    it('lets one answer settle one question, the oldest homework first', () => {
      // The answer at 300 is later than both homeworks but is used up by the one of 100, so the
      // same question of 200 stays open.
      const student = studentWith([storedProblem(ids.add, 3, 4, fast(7, 300))]);
      student.schoolClass = classWith(
        { date: 200, questions: [add34, { exercise: ids.halve, x: 8 }] },
        { date: 100, questions: [add34, double5] },
      );
      expect(open(student)).toEqual([
        [ids.double, 5, null],
        [ids.add, 3, 4],
        [ids.halve, 8, null],
      ]);
    });

    it('walks homework from the oldest to the newest', () => {
      const student = studentWith([]);
      // The dates are neither rising nor falling, so the expected 5, 7, 9 can only come from
      // sorting by creation date.
      student.schoolClass = classWith(
        { date: 5, questions: [{ exercise: ids.double, x: 5 }] },
        { date: 9, questions: [{ exercise: ids.double, x: 9 }] },
        { date: 7, questions: [{ exercise: ids.double, x: 7 }] },
      );
      expect(open(student).map(([, x]) => x)).toEqual([5, 7, 9]);
    });

    it('removes exactly one equal open question when a problem is recorded', () => {
      const student = studentWith([]);
      student.schoolClass = classWith({ date: 100, questions: [add34] }, { date: 200, questions: [add34] });
      expect(open(student)).toHaveLength(2);
      const problem = makeProblem(question(ids.add, 3, 4), { date: 300 });
      student.addProblem(problem);
      // Both homeworks ask the same question; only the first equal entry is removed, so the second
      // still needs its own answer.
      expect(open(student)).toEqual([[ids.add, 3, 4]]);
      expect(student.exercises[ids.add]?.problems).toContain(problem);
      // Swapped operands make a different question, so 4 and 3 is recorded but closes nothing.
      student.addProblem(makeProblem(question(ids.add, 4, 3), { date: 301 }));
      expect(open(student)).toHaveLength(1);
    });

    it('keeps the homework question objects and clears them when the class goes', () => {
      const student = studentWith([]);
      const schoolClass = new SchoolClass('2b', [new Homework(1, [question(ids.double, 5)])]);
      student.schoolClass = schoolClass;
      // `toBe` compares identity: the open list must hold the class's own question objects, not
      // equal copies.
      expect(student.homeworkQuestions[0]).toBe(schoolClass.homework[0]?.questions[0]);
      student.schoolClass = null;
      expect(student.homeworkQuestions).toEqual([]);
      // Without a class this returns early, so the lists must already have been emptied by the
      // setter.
      student.setHomeworkExercises();
      expect(student.homeworkQuestions).toEqual([]);
    });
  });
});
