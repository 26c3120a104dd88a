/*
 * Pins how `Value` turns a list of problems into a score and an attempt count, both from the
 * constructor and after `addAttempt`. The problems all ask 1 + 1, so scores differ only through
 * correctness, duration and position in the list.
 */
import { Value } from './value';
import { ids, makeProblem, question } from './testing/fixtures';

const right = (duration = 3000) => makeProblem(question(ids.add, 1, 1), { duration });
const wrong = () => makeProblem(question(ids.add, 1, 1), { right: false });

describe('Value', () => {
  it.each([
    ['no problem', [], 0.0],
    ['one fast right answer', [right()], 1.0],
    ['one wrong answer', [wrong()], 0.0],
    ['one right answer in 8000 ms', [right(8000)], 0.7],
    // Newer problems weigh more: weights 1 and 2.
    ['right, then wrong', [right(), wrong()], 1 / 3],
    ['wrong, then right', [wrong(), right()], 2 / 3],
  ])('scores %s as %d', (_case, problems, score) => {
    const value = new Value(4, problems);
    expect(value.score).toBeCloseTo(score, 12);
    expect(value.attempts).toBe(problems.length);
  });

  it('keeps the rounding of the weighted mean: three fast right answers give just below 1.0', () => {
    // `toBe` is needed because a rounded comparison would also accept 1.0. The sum 3/3 + 2/3 + 1/3
    // comes to 1.9999999999999998 and is then divided by 2.
    expect(new Value(0, [right(), right(), right()]).score).toBe(0.9999999999999999);
  });

  it('rescores on every added attempt, keeping the order of addition', () => {
    const value = new Value(1, [wrong()]);
    const added = right();
    value.addAttempt(added);
    expect(value.score).toBeCloseTo(2 / 3, 12);
    expect(value.attempts).toBe(2);
    expect(value.problems[1]).toBe(added);
  });
});
