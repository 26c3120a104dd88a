import type { ExerciseDescription } from '../exercise_description.ts';

/** Reading the marked position `x` on a number line from 0 to `y`. */
export const estimate = {
  id: 0,
  name: 'estimate',
  texts: { name: 'estimate', question: 'estimate_question', correction: 'estimate_correction' },
  operands: ['x', 'y'],
  result: (x) => x,
  resultForm: { x: 1, y: 0, constant: 0, divisor: 1 },
  // A line without length has no place for a marker.
  nonZero: { operand: 'y', problem: 'its number line has no end' },
  // The line runs from 0 to `y`: a mark beyond its end has no place on it.
  notAbove: { operand: 'x', bound: 'y', problem: 'its mark lies beyond the end of its number line' },
  // A marker is read by eye, so a tenth of the line either side counts.
  deviationTolerance: 0.1,
  // A marker stands on the line.
  largestAnswer: (_x, y) => y,
  icon: 'LinearScale',
} as const satisfies ExerciseDescription;
