import { Exercise } from './exercise';
import type { Problem } from './problem';
import { type ExerciseProgress, exerciseProgress, trainedDaysThisWeek } from './progress';
import { ids, makeProblem, module, question } from './testing/fixtures';

const day = (d: number) => new Date(2026, 11, d, 12).getTime();

// An estimate on the line to 10 touches its value and 10.
// A wrong answer lies 5 away, far outside the tolerance of 10 % of the line.
const estimate = (value: number, date = day(14), right = true) =>
  makeProblem(question(ids.estimate, value, 10), right ? { date } : { value: value + 5, date });
/** Right answers on `value` on the 14th, 15th and 16th: enough for a star. */
const known = (value: number) => [estimate(value, day(14)), estimate(value, day(15)), estimate(value, day(16))];

const progressOf = (problems: Problem[]) => exerciseProgress(new Exercise(module(ids.estimate), problems));
const shown = (progress: ExerciseProgress) =>
  progress.path.map((step) => (step.mastered ? `${step.value}*` : String(step.value)));

describe('exerciseProgress', () => {
  it.each([
    ['a record without answers', [], [], ['0', '1', '2']],
    // Known well in one sitting: offered less often, but not yet a star.
    ['three right answers on one day', [estimate(0), estimate(1), estimate(2)], [], ['0', '1', '2']],
    // 10, the line's end, was met in every answer and has its star too.
    ['0, 1 and 2 known over three days', [...known(0), ...known(1), ...known(2)], [0, 1, 2, 10], ['0*', '1*', '2*', '10*', '3', '4', '5']],
    // The row reads in order: the stars first, then the flag on the lowest number still to reach.
    ['2 and 3 known, 0 and 1 not yet', [...known(2), ...known(3)], [2, 3, 10], ['2*', '3*', '10*', '0', '1', '4']],
    // A wrong answer on 1 on the last day leaves it, and the line's end it touched, to reach.
    ['a wrong answer last', [...known(1), estimate(1, day(17), false)], [], ['0', '1', '2']],
  ])('for %s: the stars, and the path of stars then the next numbers', (_, problems, mastered, path) => {
    const progress = progressOf(problems);
    expect(progress.mastered).toEqual(mastered);
    expect(shown(progress)).toEqual(path);
    // The count beside the row is the stars on it.
    expect(progress.path.filter((step) => step.mastered)).toHaveLength(progress.mastered.length);
    expect(progress.next).toHaveLength(3);
  });

  it('puts every star on the path, however many, and leads on beyond a fully starred range', () => {
    const problems = Array.from({ length: 9 }, (_, v) => known(v)).flat();
    const progress = progressOf(problems);
    // 0..8 and 10 have stars; 9 was never met; the range tracks up to 13.
    expect(shown(progress)).toEqual(['0*', '1*', '2*', '3*', '4*', '5*', '6*', '7*', '8*', '10*', '9', '11', '12']);
    const all = progressOf(Array.from({ length: 14 }, (_, v) => known(v)).flat());
    expect(all.mastered).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(all.next).toEqual([14, 15, 16]);
  });

  it('needs a mastered score as the training counts it: slow right answers earn no star', () => {
    // A right answer in 8000 ms scores 0.7: not yet mastered.
    const slow = (date: number) => makeProblem(question(ids.estimate, 4, 10), { duration: 8000, date });
    const exercise = new Exercise(module(ids.estimate), [slow(day(14)), slow(day(15)), slow(day(16))]);
    expect(exercise.values[4]?.score).toBeCloseTo(0.7, 10);
    expect(exerciseProgress(exercise).mastered).toEqual([]);
  });
});

describe('trainedDaysThisWeek', () => {
  const at = (day: number, hour = 12) => new Date(2026, 11, day, hour).getTime();
  it('marks the days from Monday to Sunday of this week on which the child answered', () => {
    // Wednesday 16 December 2026; its week runs from Monday 14 to Sunday 20.
    const now = at(16, 9);
    const problems = [at(14, 0), at(16, 23), at(16, 8), at(13, 23), at(21, 1), at(20, 22)].map((date) =>
      makeProblem(question(ids.add, 1, 2), { date }),
    );
    expect(trainedDaysThisWeek(problems, now)).toEqual([true, false, true, false, false, false, true]);
  });

  it('on a Sunday still counts the week from its Monday, and nothing without answers', () => {
    expect(trainedDaysThisWeek([makeProblem(question(ids.add, 1, 2), { date: at(14) })], at(20))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(trainedDaysThisWeek([], at(16))).toEqual([false, false, false, false, false, false, false]);
  });
});
