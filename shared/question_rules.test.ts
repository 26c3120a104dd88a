import { describe, expect, it } from 'vitest';
import { catalogueFor } from '../src/modules/exercises';
import { Question } from '../src/models/question';
import { EXERCISE_NAMES, homeworkQuestionProblem, LARGEST_NUMBER, questionResult } from './question_rules';

describe('the shared question rules', () => {
  it("compute every module's result as the module does, under the module's own name", () => {
    const catalogue = catalogueFor(null);
    expect(catalogue).toHaveLength(EXERCISE_NAMES.length);
    for (const module of catalogue) {
      for (const [x, y] of [[0, 0], [3, 4], [12, 10], [7, 20], [LARGEST_NUMBER, 1]] as const) {
        expect(questionResult({ exercise: module.id, x, y }), `${EXERCISE_NAMES[module.id]} ${x} ${y}`).toBe(module.answerQuestion(new Question(module, x, y)));
      }
    }
  });

  it.each([
    [{ exercise: 2, x: 600, y: 500 }, null],
    [{ exercise: 2, x: LARGEST_NUMBER, y: 0 }, null],
    [{ exercise: 2, x: LARGEST_NUMBER, y: 1 }, `an operand or its result is above ${LARGEST_NUMBER}`],
    [{ exercise: 6, x: 1001, y: null }, `an operand or its result is above ${LARGEST_NUMBER}`],
    [{ exercise: 7, x: 1.5, y: null }, 'an operand is not a whole number'],
    [{ exercise: 3, x: 3, y: 5 }, 'an operand or its result is below 0'],
    [{ exercise: 2, x: 3, y: null }, 'it has no "y"'],
    [{ exercise: 6, x: 3, y: null }, null],
    [{ exercise: 0, x: 3, y: 0 }, 'its number line has no end'],
    [{ exercise: 0, x: 2, y: 3 }, null],
    [{ exercise: 5, x: 100, y: 20 }, null],
    [{ exercise: 5, x: 101, y: 20 }, 'it has more dots than the field holds (at most 100)'],
    [{ exercise: 8, x: 3, y: 1 }, 'it names no exercise module'],
  ])('homework %j: %s', (question, problem) => {
    expect(homeworkQuestionProblem(question)).toBe(problem);
  });
});
