import type { ExerciseModule } from './exercise_module';

/**
 * The exercise modules a stored record's module ids refer to, each at the position of its id. The readers of
 * stored maps are handed one (`catalogueFor` in `exercises.ts`), so the model never reaches for the modules
 * that are built on it.
 */
export type Catalogue = readonly ExerciseModule[];
