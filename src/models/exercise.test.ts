/*
 * Checks the adaptive record of one module: how problems become scores per value, how the scores
 * become drawing probabilities, and how these steer the questions drawn. Records are filled whole
 * through the constructor or one problem at a time through addProblem, two separate paths that
 * must place problems alike. Randomness comes from scripted lists, so the number and order of
 * draws are part of what is checked.
 */
import { Exercises } from '../modules/exercises';
import { Exercise } from './exercise';
import type { Problem } from './problem';
import { ids, makeProblem, module, question } from './testing/fixtures';
import { scriptedRandom } from './testing/scripted_random';

/**
 * The constructor and addProblem leave the probabilities alone, so they are worked out here before
 * being read. Bracket access reaches the private members, which dot access would not compile.
 */
function probabilities(exercise: Exercise): number[] {
  exercise['_calculateValueProbabilities']();
  return exercise['_valueProbabilities'];
}

// An Estimate with x = y = v touches v alone, so each value's score can be set on its own.
function onValue(v: number, scores: number[], date = 1000): Problem[] {
  return scores.map((score, k) => {
    const q = question(ids.estimate, v, v);
    if (score === 0) return makeProblem(q, { value: v + 100, date: date + k });
    // A score of 0.9 becomes 5000 + 0.1 × 10000 = 6000. Rising dates keep the attempts at one
    // value in the order of `scores` when the record sorts its problems.
    return makeProblem(q, { duration: 5000 + (1 - score) * 10000, date: date + k });
  });
}

describe('Exercise', () => {
  it('starts without problems tracking 0, 1 and 2, all at full probability', () => {
    const exercise = new Exercise(module(ids.add), []);
    expect(exercise.maxValue).toBe(-1);
    expect(exercise.values.map((v) => [v.value, v.score])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
    expect(exercise.score).toBe(0);
    // Value 0 is the first weak one and opens the window, which also covers 1 and 2: 0.75 + 0.25
    // each.
    expect(probabilities(exercise)).toEqual([1, 1, 1]);
  });

  it('builds its values from the problems in answer order and sums their scores', () => {
    const older = makeProblem(question(ids.add, 2, 3), { date: 10 });
    const newer = makeProblem(question(ids.add, 2, 3), { date: 20, right: false });
    const exercise = new Exercise(module(ids.add), [newer, older]);
    expect(exercise.problems).toEqual([older, newer]);
    expect(exercise.maxValue).toBe(5);
    // The highest value 5 plus three untried ones above it gives positions 0 to 8.
    expect(exercise.values).toHaveLength(9);
    for (const v of [2, 3, 5]) {
      expect(exercise.values[v]?.problems).toEqual([older, newer]);
      expect(exercise.values[v]?.score).toBeCloseTo(1 / 3, 12);
    }
    expect(exercise.values[4]?.attempts).toBe(0);
    expect(exercise.score).toBeCloseTo(1, 12);
  });

  it('weighs values by mastery, the first weak value and the five after it, then falling off', () => {
    const problems = [
      ...onValue(0, [0.9]),
      ...onValue(1, [0.8]),
      ...onValue(2, [0, 0.6, 0]),
      ...onValue(3, [0]),
      // Estimate 4 on a line to 10 touches 4 and 10: both tried, both weak.
      makeProblem(question(ids.estimate, 4, 10), { value: 9 }),
    ];
    const exercise = new Exercise(module(ids.estimate), problems);
    expect(exercise.values[2]?.score).toBeCloseTo(0.2, 12);
    expect(exercise.values).toHaveLength(14);
    // Position 0 is 1.5 − 0.9 + 0.25 = 0.85, and the window covers 2 to 7. Past it the best score
    // above is 0, so 8 averages 0 and 0.75 to 0.375 and 9 halves that to 0.1875. Position 10,
    // tried once, gives 0.1875 / 3 = 0.0625, and 11 gives 0.0625 × 2 / 3. Each then gains 0.25.
    const expected = [0.85, 0.95, 1, 1, 1, 1, 1, 1, 0.625, 0.4375, 0.3125, 0.25 + 0.125 / 3];
    probabilities(exercise)
      .slice(0, expected.length)
      .forEach((p, i) => expect(p, `position ${i}`).toBeCloseTo(expected[i] ?? NaN, 12));
  });

  it('keeps a high probability below a value the child already did well on', () => {
    const exercise = new Exercise(module(ids.estimate), [...onValue(0, [0]), ...onValue(10, [1])]);
    const p = probabilities(exercise);
    // Past the window of the weak 0, position 6 blends the best score above it (1.0 at 10) with its
    // neighbour's 0.75, and 7 blends it with that.
    expect(p[6]).toBeCloseTo(0.25 + (1 * 1 + 0.75 * 1) / 2, 12);
    expect(p[7]).toBeCloseTo(0.25 + (1 * 1 + 0.875 * 1) / 2, 12);
    // The value 10 itself is mastered: 1.5 − 1 + 0.25.
    expect(p[10]).toBeCloseTo(0.75, 12);
  });

  describe('addProblem', () => {
    it('extends the range and adds the problem to every value it touches, once', () => {
      const exercise = new Exercise(module(ids.add), [makeProblem(question(ids.add, 2, 3))]);
      const problem = makeProblem(question(ids.add, 7, 2), { date: 2000 });
      exercise.addProblem(problem);
      expect(exercise.maxValue).toBe(9);
      expect(exercise.values).toHaveLength(13);
      expect(exercise.values.filter((v) => v.problems.includes(problem)).map((v) => v.value)).toEqual([
        2, 7, 9,
      ]);
      expect(exercise.problems.at(-1)).toBe(problem);

      // 3 + 3 has 3 as both x and y; listing it twice would count one answer as two attempts.
      const double = makeProblem(question(ids.add, 3, 3));
      exercise.addProblem(double);
      expect(exercise.values[3]?.problems.filter((p) => p === double)).toHaveLength(1);
    });

    it('touches only x and y of an Estimate', () => {
      const exercise = new Exercise(module(ids.estimate), []);
      const problem = makeProblem(question(ids.estimate, 4, 10));
      exercise.addProblem(problem);
      expect(exercise.values.filter((v) => v.problems.includes(problem)).map((v) => v.value)).toEqual([
        4, 10,
      ]);
      expect(exercise.score).toBe(2);
    });

    it('places nothing at a negative number', () => {
      const exercise = new Exercise(module(ids.subtract), []);
      exercise.addProblem(makeProblem(question(ids.subtract, 3, 5)));
      expect(exercise.maxValue).toBe(5);
      expect(exercise.values.filter((v) => v.attempts > 0).map((v) => v.value)).toEqual([3, 5]);
      // Rebuilding from the same problems goes through the constructor's own placing code, which
      // must drop −2 as well: 5 + 4 = 9 values.
      expect(new Exercise(module(ids.subtract), exercise.problems).values).toHaveLength(9);
    });
  });

  describe('generateQuestion', () => {
    // Double with a scripted coin; the draws accept every position (r = 0).
    function doubleRecord(coin: boolean) {
      // The coin belongs to the module's own random source, not to the one handed to
      // generateQuestion, so the module comes from a catalogue built around it.
      const double = new Exercises(null, () => scriptedRandom({ bools: [coin] })).trainables[ids.double];
      if (double === undefined) throw new Error('no module');
      // Double 6 = 12 touches 6 and 12, so the record tracks 0..15.
      return new Exercise(double, [makeProblem(question(ids.double, 6))]);
    }

    it('draws again while the provisional result is excluded and passes the ordered pair on', () => {
      const exercise = doubleRecord(true);
      // First pair: b = 3 forms Double 3 = 6, excluded; second pair b = 12, a = 5.
      const random = scriptedRandom({ ints: [3, 5, 12, 5], doubles: [0, 0, 0, 0] });
      const q = exercise.generateQuestion([6], random);
      // The coin picks low = 5, so x = 2.
      expect([q.x, q.correctResult]).toEqual([2, 4]);
    });

    it('may still return the excluded result when the coin takes the other draw', () => {
      const exercise = doubleRecord(false);
      const random = scriptedRandom({ ints: [5, 7], doubles: [0, 0] });
      // The draw b = 5 gives 10, which passes. The coin then takes high = 7, whose half rounds
      // down to 3, and Double 3 is 6. Only the provisional result from b is compared with the
      // exclusions.
      expect(exercise.generateQuestion([6], random).correctResult).toBe(6);
    });

    it('rejects a drawn position whose probability is below the random real', () => {
      const exercise = new Exercise(module(ids.add), [...onValue(0, [1])]);
      // Value 0 is mastered (p = 0.75): r = 0.8 rejects it, r = 0.75 accepts it.
      const random = scriptedRandom({ ints: [0, 1, 0], doubles: [0.8, 0.99, 0.75] });
      // The draw for b rejects 0 and takes 1, then a takes 0. Excluding −1 rules out nothing, as
      // the sum of two positions is never negative.
      const q = exercise.generateQuestion([-1], random);
      expect([q.x, q.y]).toEqual([1, 0]);
    });
  });
});
