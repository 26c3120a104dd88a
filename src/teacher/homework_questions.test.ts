/*
 * Exercises the homework generator and its helpers with fixed seeds, so a failing draw can be
 * repeated. The first group asks `generateQuestions` for questions and checks both its refusals
 * and its results, passing each drawn question through `questionFault` as well. The second group
 * feeds hand-written bad questions to `questionFault` and typed text to `parseOperand`, and
 * expects the text key that belongs to each.
 */
import { describe, expect, it } from 'vitest';
import { largestHomeworkNumber } from '../models/question_faults';
import { seededRandom } from '../models/testing/seeded_random';
import { composeQuestion, generateQuestions, parseOperand, questionFault } from './homework_questions';

// What the generator's bound limits, per exercise (module id): the numbers a child sees must stay within it.
const withinBound: Record<number, (q: { x: number; y: number | null }, max: number) => boolean> = {
  0: (q, max) => q.y === max && q.x <= max, // estimate: the marker on a line that ends at the bound
  1: (q, max) => q.y !== null && q.y <= max && q.x < q.y, // breakdown: a part of a whole up to the bound
  2: (q, max) => q.y !== null && q.x + q.y <= max, // add: sums
  3: (q, max) => q.y !== null && q.x <= max && q.y < q.x, // subtract: the minuend
  // Only `x` is looked at here: the generator leaves `y` null for this exercise.
  4: (q, max) => q.x >= 1 && q.x <= max,
  5: (q, max) => q.x <= Math.min(max, 100) && q.y === 20, // see: at most the large field's 100 places, in reading order
  6: (q, max) => 2 * q.x <= max, // double: results
  7: (q, max) => q.x % 2 === 0 && q.x <= max, // halve: even numbers
};

describe('generateQuestions', () => {
  it.each(Object.keys(withinBound).map(Number))('makes different questions of exercise %i that the app offers, within the bound', (exercise) => {
    // Eight fits even the smallest pools: with a bound of 20, doubling and halving each have
    // floor(20 / 2) = 10 questions.
    const result = generateQuestions(exercise, 8, 20, seededRandom(exercise + 1));
    // A refusal has no `questions`, so throwing here narrows the type for the lines below and puts
    // the refusal's key in the failure message.
    if (!('questions' in result)) throw new Error(`refused: ${result.key}`);
    expect(result.questions).toHaveLength(8);
    // All questions share one exercise, so the pair of operands identifies each; a null `y`
    // becomes the text "null". A repeated draw would shrink the set below 8.
    expect(new Set(result.questions.map((q) => `${q.x}/${q.y}`)).size).toBe(8);
    for (const q of result.questions) {
      expect(q.exercise).toBe(exercise);
      expect(questionFault(q)).toBeNull();
      expect(withinBound[exercise]?.({ x: q.x ?? -1, y: q.y }, 20)).toBe(true);
    }
  });

  it('refuses counts and bounds out of range, and a range with fewer questions than asked', () => {
    const random = seededRandom(1);
    // The count is checked before the bound, and both before the pool is built, so these four
    // refusals draw nothing from `random`.
    expect(generateQuestions(2, 0, 20, random)).toMatchObject({ fault: 'count' });
    expect(generateQuestions(2, 101, 20, random)).toMatchObject({ fault: 'count' });
    expect(generateQuestions(2, 5, 0, random)).toMatchObject({ fault: 'max' });
    expect(generateQuestions(2, 5, largestHomeworkNumber + 1, random)).toMatchObject({ fault: 'max' });
    // Halving up to 5: only 2 and 4.
    expect(generateQuestions(7, 3, 5, random)).toEqual({ fault: 'count', key: 'teacher_range_too_small', available: 2 });
    // Sums up to 1: no addition of two numbers from 1 has one.
    expect(generateQuestions(2, 1, 1, random)).toMatchObject({ fault: 'max', available: 0 });
  });

  it('draws from the largest bound too', () => {
    const result = generateQuestions(2, 100, largestHomeworkNumber, seededRandom(3));
    // A refusal makes the left side false, which also fails against 100.
    expect('questions' in result && result.questions.length).toBe(100);
  });

  it('offers dot counts up to the 100 of the large field, whatever the bound', () => {
    const result = generateQuestions(5, 100, largestHomeworkNumber, seededRandom(4));
    if (!('questions' in result)) throw new Error(`refused: ${result.key}`);
    // The pool holds exactly 100 questions, so drawing 100 must use each once. The comparison is
    // numeric because a plain sort orders by text and would put 10 before 2.
    expect(result.questions.map((q) => q.x).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(generateQuestions(5, 101, largestHomeworkNumber, seededRandom(4))).toMatchObject({ fault: 'count' });
  });
});

describe('the shared check, in the pages’ words', () => {
  it.each([
    [{ exercise: 3, x: 3, y: 5 }, 'teacher_fault_negative'],
    [{ exercise: 2, x: largestHomeworkNumber - 100, y: 200 }, 'teacher_fault_too_large'],
    [{ exercise: 0, x: 3, y: 0 }, 'teacher_fault_no_line_end'],
    [{ exercise: 0, x: 5, y: 2 }, 'teacher_fault_mark_beyond_line'],
    [{ exercise: 7, x: 7, y: null }, 'teacher_fault_odd_half'],
    [{ exercise: 5, x: 101, y: 20 }, 'teacher_fault_too_many_dots'],
    [{ exercise: 5, x: largestHomeworkNumber + 1, y: 20 }, 'teacher_fault_too_many_dots'],
    [{ exercise: 2, x: 3, y: null }, 'teacher_fault_missing_operand'],
    [{ exercise: 12, x: 3, y: 4 }, 'teacher_fault_no_exercise'],
  ])('%j is refused with %s', (question, key) => {
    // `questionFault` picks the key by matching the check's English wording, so rewording a reason
    // there shows up here. An accepted question gives undefined and fails too.
    expect(questionFault(question)?.key).toBe(key);
  });

  it('fills in the dot field’s 20 places and accepts a good question', () => {
    expect(composeQuestion(5, { x: 7, y: null })).toEqual({ exercise: 5, x: 7, y: 20 });
    expect(questionFault({ exercise: 2, x: 3, y: 4 })).toBeNull();
  });

  it.each([
    ['12', { value: 12 }],
    [' 7 ', { value: 7 }],
    ['', { fault: 'teacher_operand_missing' }],
    ['-3', { fault: 'teacher_operand_not_whole' }],
    ['2.5', { fault: 'teacher_operand_not_whole' }],
    ['1e3', { fault: 'teacher_operand_not_whole' }],
    [String(largestHomeworkNumber + 1), { fault: 'teacher_operand_too_large' }],
  ])('reads the operand %j as %j', (text, expected) => {
    // Digits alone are accepted, after trimming, so "1e3" is refused although `Number` would read
    // it as 1000.
    expect(parseOperand(text)).toEqual(expected);
  });
});
