import { createContext, useContext } from 'react';
import type { LanguageChoice } from '../../services/preferences';

/** The language the app shows and speaks, as the child chose it, and the way to change it. */
export interface LanguageChoiceState {
  readonly choice: LanguageChoice;
  /** Applies `choice` at once (texts, speech output and recognition of the next reading) and stores it. */
  choose(choice: LanguageChoice): void;
}

/** Given by the app shell; absent in screens rendered without it, where no language can be chosen. */
export const LanguageChoiceContext = createContext<LanguageChoiceState | null>(null);

export function useLanguageChoice(): LanguageChoiceState | null {
  return useContext(LanguageChoiceContext);
}
