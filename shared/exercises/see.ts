import type { ExerciseDescription } from '../exercise_description.ts';

/** The places of the larger field, and so the most dots a question can show. */
const largestCount = 100;

/**
 * Counting the `x` dots seen at a glance: up to 20 in a field of 4 rows of 5 places, more in a field of 10
 * rows of 10 (groups of 5 by 5); scattered over the places when `y` is above 20.
 */
export const see = {
  id: 5,
  name: 'see',
  texts: { name: 'see', question: 'see_question', correction: 'see_correction' },
  // `y` is the field's size, which the app and the teacher pages fill in, so a homework need not give it.
  operands: ['x'],
  // Up to 20 dots the field has 4 rows of 5 places; `y` stays 20 (dots in reading order) above that too.
  givenY: 20,
  // An app from before the larger field showed at most 20 dots.
  largestX: largestCount,
  beyondLargestX: `it has more dots than the field holds (at most ${largestCount})`,
  result: (x) => x,
  resultForm: { x: 1, y: 0, constant: 0, divisor: 1 },
  deviationTolerance: 0,
  // No more dots than the field has places.
  largestAnswer: (_x, y) => y,
  icon: 'RemoveRedEye',
} as const satisfies ExerciseDescription;
