import { Exercises } from './exercises';
import { scriptedRandom } from '../models/testing/scripted_random';
import { ids } from '../models/testing/fixtures';

// Each module gets a generator scripted with the coin (and See's random count) of the row.
function moduleWith(id: number, script: { bools?: boolean[]; ints?: number[] }) {
  const trainable = new Exercises(null, () => scriptedRandom(script)).trainables[id];
  if (trainable === undefined) throw new Error('no module');
  return trainable;
}

describe('generateQuestion', () => {
  it.each([
    // module, low, high, coin, x, y, result
    ['Add', ids.add, 2, 9, null, 7, 2, 9],
    ['Add', ids.add, 6, 6, null, 0, 6, 6],
    ['Subtract', ids.subtract, 3, 10, null, 10, 3, 7],
    ['Subtract', ids.subtract, 4, 4, null, 4, 4, 0],
    ['Breakdown', ids.breakdown, 3, 10, null, 3, 10, 7],
    ['Breakdown', ids.breakdown, 5, 5, null, 5, 5, 0],
    // The coin picks low (true) or high (false).
    ['Double', ids.double, 7, 12, true, 3, null, 6],
    ['Double', ids.double, 7, 1, false, 0, null, 0],
    ['Halve', ids.halve, 7, 12, true, 6, null, 3],
    ['Halve', ids.halve, 3, 0, false, 0, null, 0],
    ['Predecessor', ids.predecessor, 0, 5, true, 1, null, 0],
    ['Predecessor', ids.predecessor, 0, 5, false, 6, null, 5],
    // The line ends at the smallest multiple of 5 above high.
    ['Estimate', ids.estimate, 4, 12, null, 4, 15, 4],
    ['Estimate', ids.estimate, 4, 15, null, 4, 20, 4],
    ['Estimate', ids.estimate, 0, 0, null, 0, 5, 0],
    ['Estimate', ids.estimate, 2, 19, null, 2, 20, 2],
    ['See', ids.see, 7, 9, null, 7, 20, 7],
    ['See', ids.see, 20, 22, null, 20, 20, 20],
  ])(
    '%s from low %i, high %i (coin %s) asks x %s, y %s with result %i',
    (_name, id, low, high, coin, x, y, result) => {
      const q = moduleWith(id, { bools: coin === null ? [] : [coin] }).generateQuestion(30, low, high);
      expect([q.x, q.y, q.correctResult]).toEqual([x, y, result]);
      expect(q.exercise?.id).toBe(id);
    },
  );

  it.each([[0], [21], [24]])('See draws a count from 1 to 20 when low is %i', (low) => {
    // nextInt(20) gives 0..19, so the counts run from 1 to 20.
    expect(moduleWith(ids.see, { ints: [0] }).generateQuestion(30, low, 30).x).toBe(1);
    expect(moduleWith(ids.see, { ints: [19] }).generateQuestion(30, low, 30).x).toBe(20);
  });

  it.each([
    // module, low, high, x, y: steady challenge's own questions, beside the documented ones above.
    // Lines shorter than 0 to 5 as first steps, one longer than the higher draw; from a draw of 4 the usual lines.
    ['Estimate', ids.estimate, 1, 1, 1, 2],
    ['Estimate', ids.estimate, 0, 2, 0, 3],
    ['Estimate', ids.estimate, 2, 3, 2, 4],
    ['Estimate', ids.estimate, 1, 4, 1, 5],
    ['Estimate', ids.estimate, 4, 12, 4, 15],
    // Dots past the 20 of the small field, up to the 100 of the large one, and at least one.
    ['See', ids.see, 7, 9, 7, 20],
    ['See', ids.see, 45, 60, 45, 20],
    ['See', ids.see, 100, 130, 100, 20],
    ['See', ids.see, 240, 300, 100, 20],
    ['See', ids.see, 0, 3, 1, 20],
    // Every other module asks as it does for the documented choice.
    ['Add', ids.add, 2, 9, 7, 2],
    ['Breakdown', ids.breakdown, 1, 2, 1, 2],
  ])('%s for steady challenge from low %i, high %i asks x %i, y %i', (_name, id, low, high, x, y) => {
    const q = moduleWith(id, {}).generateSteadyQuestion(30, low, high);
    expect([q.x, q.y]).toEqual([x, y]);
  });
});
