/*
 * Builds modules, questions and answered problems for tests, all on the marker catalogue, so that
 * texts come out as `T(key)`; `storedProblem` makes the plain stored form instead.
 */
import { catalogueFor } from '../../modules/exercises';
import { Answer } from '../answer';
import { Problem } from '../problem';
import { Question } from '../question';
import type { ExerciseModule } from '../exercise_module';
import { markerLocalizations } from './marker_localizations';

/** The module with `id` from the shared marker catalogue. */
export function module(id: number): ExerciseModule {
  const trainable = catalogueFor(markerLocalizations)[id];
  if (trainable === undefined) throw new Error(`No module ${id}`);
  return trainable;
}

/**
 * Each number is the module's position in the catalogue, as `module` looks it up.
 */
export const ids = {
  estimate: 0,
  breakdown: 1,
  add: 2,
  subtract: 3,
  predecessor: 4,
  see: 5,
  double: 6,
  halve: 7,
} as const;

export function question(id: number, x: number | null, y: number | null = null): Question {
  return new Question(module(id), x, y);
}

/** An answered problem; by default right, fast and dated 1000. */
export function makeProblem(
  q: Question,
  overrides: { value?: number | null; date?: number; duration?: number; right?: boolean } = {},
): Problem {
  const correct = q.correctResult ?? -1;
  // An explicit `value` wins over `right`, and `null` counts as given because only `undefined` is
  // tested. For 3 + 4, `right: false` gives 8.
  const value =
    overrides.value !== undefined ? overrides.value : overrides.right === false ? correct + 1 : correct;
  return new Problem(q, new Answer(value, overrides.date ?? 1000, overrides.duration ?? 3000));
}

/** A stored problem map as the data store keeps it. */
export function storedProblem(
  exercise: number,
  x: number | null,
  y: number | null,
  answer: Record<string, number | null>,
): Record<string, unknown> {
  // A `null` operand is left out of the map, not stored as `null`.
  const questionMap: Record<string, unknown> = { exercise };
  if (x !== null) questionMap['x'] = x;
  if (y !== null) questionMap['y'] = y;
  return { question: questionMap, answer };
}
