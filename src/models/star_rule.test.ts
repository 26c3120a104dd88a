import { earnsStar } from './star_rule';
import { ids, makeProblem, question } from './testing/fixtures';
import { Value } from './value';

const day = (d: number, hour = 12) => new Date(2026, 11, d, hour).getTime();
const right = (date: number, duration = 2000) => makeProblem(question(ids.add, 1, 2), { date, duration });
const wrong = (date: number) => makeProblem(question(ids.add, 1, 2), { date, right: false });

describe('earnsStar', () => {
  it.each([
    ['no answers', [], false],
    ['one right answer', [right(day(14))], false],
    ['three right answers in one sitting', [right(day(14, 9)), right(day(14, 10)), right(day(14, 11))], false],
    // Late evening and next morning are two days, though less than 24 hours apart.
    ['three right answers over two days', [right(day(14, 22)), right(day(14, 23)), right(day(15, 7))], true],
    ['two right answers over two days', [right(day(14)), right(day(15))], false],
    // A wrong answer's day does not count as a day the number was shown.
    ['right answers on one day, a wrong one on another', [right(day(14)), right(day(14)), right(day(14)), wrong(day(15))], false],
    ['a recent wrong answer drops the score below mastered', [right(day(14)), right(day(15)), right(day(15)), wrong(day(16))], false],
    ['a wrong answer long ago, then right ones on two days', [wrong(day(1)), right(day(14)), right(day(14)), right(day(15)), right(day(16))], true],
    // Right but slow answers score 0.5 each: known, not yet known well.
    ['slow right answers over two days', [right(day(14), 12000), right(day(14), 12000), right(day(15), 12000)], false],
  ])('%s: %s', (_, problems, expected) => {
    expect(earnsStar(new Value(3, problems))).toBe(expected);
  });
});
