/*
 * Describes the predecessor exercise as data; `result` and `resultForm` state one formula and must
 * change together.
 */
import type { ExerciseDescription } from '../exercise_description.ts';

/** Naming the number just before `x`. */
export const predecessor = {
  id: 4,
  name: 'predecessor',
  texts: {
    name: 'predecessor',
    question: 'predecessor_question',
    of: 'of',
    correction: 'predecessor_correction_1',
    correctionEnd: 'predecessor_correction_2',
  },
  operands: ['x'],
  // 0 gives -1, which homework refuses as below 0.
  result: (x) => x - 1,
  resultForm: { x: 1, y: 0, constant: -1, divisor: 1 },
  deviationTolerance: 0,
  icon: 'Undo',
} as const satisfies ExerciseDescription;
