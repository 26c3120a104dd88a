/** The device's key-value store with typed values. A read of a key written earlier sees the new value at once. */
export interface PreferencesStore {
  /** The boolean under `key`, `null` when absent; rejects with a type error when another type is stored. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The integer under `key`, `null` when absent; rejects with a type error when another type is stored. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** The text under `key`, `null` when absent; rejects with a type error when another type is stored. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Removes whatever is stored under `key`; nothing happens when the key is absent. */
  remove(key: string): Promise<void>;
}

let current: Promise<PreferencesStore> | null = null;

/** Makes `store` the shared instance; called once at start-up (and by tests). */
export function setPreferencesStore(store: PreferencesStore | Promise<PreferencesStore>): void {
  current = Promise.resolve(store);
}

/** The shared instance, waited for as the platform's store is. */
export function preferencesStore(): Promise<PreferencesStore> {
  return current ?? Promise.reject(new Error('No preferences store has been configured'));
}
