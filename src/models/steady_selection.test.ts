import { catalogueFor } from '../modules/exercises';
import { Answer } from './answer';
import { isTrivial, questionSize } from './level_estimate';
import { Problem } from './problem';
import { largestHomeworkNumber } from './question_faults';
import { SchoolClass } from './school_class';
import { Student } from './student';
import { captureDebugLines } from './testing/debug_lines';
import { ids } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';
import { seededRandom } from './testing/seeded_random';

const catalogue = catalogueFor(markerLocalizations);

function steadyStudent(problems: Record<string, unknown> = {}, selection: unknown = 'steady'): Student {
  const student = Student.fromMap(
    { name: 'Mia', registration_date: 1, problems },
    catalogueFor(markerLocalizations),
  );
  student.schoolClass = SchoolClass.fromMap({ name: '2b', selection }, catalogueFor(markerLocalizations));
  return student;
}

/** Trains `student` with a child who is right whenever the numbers are at most `manages`. */
function train(student: Student, ids: number[], questions: number, manages: number, seed = 3) {
  const random = seededRandom(seed);
  const trainables = ids.map((id) => catalogue[id]).filter((t) => t !== undefined);
  const asked: Problem[] = [];
  let last = -1;
  for (let k = 0; k < questions; k++) {
    const q = student.generateQuestion(trainables, [last], random);
    const correct = q.correctResult ?? 0;
    const right = questionSize(q) <= manages;
    const tolerance = (q.y ?? 0) * (q.exercise?.deviationTolerance ?? 0);
    const problem = new Problem(
      q,
      new Answer(right ? correct : correct + 1 + Math.floor(tolerance), 1e12 + k * 9000, 2500),
    );
    student.addProblem(problem);
    asked.push(problem);
    last = correct;
  }
  return asked;
}

function stored(problems: readonly Problem[]): Record<string, unknown> {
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
    const map = selection === undefined ? { name: '2b' } : { name: '2b', selection };
    expect(SchoolClass.fromMap(map, catalogueFor(null)).selection).toBe(expected);
  });

  it('reads a selection it does not know as standard, with a debug line, and fails on one that is no text', () => {
    expect(SchoolClass.fromMap({ name: '2b', selection: 'adaptive' }, catalogueFor(null)).selection).toBe(
      'standard',
    );
    expect(lines).toEqual(['Unknown question selection "adaptive" read as standard']);
    expect(() => SchoolClass.fromMap({ name: '2b', selection: 1 }, catalogueFor(null))).toThrow(
      /"selection" must be a text/,
    );
  });
});

describe('steady challenge', () => {
  it('follows a child: numbers settle where the child is right about three times in four', () => {
    for (const manages of [4, 12, 40]) {
      const asked = train(steadyStudent(), [ids.add], 120, manages);
      const later = asked.slice(40);
      const right = later.filter((p) => p.isAnsweredCorrectly).length / later.length;
      expect(right, `child managing ${manages}`).toBeGreaterThan(0.6);
      expect(right, `child managing ${manages}`).toBeLessThan(0.9);
    }
  });

  it('places a new child quickly, and asks no trivial questions and no repeats once past them', () => {
    const asked = train(steadyStudent(), [ids.add, ids.subtract, ids.double, ids.halve], 200, 30);
    // Within two trainings the numbers reach the child's level, not a slow climb from 0.
    expect(Math.max(...asked.slice(10, 20).map((p) => questionSize(p.question!)))).toBeGreaterThan(20);
    expect(asked.filter((p) => isTrivial(p.question!)).length).toBeLessThanOrEqual(3);
    for (let i = 1; i < asked.length; i++)
      expect(asked[i]?.question?.equals(asked[i - 1]?.question)).toBe(false);
  });

  it('keeps every number within the bound of stored questions for a child who is never wrong', () => {
    const asked = train(steadyStudent(), [ids.estimate, ids.predecessor, ids.add], 400, Infinity);
    const largest = Math.max(...asked.map((p) => questionSize(p.question!)));
    expect(largest).toBeGreaterThan(500);
    expect(largest).toBeLessThanOrEqual(largestHomeworkNumber);
  });

  it('follows a child whose ability falls, within a training or two', () => {
    const student = steadyStudent();
    train(student, [ids.add], 100, 40);
    const after = train(student, [ids.add], 30, 8, 4).slice(10);
    expect(after.filter((p) => p.isAnsweredCorrectly).length / after.length).toBeGreaterThan(0.55);
  });

  it('asks the same questions whether it followed each answer or reads the record back', () => {
    // Modules without a coin of their own, so that the seeded source alone decides.
    const live = steadyStudent();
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
    const perExercise = Array.from(
      { length: 8 },
      (_, id) => asked.filter((p) => p.question?.exercise?.id === id).length,
    );
    expect(Math.max(...perExercise)).toBeLessThan(300 * 0.25);
    expect(Math.min(...perExercise)).toBeGreaterThan(300 * 0.05);
  });

  it('leaves a child without class, or in a standard class, with the documented choice', () => {
    const problems = stored(train(steadyStudent(), [ids.add], 30, 10));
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
    expect(draws(steadyStudent(problems))).not.toEqual(draws(plain));
  });
});
