/*
 * Pins the exact spoken question, correction and view of the exercise modules. Fixture questions
 * carry their module, and a translated text appears as T(key), so a wrong key shows up as well as
 * a wrong number or word order. The dot field of See is checked in its own test.
 */
import { ids, question } from '../models/testing/fixtures';

describe('texts and views', () => {
  // Each row holds the title, question, announcement, feedback and view. Double and Halve share
  // their question and correction keys and differ only in T(twice) and T(half).
  it.each([
    [
      'Add',
      question(ids.add, 7, 2),
      'T(calculate_question) 7 T(plus) 2?',
      '7 T(plus) 2 = 9.',
      { kind: 'single_line', value: '7 + 2' },
    ],
    [
      'Subtract',
      question(ids.subtract, 10, 3),
      'T(calculate_question) 10 T(minus) 3?',
      '10 T(minus) 3 = 7.',
      { kind: 'single_line', value: '10 - 3' },
    ],
    [
      'Double',
      question(ids.double, 3),
      'T(double_question) T(twice) 3?',
      'T(twice) 3 T(double_correction) 6.',
      { kind: 'double_line', label: 'T(twice)', value: '3' },
    ],
    [
      'Halve',
      question(ids.halve, 6),
      'T(double_question) T(half) 6?',
      'T(half) 6 T(double_correction) 3.',
      { kind: 'double_line', label: 'T(half)', value: '6' },
    ],
    [
      'Predecessor',
      question(ids.predecessor, 8),
      'T(predecessor_question) 8?',
      'T(predecessor_correction_1) 8 T(predecessor_correction_2) 7.',
      { kind: 'double_line', label: 'T(predecessor) T(of)', value: '8' },
    ],
    [
      'Breakdown',
      question(ids.breakdown, 3, 10),
      'T(breakdown_question) 3 T(to) 10?',
      '7, T(because) 7 + 3 = 10.',
      { kind: 'value_house', whole: 10, part: 3 },
    ],
    // The numbers of an Estimate are not spoken, and its feedback has no closing ".".
    [
      'Estimate',
      question(ids.estimate, 17, 45),
      'T(estimate_question)?',
      'T(estimate_correction) 17',
      { kind: 'number_line', end: 45, value: 17 },
    ],
  ])('%s: announcement, feedback and view', (_name, q, announcement, feedback, view) => {
    // Should a question have no module, the optional call yields undefined and the comparison
    // fails instead of being skipped.
    expect(q.exercise?.announcement(q)).toBe(announcement);
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe(feedback);
    expect(q.exercise?.questionWidget(q)).toEqual(view);
  });

  it('See asks and explains with its own keys', () => {
    const q = question(ids.see, 7, 20);
    expect(q.exercise?.announcement(q)).toBe('T(see_question)?');
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe('T(see_correction) 7.');
  });

  // Subtract puts the higher value first when it generates, so 3 - 5 has to be built directly. The
  // sign of the result is a plain "-", not the spoken T(minus).
  it('writes negative numbers of a stored question in plain digits', () => {
    const q = question(ids.subtract, 3, 5);
    expect(q.exercise?.wrongAnswerFeedback(q)).toBe('3 T(minus) 5 = -2.');
  });
});
