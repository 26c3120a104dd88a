import { languageOf, type LanguageCode } from '../../../shared/languages';
import { preferencesStore, type PreferencesStore } from '../../platform/preferences_store';

const SPEECH_RECOGNITION = 'speech_recognition';
const TEXT_TO_SPEECH = 'text_to_speech';
const LANGUAGE = 'language';
// When a parent confirmed, before the terms, that the child may use Numora (ms since the epoch).
const PARENT_CONFIRMED = 'parent_confirmed';
// Earlier versions wrote a value range per exercise at sign-in, which nothing ever read. They are not written
// any more; a device that has them keeps them until the child's data is deleted.
const FORMER_RANGE_KEYS = Array.from({ length: 8 }, (_, id) => `range_exercise_${id}`);

/** The language the child chose in the back layer ('en', 'de', 'fr', 'es'); `auto` follows the device. */
export type LanguageChoice = 'auto' | LanguageCode;

/** The device settings: the speech switch and the language. Holds no state. */
export class Preferences {
  constructor(private readonly store: () => Promise<PreferencesStore> = preferencesStore) {}

  /** The speech setting ("speech_recognition"); true when nothing is stored. */
  async getBoolPreference(): Promise<boolean> {
    const store = await this.store();
    return (await store.getBool(SPEECH_RECOGNITION)) ?? true;
  }

  /** Stores the boolean `value` under `key`. */
  async setBoolPreferences(key: string, value: boolean): Promise<void> {
    const store = await this.store();
    await store.setBool(key, value);
  }

  /** The language choice ("language"); `auto` when nothing, or something unknown, is stored. */
  async getLanguagePreference(): Promise<LanguageChoice> {
    const store = await this.store();
    const stored = await store.getString(LANGUAGE);
    return languageOf(stored) ?? 'auto';
  }

  /** Stores the language choice; `auto` removes the key, so the device decides again. */
  async setLanguagePreference(choice: LanguageChoice): Promise<void> {
    const store = await this.store();
    if (choice === 'auto') await store.remove(LANGUAGE);
    else await store.setString(LANGUAGE, choice);
  }

  /** When a parent last confirmed on this device; `null` when none did or the stored value is unreadable. */
  async getParentConfirmation(): Promise<number | null> {
    const store = await this.store();
    return store.getInt(PARENT_CONFIRMED).catch(() => null);
  }

  /** Records that a parent confirmed at `date` (ms since the epoch): nothing else of the parent is kept. */
  async setParentConfirmation(date: number): Promise<void> {
    const store = await this.store();
    await store.setInt(PARENT_CONFIRMED, Math.trunc(date));
  }

  /**
   * Removes every setting this app keeps for the child on this device: the speech switch, the language and
   * the parent's confirmation and the ranges earlier versions wrote. Used when the child's data is deleted, so
   * the next child starts afresh (and its parent is asked again).
   */
  async removeChildPreferences(): Promise<void> {
    const store = await this.store();
    const keys = [SPEECH_RECOGNITION, TEXT_TO_SPEECH, LANGUAGE, PARENT_CONFIRMED, ...FORMER_RANGE_KEYS];
    await Promise.all(keys.map((key) => store.remove(key)));
  }
}
