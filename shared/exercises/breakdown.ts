/*
 * Describes finding the missing part of a whole as a subtraction.
 */
import type { ExerciseDescription } from '../exercise_description.ts';

/** Completing a part (`x`) to a whole (`y`). */
export const breakdown = {
  id: 1,
  name: 'breakdown',
  texts: { name: 'breakdown', question: 'breakdown_question', to: 'to', because: 'because' },
  operands: ['x', 'y'],
  // 3 of 10 gives 7; an `x` above `y` goes negative, which the database rules refuse in homework.
  result: (x, y) => y - x,
  resultForm: { x: -1, y: 1, constant: 0, divisor: 1 },
  deviationTolerance: 0,
  icon: 'AccountBalance',
} as const satisfies ExerciseDescription;
