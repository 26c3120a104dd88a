import type { ExerciseDescription } from '../exercise_description.ts';

/** Adding two numbers. */
export const add = {
  id: 2,
  name: 'add',
  texts: { name: 'add', question: 'calculate_question', operator: 'plus' },
  operands: ['x', 'y'],
  result: (x, y) => x + y,
  deviationTolerance: 0,
  icon: 'LibraryAdd',
} as const satisfies ExerciseDescription;
