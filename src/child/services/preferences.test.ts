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
    void preferences.setBoolPreferences('speech_recognition', false);
    void preferences.setBoolPreferences('text_to_speech', false);
    expect(await preferences.getBoolPreference()).toBe(false);
    expect(store.entries()).toEqual({ speech_recognition: false, text_to_speech: false });
  });

  it('fails with a type error when the speech setting holds another type', async () => {
    await expect(setup({ speech_recognition: 1 }).preferences.getBoolPreference()).rejects.toThrow(TypeError);
  });

  it('writes exactly the eight default ranges, again on a second sign-in', async () => {
    const { store, preferences } = setup({ range_exercise_0: 55 });
    preferences.setExerciseRangePreferences();
    preferences.setExerciseRangePreferences();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.entries()).toEqual({
      range_exercise_0: 100,
      range_exercise_1: 10,
      range_exercise_2: 10,
      range_exercise_3: 10,
      range_exercise_4: 20,
      range_exercise_5: 20,
      range_exercise_6: 20,
      range_exercise_7: 20,
    });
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

  it("removes every setting of the child and nothing else", async () => {
    const { store, preferences } = setup({ speech_recognition: false, text_to_speech: false, language: 'de', other: 1 });
    preferences.setExerciseRangePreferences();
    await preferences.removeChildPreferences();
    expect(store.entries()).toEqual({ other: 1 });
  });

  it('carries the store\'s failure', async () => {
    const failing = new Preferences(() => Promise.reject(new Error('no storage')));
    await expect(failing.setIntPreferences('k', 1)).rejects.toThrow('no storage');
    expect(() => failing.setExerciseRangePreferences()).not.toThrow();
  });
});
