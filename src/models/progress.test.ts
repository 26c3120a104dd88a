import { Exercise } from './exercise';
import { exerciseProgress, trainedDaysThisWeek } from './progress';
import { ids, makeProblem, module, question } from './testing/fixtures';

// An estimate on the line to 10 touches its value and 10.
// A wrong answer lies 5 away, far outside the tolerance of 10 % of the line.
const estimate = (value: number, right = true) =>
  makeProblem(question(ids.estimate, value, 10), right ? {} : { value: value + 5 });

describe('exerciseProgress', () => {
  it.each([
    ['a record without answers', [], [], [0, 1, 2], [0, 1, 2]],
    // 0, 1, 2 and the end 10 are mastered; the path leads on to 3, 4, 5.
    [
      'three right answers',
      [estimate(0), estimate(1), estimate(2)],
      [0, 1, 2, 10],
      [0, 1, 2, 3, 4, 5],
      [3, 4, 5],
    ],
    // A wrong answer on 1 leaves it to reach, though 2 beyond it is mastered; 10, met by all three, scores 0.67.
    [
      'a wrong answer between right ones',
      [estimate(0), estimate(1, false), estimate(2)],
      [0, 2],
      [0, 1, 2, 3, 4],
      [1, 3, 4],
    ],
  ])('for %s lists the mastered values, the path and the next ones', (_, problems, mastered, path, next) => {
    const progress = exerciseProgress(new Exercise(module(ids.estimate), problems));
    expect(progress.mastered).toEqual(mastered);
    expect(progress.path.map((step) => step.value)).toEqual(path);
    expect(progress.next).toEqual(next);
    expect(progress.path.filter((step) => step.mastered).map((step) => step.value)).toEqual(
      mastered.filter((v) => path.includes(v)),
    );
  });

  it('shows at most six mastered steps before the first value to reach', () => {
    const problems = Array.from({ length: 9 }, (_, v) => estimate(v));
    const { path, next } = exerciseProgress(new Exercise(module(ids.estimate), problems));
    // 10, the line's end, was met in every answer: mastered on the way, not a step to reach.
    expect(path.map((step) => step.value)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(next).toEqual([9, 11, 12]);
  });

  it('agrees with the scores the training draws by: mastered from 0.75', () => {
    // A right answer in 8000 ms scores 0.7: not yet mastered.
    const slow = makeProblem(question(ids.estimate, 4, 10), { duration: 8000 });
    const exercise = new Exercise(module(ids.estimate), [slow, estimate(0)]);
    expect(exercise.values[4]?.score).toBeCloseTo(0.7, 10);
    expect(exerciseProgress(exercise).mastered).toEqual([0, 10]);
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
