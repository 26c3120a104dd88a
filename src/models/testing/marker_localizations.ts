import type { LocalizationContext } from '../exercise_module';

/** A context that answers every key with the marker `T(key)`, so composed texts are easy to assert. */
export const markerLocalizations: LocalizationContext = {
  translate: (key: string) => `T(${key})`,
};
