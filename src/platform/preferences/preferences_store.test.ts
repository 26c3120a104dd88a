/*
 * Runs one set of expectations against both preference stores, so that either can stand in for the
 * other, then checks what only the `localStorage` one does: its data outlives the instance, and
 * foreign text is reported. `MapStorage` replaces the browser's storage there.
 */
import type { PreferencesStore } from '../preferences_store';
import { LocalStoragePreferencesStore, type KeyValueStorage } from './local_storage_preferences_store';
import { MemoryPreferencesStore } from './memory_preferences_store';

class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Absent must be `null`, as in Web Storage: `getString` tests for exactly that, and
    // `undefined` would end in a type error.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// Each row passes a factory, not an instance, so every test starts with an empty store.
describe.each([
  ['MemoryPreferencesStore', (): PreferencesStore => new MemoryPreferencesStore()],
  ['LocalStoragePreferencesStore', (): PreferencesStore => new LocalStoragePreferencesStore(new MapStorage())],
])('%s', (_, create) => {
  it('keeps typed values, reads absent keys as null, and sees a write at once', async () => {
    const store = create();
    expect(await store.getBool('speech_recognition')).toBeNull();
    expect(await store.getInt('range_exercise_0')).toBeNull();
    // Deliberately not awaited: the setters have no `await` inside, so the value is stored before
    // the call returns and the next read must see it.
    void store.setBool('speech_recognition', false);
    void store.setInt('range_exercise_0', 100);
    expect(await store.getBool('speech_recognition')).toBe(false);
    expect(await store.getInt('range_exercise_0')).toBe(100);
  });

  it('fails a read of a value of the other type with a type error', async () => {
    const store = create();
    // Writing another type under the same key succeeds; only the later read with the wrong getter
    // fails.
    await store.setInt('speech_recognition', 1);
    await store.setBool('range_exercise_0', true);
    await expect(store.getBool('speech_recognition')).rejects.toThrow(TypeError);
    await expect(store.getInt('range_exercise_0')).rejects.toThrow(TypeError);
  });

  it('keeps texts beside the other types and removes a key of any type', async () => {
    const store = create();
    expect(await store.getString('language')).toBeNull();
    await store.setString('language', 'de');
    await store.setBool('speech_recognition', false);
    expect(await store.getString('language')).toBe('de');
    await expect(store.getBool('language')).rejects.toThrow(TypeError);
    await expect(store.getString('speech_recognition')).rejects.toThrow(TypeError);
    await store.remove('language');
    await store.remove('speech_recognition');
    // Removing a key that was never written must resolve, not reject.
    await store.remove('never_written');
    expect(await store.getString('language')).toBeNull();
    expect(await store.getBool('speech_recognition')).toBeNull();
  });

  // `JSON.stringify` turns NaN and Infinity into `null`, so they have to be refused before
  // encoding.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses to store %s as an integer', async (value) => {
    await expect(create().setInt('k', value)).rejects.toThrow(TypeError);
  });
});

describe('LocalStoragePreferencesStore', () => {
  it('survives a restart and reports text it did not write as a wrong type', async () => {
    const storage = new MapStorage();
    await new LocalStoragePreferencesStore(storage).setBool('speech_recognition', false);
    // A second instance over the same storage plays the restart: nothing may depend on state in
    // the first.
    expect(await new LocalStoragePreferencesStore(storage).getBool('speech_recognition')).toBe(false);
    // Written past the store, with its prefix. `yes` is not JSON, so the read gets the raw text,
    // which is no boolean.
    storage.setItem('numora.preferences.speech_recognition', 'yes');
    await expect(new LocalStoragePreferencesStore(storage).getBool('speech_recognition')).rejects.toThrow(TypeError);
  });
});
