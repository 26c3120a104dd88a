/*
 * Checks that the shared question rules agree with the code and constants that restate them.
 * Results are compared with the app's own modules, and each linear result form with its exercise's
 * `result` function. Single homework questions are matched against the exact problem text, whole
 * lists only against accepted or refused. The index pattern is tied to the list limit, so changing
 * one without the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFor } from '../src/modules/exercises';
import { Question } from '../src/models/question';
import { EXERCISE_DESCRIPTIONS } from './exercise_descriptions';
import { EXERCISE_NAMES, homeworkQuestionProblem, homeworkQuestionsProblem, LARGEST_NUMBER, MAX_HOMEWORK_QUESTIONS, QUESTION_INDEX, questionResult } from './question_rules';

describe('the shared question rules', () => {
  it("compute every module's result as the module does, under the module's own name", () => {
    const catalogue = catalogueFor(null);
    // Without this, a module absent from the catalogue would go unnoticed, as the loop visits only
    // what it returns.
    expect(catalogue).toHaveLength(EXERCISE_NAMES.length);
    for (const module of catalogue) {
      // The pairs include a negative difference (3 − 4), an odd number to halve (7) and the
      // largest operand.
      for (const [x, y] of [[0, 0], [3, 4], [12, 10], [7, 20], [LARGEST_NUMBER, 1]] as const) {
        expect(questionResult({ exercise: module.id, x, y }), `${EXERCISE_NAMES[module.id]} ${x} ${y}`).toBe(module.answerQuestion(new Question(module, x, y)));
      }
    }
  });

  // The first failing check supplies the text, so order matters: 101 dots meet the field's limit
  // before the general checks, and a line ending at 0 is refused before its mark is compared. 1001
  // is itself within 2000, so only its result can be too large.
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
    [{ exercise: 0, x: 3, y: 3 }, null],
    [{ exercise: 0, x: 5, y: 2 }, 'its mark lies beyond the end of its number line'],
    [{ exercise: 7, x: 8, y: null }, null],
    [{ exercise: 7, x: 0, y: null }, null],
    [{ exercise: 7, x: 7, y: null }, 'half of an odd number is no whole number'],
    [{ exercise: 5, x: 100, y: 20 }, null],
    [{ exercise: 5, x: 101, y: 20 }, 'it has more dots than the field holds (at most 100)'],
    [{ exercise: 8, x: 3, y: 1 }, 'it names no exercise module'],
  ])('homework %j: %s', (question, problem) => {
    expect(homeworkQuestionProblem(question)).toBe(problem);
  });

  it("holds each exercise's result form, which database.rules.json bounds results with, to its result", () => {
    for (const { name, result, resultForm: f } of EXERCISE_DESCRIPTIONS) {
      for (let x = 0; x <= 60; x += 7) {
        // Rounding down matters where the divisor is 2: for `x` 7, 7 / 2 becomes 3. Steps of 7
        // give both odd and even `x`.
        for (let y = 0; y <= 60; y += 5) expect(Math.floor((f.x * x + f.y * y + f.constant) / f.divisor), `${name} ${x} ${y}`).toBe(result(x, y));
      }
    }
  });

  it('knows the keys of a stored list of questions: exactly "0" to the last place', () => {
    // Candidates run far past the limit, so a pattern admitting "200" fails too.
    const accepted = Array.from({ length: 1000 }, (_, i) => String(i)).filter((key) => QUESTION_INDEX.test(key));
    expect(accepted).toEqual(Array.from({ length: MAX_HOMEWORK_QUESTIONS }, (_, i) => String(i)));
    for (const key of ['00', '01', '-1', '1e2', ' 1', 'a']) expect(QUESTION_INDEX.test(key), key).toBe(false);
  });

  const q = { exercise: 2, x: 3, y: 4 };
  it.each<[string, unknown, boolean]>([
    ['a list of one', [q], true],
    [`a list of ${MAX_HOMEWORK_QUESTIONS}`, Array(MAX_HOMEWORK_QUESTIONS).fill(q), true],
    [`a list of ${MAX_HOMEWORK_QUESTIONS + 1}`, Array(MAX_HOMEWORK_QUESTIONS + 1).fill(q), false],
    ['a list with holes, as stored', { 0: q, 5: q }, true],
    ['an empty list', [], false],
    ['a map that is no list', { a: q }, false],
    ['a number', 5, false],
    ['an addition without operands', [{ exercise: 2 }], false],
    ['3 − 9', [{ exercise: 3, x: 3, y: 9 }], false],
    ['an operand of 2001', [{ exercise: 6, x: 2001 }], false],
    ['an operand of −5', [{ exercise: 4, x: -5 }], false],
    ['an operand of 10^15', [{ exercise: 7, x: 1e15 }], false],
    ['an operand that is text', [{ exercise: 2, x: '3', y: 4 }], false],
    ['a question with another member', [{ ...q, z: 1 }], false],
  ])('homework questions: %s', (_, questions, allowed) => {
    // Only acceptance is compared; the wording of a refusal may change freely.
    expect(homeworkQuestionsProblem(questions) === null).toBe(allowed);
  });
});
