import { seededRandom } from '../../../models/testing/seeded_random';
import { chooseAnswerOptions } from './answer_options';

describe('chooseAnswerOptions', () => {
  it.each([
    // Three values and a result among them: two candidates remain, drawn alternately.
    { correct: 1, values: 3, highest: 2 },
    { correct: 0, values: 21, highest: 20 },
    // The first See question: the result lies above the module's values.
    { correct: 12, values: 10, highest: 15 },
    // No module: the result -1 is never among the values.
    { correct: -1, values: 3, highest: 2 },
  ])('result $correct of $values values: the result once, no equal neighbours, within 0..$highest', ({ correct, values, highest }) => {
    const others = new Set<number>();
    for (let seed = 0; seed < 200; seed++) {
      const { correctCardIndex, options } = chooseAnswerOptions(correct, values, seededRandom(seed));
      expect(options).toHaveLength(4);
      expect(options[correctCardIndex]).toBe(correct);
      expect(options.filter((n) => n === correct)).toHaveLength(1);
      for (let i = 1; i < 4; i++) expect(options[i]).not.toBe(options[i - 1]);
      for (const [i, n] of options.entries()) {
        if (i === correctCardIndex) continue;
        expect(n).toBeGreaterThanOrEqual(0);
        expect(n).toBeLessThanOrEqual(highest);
        others.add(n);
      }
    }
    // Every allowed number turns up: above the range the others reach past the result, hiding it.
    expect(Math.max(...others)).toBe(highest);
  });
});
