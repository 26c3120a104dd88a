import type { ExerciseDescription } from '../exercise_description.ts';

/** Counting the `x` dots seen at a glance in a field of `y` places (scattered when `y` is above 20). */
export const see = {
  id: 5,
  name: 'see',
  texts: { name: 'see', question: 'see_question', correction: 'see_correction' },
  // `y` is the field's size, which the app and the teacher pages fill in, so a homework need not give it.
  operands: ['x'],
  // 4 rows of 5 places: up to 20 dots are seen at a glance.
  givenY: 20,
  result: (x) => x,
  deviationTolerance: 0,
  // No more dots than the field has places.
  largestAnswer: (_x, y) => y,
  icon: 'RemoveRedEye',
} as const satisfies ExerciseDescription;
