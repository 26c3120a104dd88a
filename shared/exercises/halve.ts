import type { ExerciseDescription } from '../exercise_description.ts';

/** Halving `x`, rounded down for an odd one stored before homework had to give even ones. */
export const halve = {
  id: 7,
  name: 'halve',
  texts: { name: 'halve', question: 'double_question', operator: 'half', operatorInQuestion: 'half_in_question', correction: 'double_correction' },
  operands: ['x'],
  result: (x) => Math.floor(x / 2),
  resultForm: { x: 1, y: 0, constant: 0, divisor: 2 },
  // The teacher's field asks for an even number: half of an odd one is no whole answer a child could give.
  multipleOf: { operand: 'x', divisor: 2, problem: 'half of an odd number is no whole number' },
  deviationTolerance: 0,
  icon: 'CallSplit',
} as const satisfies ExerciseDescription;
