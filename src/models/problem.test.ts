/*
 * Pins how a problem is judged and how it is read from a stored map. Score builds on correctness:
 * a right answer earns between 0.5 and 1.0 depending on its duration, a wrong or absent one earns
 * 0. Reading keeps two failures apart, since absent data gives null while data of the wrong type
 * throws.
 */
import { catalogueFor } from '../modules/exercises';
import { Answer } from './answer';
import { Problem } from './problem';
import { Question } from './question';
import { ids, makeProblem, question } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';

describe('Problem', () => {
  describe('score', () => {
    // The rows fit a straight fall of 0.1 per second after 5000 ms, stopping at 0.5: 6000 ms gives
    // 1 - 1000 / 10000 = 0.9, and 60000 ms still gives 0.5.
    it.each([
      [3000, 1.0],
      [4999, 1.0],
      [5000, 1.0],
      [6000, 0.9],
      [7500, 0.75],
      [10000, 0.5],
      [10001, 0.5],
      [60000, 0.5],
    ])('a right answer after %i ms scores %d', (duration, score) => {
      expect(makeProblem(question(ids.add, 3, 4), { duration }).score).toBeCloseTo(score, 12);
    });

    it('scores a wrong answer 0.0 however fast', () => {
      expect(makeProblem(question(ids.add, 3, 4), { right: false, duration: 1000 }).score).toBe(0);
    });

    // One object is changed in place between the checks, so a score kept from an earlier read
    // would fail here. After the swap to 3 and 5 the stored 7 no longer matches 8, and the score
    // drops back to 0.
    it('follows the answer given after the problem was created, as a training does', () => {
      const problem = new Problem(question(ids.add, 3, 4));
      expect(problem.score).toBe(0);
      problem.answer = new Answer(7, 10, 6000);
      expect(problem.score).toBeCloseTo(0.9, 12);
      problem.question = question(ids.add, 3, 5);
      expect(problem.score).toBe(0);
    });
  });

  describe('isAnsweredCorrectly', () => {
    // For the estimates the rows fit a tolerance of a tenth of y on either side of x. With x 7 and
    // y 15 that is 1.5, so 5.5 to 8.5 passes: 8 is right and 9 is wrong.
    it.each([
      // Tolerance 0: only the exact result.
      [ids.add, 3, 4, 7, true],
      [ids.add, 3, 4, 6, false],
      [ids.add, 3, 4, 8, false],
      // Estimate 17 on 0..45: 12.5 ≤ value ≤ 21.5.
      [ids.estimate, 17, 45, 13, true],
      [ids.estimate, 17, 45, 21, true],
      [ids.estimate, 17, 45, 12, false],
      [ids.estimate, 17, 45, 22, false],
      // Bounds are inclusive: 3.0 ≤ value ≤ 5.0.
      [ids.estimate, 4, 10, 3, true],
      [ids.estimate, 4, 10, 5, true],
      [ids.estimate, 4, 10, 6, false],
      [ids.estimate, 7, 15, 8, true],
      [ids.estimate, 7, 15, 9, false],
    ])('module %i, x %i, y %i: answer %i is right: %s', (id, x, y, value, right) => {
      expect(makeProblem(question(id, x, y), { value }).isAnsweredCorrectly).toBe(right);
    });

    // Without a module the expected result is -1, so 2 is wrong there even though both operands
    // are 1.
    it('is false without answer, without answer value, and compares against -1 without module', () => {
      expect(new Problem(question(ids.add, 1, 1)).isAnsweredCorrectly).toBe(false);
      expect(makeProblem(question(ids.add, 1, 1), { value: null }).isAnsweredCorrectly).toBe(false);
      expect(new Problem(new Question(null, 1, 1), new Answer(-1, 1, 1)).isAnsweredCorrectly).toBe(true);
      expect(new Problem(new Question(null, 1, 1), new Answer(2, 1, 1)).isAnsweredCorrectly).toBe(false);
    });
  });

  describe('fromMap', () => {
    const questionMap = { exercise: 2, x: 3, y: 4 };
    const answerMap = { value: 7, date: 123, duration: 4000 };

    it('reads a whole problem', () => {
      const problem = Problem.fromMap({ question: questionMap, answer: answerMap }, catalogueFor(markerLocalizations));
      expect(problem?.question?.equals(question(ids.add, 3, 4))).toBe(true);
      expect(problem?.answer).toEqual(new Answer(7, 123, 4000));
      expect(problem?.lastAssessed).toBe(123);
    });

    it('is absent when the question or the answer was never written', () => {
      expect(Problem.fromMap({ question: questionMap }, catalogueFor(markerLocalizations))).toBeNull();
      expect(Problem.fromMap({ answer: answerMap }, catalogueFor(markerLocalizations))).toBeNull();
      expect(Problem.fromMap(null, catalogueFor(markerLocalizations))).toBeNull();
    });

    // Here both parts are present but one has the wrong type, so the read must throw instead of
    // returning null as it does for a missing part.
    it.each([
      ['a text operand', { question: { exercise: 2, x: '3' }, answer: answerMap }],
      ['a fractional operand', { question: { exercise: 2, x: 1.5 }, answer: answerMap }],
      ['a list for the question', { question: [2, 3, 4], answer: answerMap }],
      ['a text answer date', { question: questionMap, answer: { ...answerMap, date: 'today' } }],
    ])('fails the read on %s', (_case, map) => {
      expect(() => Problem.fromMap(map, catalogueFor(markerLocalizations))).toThrow(/must be/);
    });
  });
});
