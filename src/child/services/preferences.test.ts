/*
 * Checks how `Preferences` turns raw stored values into settings and back. Each test seeds an
 * in-memory store, calls `Preferences` and compares either the value read or the keys left in the
 * store. Missing values fall back to a default, while values of the wrong type fail or fall back
 * depending on the setting.
 */
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { Preferences } from './preferences';

function setup(initial: Record<string, boolean | number | string> = {}) {
  const store = new MemoryPreferencesStore(initial);
  return { store, preferences: new Preferences(() => Promise.resolve(store)) };
}

describe('Preferences', () => {
  it('reads the speech setting as true on a fresh installation, and what the toggle wrote after', async () => {
    const { store, preferences } = setup();
    expect(await preferences.getBoolPreference()).toBe(true);
    // Neither write is awaited, as from a toggle's handler: the read started after them must still
    // see the new value.
    void preferences.setBoolPreferences('speech_recognition', false);
    void preferences.setBoolPreferences('text_to_speech', false);
    expect(await preferences.getBoolPreference()).toBe(false);
    expect(store.entries()).toEqual({ speech_recognition: false, text_to_speech: false });
  });

  it('fails with a type error when the speech setting holds another type', async () => {
    // The error passes through to the caller here, unlike the parent's confirmation, where a wrong
    // type reads as `null`.
    await expect(setup({ speech_recognition: 1 }).preferences.getBoolPreference()).rejects.toThrow(TypeError);
  });

  it.each([
    // [stored, read]: an unknown value reads as the automatic choice.
    [undefined, 'auto'],
    ['en', 'en'],
    ['de', 'de'],
    ['fr', 'fr'],
    ['es', 'es'],
    ['it', 'auto'],
    ['FR', 'auto'],
    ['fr_FR', 'auto'],
  ])('reads the stored language %s as %s', async (stored, read) => {
    // `undefined` stands for a missing key, so the store starts empty rather than holding an
    // undefined value.
    const { preferences } = setup(stored === undefined ? {} : { language: stored });
    expect(await preferences.getLanguagePreference()).toBe(read);
  });

  it('stores a language choice, and the automatic one as no key at all', async () => {
    const { store, preferences } = setup();
    await preferences.setLanguagePreference('de');
    expect(store.entries()).toEqual({ language: 'de' });
    await preferences.setLanguagePreference('auto');
    expect(store.entries()).toEqual({});
  });

  it.each([
    // [stored, read]: a value of another type reads as no confirmation, so the parent is asked again.
    [undefined, null],
    [1_799_000_000_000, 1_799_000_000_000],
    ['yes', null],
    [true, null],
  ])("reads the parent's confirmation %j as %j", async (stored, read) => {
    const { preferences } = setup(stored === undefined ? {} : { parent_confirmed: stored });
    expect(await preferences.getParentConfirmation()).toBe(read);
  });

  it("keeps only when the parent confirmed, under a key of its own", async () => {
    const { store, preferences } = setup({ language: 'fr' });
    // The fraction is cut off, not rounded: .7 would otherwise give a value ending in 1.
    await preferences.setParentConfirmation(1_799_000_000_000.7);
    expect(store.entries()).toEqual({ language: 'fr', parent_confirmed: 1_799_000_000_000 });
  });

  it("removes every setting of the child, the ranges earlier versions wrote included, and nothing else", async () => {
    // The index becomes the key's ending, from `range_exercise_0` with 100 to `range_exercise_7`
    // with 20. These eight keys must match the ones `Preferences` removes.
    const ranges = Object.fromEntries([100, 10, 10, 10, 20, 20, 20, 20].map((range, id) => [`range_exercise_${id}`, range]));
    // `other` is not one of the child's keys; it shows that removal goes key by key and does not
    // clear the store.
    const { store, preferences } = setup({ speech_recognition: false, text_to_speech: false, language: 'de', parent_confirmed: 5, ...ranges, other: 1 });
    await preferences.removeChildPreferences();
    expect(store.entries()).toEqual({ other: 1 });
  });

  it('carries the store\'s failure', async () => {
    // Opening the store fails here, before any key is touched, so a write and the removal must
    // both pass on the same error.
    const failing = new Preferences(() => Promise.reject(new Error('no storage')));
    await expect(failing.setBoolPreferences('k', true)).rejects.toThrow('no storage');
    await expect(failing.removeChildPreferences()).rejects.toThrow('no storage');
  });
});
