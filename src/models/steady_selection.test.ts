/*
 * Tests the steady choice of questions by simulating children. `train` asks a student for a
 * question, answers it by a fixed rule (right up to a certain size of number), records the answer
 * and repeats, so each question depends on the answers before it. The tests then judge the list of
 * problems asked, mostly after leaving out the early ones in which the level is still being found.
 * Seeds make every run repeatable, while the limits on shares leave room for the spread of random
 * draws. `stored` turns a run back into a record, for comparing a student followed live with one
 * read again.
 */
import { catalogueFor } from '../modules/exercises';
import { Answer } from './answer';
import { isTrivial, questionSize } from './level_estimate';
import { Problem } from './problem';
import type { Question } from './question';
import { homeworkQuestionFault, largestHomeworkNumber, storedQuestionFault } from './question_faults';
import { SchoolClass } from './school_class';
import { Student } from './student';
import { captureDebugLines } from './testing/debug_lines';
import { ids, storedProblem } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';
import { seededRandom } from './testing/seeded_random';

const catalogue = catalogueFor(markerLocalizations);

/**
 * The setting belongs to the class and not to the child's record, so the student is read first and
 * then given a class that carries `selection`.
 */
function steadyStudent(problems: Record<string, unknown> = {}, selection: unknown = 'steady'): Student {
  const student = Student.fromMap(
    { name: 'Mia', registration_date: 1, problems },
    catalogueFor(markerLocalizations),
  );
  student.schoolClass = SchoolClass.fromMap({ name: '2b', selection }, catalogueFor(markerLocalizations));
  return student;
}

/**
 * Trains `student` with a child who is right whenever the numbers are at most `manages`; the answers are
 * dated from the `start`-th question on, so that a second run continues the first.
 */
function train(student: Student, ids: number[], questions: number, manages: number, seed = 3, start = 0) {
  // The parameter `ids` hides the imported fixture of the same name inside this function.
  const random = seededRandom(seed);
  const trainables = ids.map((id) => catalogue[id]).filter((t) => t !== undefined);
  const asked: Problem[] = [];
  let last = -1;
  for (let k = 0; k < questions; k++) {
    // The last result is only discouraged: in the steady choice it adds a cost of 0.25, so it can
    // still come up again when the alternatives lie further from the aim.
    const q = student.generateQuestion(trainables, [last], random);
    const correct = q.correctResult ?? 0;
    // The child has no luck or slips: the size of the question alone decides. `Infinity` gives a
    // child who is never wrong.
    const right = questionSize(q) <= manages;
    // Some exercises accept an answer that is near enough, so a wrong one must lie beyond that
    // margin. With a tolerance of 0.1 and y = 20 the margin is 2, and the answer given is 3 too
    // high; without a tolerance it is 1 too high.
    const tolerance = (q.y ?? 0) * (q.exercise?.deviationTolerance ?? 0);
    const problem = new Problem(
      q,
      new Answer(right ? correct : correct + 1 + Math.floor(tolerance), 1e12 + (start + k) * 9000, 2500),
    );
    // Must come before the next draw, which reads the level and the last question from the record.
    student.addProblem(problem);
    asked.push(problem);
    last = correct;
  }
  return asked;
}

function stored(problems: readonly Problem[]): Record<string, unknown> {
  // Padded keys keep the order of asking, and the answers keep their dates, by which the levels
  // are replayed.
  return Object.fromEntries(
    problems.map((p, i) => [
      `p${String(i).padStart(4, '0')}`,
      { question: p.question?.toMap(), answer: p.answer?.toMap() },
    ]),
  );
}

describe('the question selection of a class', () => {
  const lines = captureDebugLines();

  it.each([
    [undefined, 'standard'],
    ['standard', 'standard'],
    ['steady', 'steady'],
  ])('reads "selection" %j as %s', (selection, expected) => {
    // Leaves the key out altogether for a class without the setting, instead of storing undefined
    // under it.
    const map = selection === undefined ? { name: '2b' } : { name: '2b', selection };
    expect(SchoolClass.fromMap(map, catalogueFor(null)).selection).toBe(expected);
  });

  it('reads a selection it does not know as standard, with a debug line, and fails on one that is no text', () => {
    expect(SchoolClass.fromMap({ name: '2b', selection: 'adaptive' }, catalogueFor(null)).selection).toBe(
      'standard',
    );
    expect(lines).toEqual(['Unknown question selection "adaptive" read as standard']);
    // An unknown text falls back to standard, but a value of the wrong type stops the read.
    expect(() => SchoolClass.fromMap({ name: '2b', selection: 1 }, catalogueFor(null))).toThrow(
      /"selection" must be a text/,
    );
  });
});

describe('steady challenge', () => {
  it('follows a child: numbers settle where the child is right about three times in four', () => {
    for (const manages of [4, 12, 40]) {
      const asked = train(steadyStudent(), [ids.add], 120, manages);
      // Drops the first 40 answers, in which the level is still settling, and judges the other 80.
      const later = asked.slice(40);
      const right = later.filter((p) => p.isAnsweredCorrectly).length / later.length;
      // The aims average about 0.77 (0.2 × 0.9 + 0.12 × 0.6 + 0.68 × 0.76); the limits leave room
      // on both sides for random draws and for small numbers that go in big steps.
      expect(right, `child managing ${manages}`).toBeGreaterThan(0.6);
      expect(right, `child managing ${manages}`).toBeLessThan(0.9);
    }
  });

  it('places a new child quickly, and asks no trivial questions and no repeats once past them', () => {
    const asked = train(steadyStudent(), [ids.add, ids.subtract, ids.double, ids.halve], 200, 30);
    // Within two trainings the numbers reach the child's level, not a slow climb from 0.
    expect(Math.max(...asked.slice(10, 20).map((p) => questionSize(p.question!)))).toBeGreaterThan(20);
    // A few are allowed at the start, until even the upper end of the level's uncertainty rules
    // out questions with a 0.
    expect(asked.filter((p) => isTrivial(p.question!)).length).toBeLessThanOrEqual(3);
    // A repeat costs 10, while all other costs together stay below 7, so it could only win if
    // every candidate were the same question.
    for (let i = 1; i < asked.length; i++)
      expect(asked[i]?.question?.equals(asked[i - 1]?.question)).toBe(false);
  });

  it('keeps every number within the bound of stored questions for a child who is never wrong', () => {
    const asked = train(steadyStudent(), [ids.estimate, ids.predecessor, ids.add], 400, Infinity);
    const largest = Math.max(...asked.map((p) => questionSize(p.question!)));
    // Makes sure the numbers climb far enough for the upper limit below to mean something.
    expect(largest).toBeGreaterThan(500);
    expect(largest).toBeLessThanOrEqual(largestHomeworkNumber);
  });

  it('follows a child whose ability falls, within a training or two', () => {
    const student = steadyStudent();
    train(student, [ids.add], 100, 40);
    // The first ten answers are left for the level to drop from 40 towards 8. Of the 20 judged, at
    // least 12 must be right.
    const after = train(student, [ids.add], 30, 8, 4).slice(10);
    expect(after.filter((p) => p.isAnsweredCorrectly).length / after.length).toBeGreaterThan(0.55);
  });

  it('asks the same questions whether it followed each answer or reads the record back', () => {
    // Modules without a coin of their own, so that the seeded source alone decides.
    const live = steadyStudent();
    // This student's levels are built at the first draw, from an empty record, and then updated
    // answer by answer; the one read back replays all 60 answers at once. The surprise over all
    // exercises has to match too, since it also steers the aim.
    const asked = train(live, [ids.add, ids.estimate, ids.subtract], 60, 15);
    const readBack = steadyStudent(stored(asked));
    const next = (student: Student) =>
      train(student, [ids.add, ids.estimate, ids.subtract], 10, 15, 9).map(
        (p) => `${p.question?.exercise?.id}:${p.question?.x}:${p.question?.y}`,
      );
    expect(next(readBack)).toEqual(next(live));
  });

  it('spreads a suggestion over the exercises instead of sending most questions to the weakest', () => {
    const asked = train(steadyStudent(), [0, 1, 2, 3, 4, 5, 6, 7], 300, 10);
    // Counts by id over all eight, so an exercise that was never asked shows up as 0 and fails the
    // lower limit.
    const perExercise = Array.from(
      { length: 8 },
      (_, id) => asked.filter((p) => p.question?.exercise?.id === id).length,
    );
    // An even spread would be 37.5 questions each; every exercise has to stay between 15 and 75.
    expect(Math.max(...perExercise)).toBeLessThan(300 * 0.25);
    expect(Math.min(...perExercise)).toBeGreaterThan(300 * 0.05);
  });

  it('leaves a child without class, or in a standard class, with the documented choice', () => {
    const problems = stored(train(steadyStudent(), [ids.add], 30, 10));
    // Nothing is answered between these draws, so all 20 come from the same record and two
    // students can differ only in how they choose.
    const draws = (student: Student) => {
      const random = seededRandom(5);
      return Array.from(
        { length: 20 },
        () => student.generateQuestion([catalogue[ids.add]!], [-1], random).x,
      );
    };
    const plain = Student.fromMap(
      { name: 'Mia', registration_date: 1, problems },
      catalogueFor(markerLocalizations),
    );
    expect(draws(steadyStudent(problems, 'standard'))).toEqual(draws(plain));
    // Same record and same seed, so the difference shows that the setting does reach the choice;
    // without this the equality above would prove little.
    expect(draws(steadyStudent(problems))).not.toEqual(draws(plain));
  });

  const share = (problems: readonly Problem[], shows: (q: Question) => boolean) =>
    problems.filter((p) => p.question !== null && shows(p.question)).length / problems.length;

  // Each row: a child who first manages numbers up to `before`, then up to `after`; the share of the
  // questions that show the behaviour, from the 41st of each 80 on.
  it.each([
    [
      'first steps: lines shorter than 0 to 5',
      ids.estimate,
      3,
      12,
      (q: Question) => (q.y ?? 0) < 5,
      [0.6, 1],
      [0, 0],
    ],
    ['questions with a 0', ids.add, 1, 2, isTrivial, [0.1, 0.5], [0, 0]],
    [
      'more than the 20 dots of the small field',
      ids.see,
      15,
      60,
      (q: Question) => (q.x ?? 0) > 20,
      [0, 0.1],
      [0.6, 1],
    ],
  ] as const)(
    '%s: a child who manages %i, then %i',
    (_what, id, before, after, shows, [low, high], [lowAfter, highAfter]) => {
      // Several seeds, so that a row does not pass or fail by one lucky run.
      for (const seed of [3, 4, 5]) {
        const student = steadyStudent();
        const first = train(student, [id], 80, before, seed).slice(40);
        // Starting at 80 dates these answers after the first run, so they count as newer. The 40
        // questions dropped give the level time to follow the new ability.
        const then = train(student, [id], 80, after, seed + 10, 80).slice(40);
        // The limits are inclusive, so [0, 0] demands that not one of the 40 questions shows the
        // behaviour, and [0.1, 0.5] allows 4 to 20 of them.
        expect(share(first, shows), `seed ${seed}, before`).toBeGreaterThanOrEqual(low);
        expect(share(first, shows), `seed ${seed}, before`).toBeLessThanOrEqual(high);
        expect(share(then, shows), `seed ${seed}, after`).toBeGreaterThanOrEqual(lowAfter);
        expect(share(then, shows), `seed ${seed}, after`).toBeLessThanOrEqual(highAfter);
      }
    },
  );

  it('gets a child who manages the first steps right about three times in four', () => {
    // Right with lines up to 0 to 3, wrong from 0 to 4 on: the line from 0 to 5 is still too hard.
    const later = train(steadyStudent(), [ids.estimate], 120, 3).slice(40);
    expect(later.filter((p) => p.isAnsweredCorrectly).length / later.length).toBeGreaterThan(0.65);
  });

  it('shows a child who never errs up to the 100 dots of the large field, and no more', () => {
    const counts = train(steadyStudent(), [ids.see], 150, Infinity).map((p) => p.question?.x ?? 0);
    // Exact on purpose: the child has to reach 100 dots as well as never see more.
    expect(Math.max(...counts)).toBe(100);
  });

  it('trains a record of an earlier app: scattered fields, lines of multiples of 5, questions with a 0', () => {
    const earlier = {
      a: storedProblem(ids.see, 7, 25, { value: 7, date: 1000, duration: 2500 }),
      b: storedProblem(ids.see, 20, 20, { value: 19, date: 2000, duration: 6000 }),
      c: storedProblem(ids.estimate, 17, 45, { value: 18, date: 3000, duration: 4000 }),
      d: storedProblem(ids.add, 3, 0, { value: 3, date: 4000, duration: 2000 }),
      e: storedProblem(ids.predecessor, 1, null, { value: 1, date: 5000, duration: 3000 }),
      f: storedProblem(ids.halve, 0, null, { value: 0, date: 6000, duration: 2000 }),
    };
    const student = steadyStudent(earlier);
    // All six stored problems are kept, each under its module's id; the 2 are the two problems of
    // `ids.see`.
    expect(student.exercises.map((e) => e.problems.length)).toEqual([1, 0, 1, 0, 1, 2, 0, 1]);
    const asked = train(student, [0, 1, 2, 3, 4, 5, 6, 7], 80, 12, 3, 10);
    // The old record may hold shapes that are no longer asked, but each new question has to pass
    // the check for homework.
    for (const p of asked)
      expect(homeworkQuestionFault(p.question!), describeQuestion(p.question!)).toBeNull();
  });

  it('leaves the questions an earlier app asks as they were for a record with dots past 20 and short lines', () => {
    // An earlier app reads such a record with the same bound of stored numbers, and asks with the
    // documented choice (as this one does for a class without steady challenge) at most 20 dots, on
    // lines that end at multiples of 5.
    const problems: Record<string, unknown> = {};
    // Thirty problems of each kind: 40 to 69 dots, and lines ending at 2, 3 or 4, all answered
    // right.
    for (let i = 0; i < 30; i++) {
      problems[`s${String(i).padStart(2, '0')}`] = storedProblem(ids.see, 40 + i, 20, {
        value: 40 + i,
        date: 1000 + i,
        duration: 2000,
      });
      problems[`e${String(i).padStart(2, '0')}`] = storedProblem(ids.estimate, 1 + (i % 3), 2 + (i % 3), {
        value: 1 + (i % 3),
        date: 2000 + i,
        duration: 2000,
      });
    }
    const student = Student.fromMap({ name: 'Mia', registration_date: 1, problems }, catalogue);
    for (const exercise of student.exercises)
      for (const p of exercise.problems) expect(storedQuestionFault(p.question!)).toBeNull();
    // The largest count stored is 40 + 29 = 69, so the big fields are part of the record and the
    // limit of 20 below is not met merely because they were left out.
    expect(student.exercises[ids.see]?.maxValue).toBe(69);
    const random = seededRandom(8);
    // No answer is recorded in this loop, so all 200 rounds draw from the same record.
    for (let k = 0; k < 200; k++) {
      const dots = student.generateQuestion([catalogue[ids.see]!], [-1], random);
      expect(dots.x).toBeLessThanOrEqual(20);
      const line = student.generateQuestion([catalogue[ids.estimate]!], [-1], random);
      expect((line.y ?? 0) % 5).toBe(0);
    }
  });
});

/**
 * Names the question in the message of a failed check, as id:x:y.
 */
function describeQuestion(q: Question): string {
  return `${q.exercise?.id}:${q.x}:${q.y}`;
}
