/*
 * Describes addition, which needs both operands, as data plus one pure function.
 */
import type { ExerciseDescription } from '../exercise_description.ts';

/** Adding two numbers. */
export const add = {
  id: 2,
  name: 'add',
  texts: { name: 'add', question: 'calculate_question', operator: 'plus' },
  operands: ['x', 'y'],
  // Must agree with `resultForm`: 3 and 4 give 7 in both.
  result: (x, y) => x + y,
  resultForm: { x: 1, y: 1, constant: 0, divisor: 1 },
  deviationTolerance: 0,
  icon: 'LibraryAdd',
} as const satisfies ExerciseDescription;
