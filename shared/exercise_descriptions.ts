import { add } from './exercises/add.ts';
import { breakdown } from './exercises/breakdown.ts';
import { double } from './exercises/double.ts';
import { estimate } from './exercises/estimate.ts';
import { halve } from './exercises/halve.ts';
import { predecessor } from './exercises/predecessor.ts';
import { see } from './exercises/see.ts';
import { subtract } from './exercises/subtract.ts';

/** Every exercise, at the position of its id; stored questions name an exercise by that id. */
export const EXERCISE_DESCRIPTIONS = [estimate, breakdown, add, subtract, predecessor, see, double, halve] as const;

/** An exercise's name as the admin CLI writes it. */
export type ExerciseName = (typeof EXERCISE_DESCRIPTIONS)[number]['name'];

/** The name of an exercise's icon, each of which the client must be able to draw. */
export type ExerciseIconName = (typeof EXERCISE_DESCRIPTIONS)[number]['icon'];

/** The highest id of a stored question's exercise. */
export const LAST_EXERCISE_ID = EXERCISE_DESCRIPTIONS.length - 1;
