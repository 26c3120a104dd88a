import { preferencesStore, type PreferencesStore } from '../platform/preferences_store';

const SPEECH_RECOGNITION = 'speech_recognition';
const RANGE_PREFIX = 'range_exercise_';
/** The default value range of each exercise, by exercise id. */
const DEFAULT_RANGES = [100, 10, 10, 10, 20, 20, 20, 20] as const;

/** The device settings: the speech switch and the exercises' default value ranges. Holds no state. */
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

  /** Stores the integer `value` under `key`. */
  async setIntPreferences(key: string, value: number): Promise<void> {
    const store = await this.store();
    await store.setInt(key, value);
  }

  /** Starts writing the eight default ranges, exercise 0 first, without waiting for them. */
  setExerciseRangePreferences(): void {
    DEFAULT_RANGES.forEach((range, id) => {
      // Nobody waits for these writes, so nobody hears of their failure.
      this.setIntPreferences(RANGE_PREFIX + id, range).catch(() => {});
    });
  }
}
