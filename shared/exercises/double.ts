/*
 * Describes doubling, a one-operand exercise whose form gives `y` no weight.
 */
import type { ExerciseDescription } from '../exercise_description.ts';

/** Doubling `x`. */
export const double = {
  id: 6,
  name: 'double',
  texts: { name: 'double', question: 'double_question', operator: 'twice', operatorInQuestion: 'twice_in_question', correction: 'double_correction' },
  operands: ['x'],
  // 7 gives 14; with `y: 0` below, the generated database rule leaves out the `y` term.
  result: (x) => 2 * x,
  resultForm: { x: 2, y: 0, constant: 0, divisor: 1 },
  deviationTolerance: 0,
  icon: 'CallMerge',
} as const satisfies ExerciseDescription;
