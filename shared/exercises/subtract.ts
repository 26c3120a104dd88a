/*
 * Describes subtraction as data; `result` and `resultForm` must keep agreeing.
 */
import type { ExerciseDescription } from '../exercise_description.ts';

/** Subtracting `y` from `x`. */
export const subtract = {
  id: 3,
  name: 'subtract',
  texts: { name: 'subtract', question: 'calculate_question', operator: 'minus' },
  operands: ['x', 'y'],
  // 3 − 5 gives −2, which homework refuses.
  result: (x, y) => x - y,
  resultForm: { x: 1, y: -1, constant: 0, divisor: 1 },
  deviationTolerance: 0,
  icon: 'ContentCut',
} as const satisfies ExerciseDescription;
