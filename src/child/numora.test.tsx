// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import de from '../../public/lang/de.json';
import en from '../../public/lang/en.json';
import es from '../../public/lang/es.json';
import fr from '../../public/lang/fr.json';
import { chosenLocale, localeResolution, Numora, parseLocaleTag } from './numora';
import { MemoryAuth } from '../platform/auth/memory_auth';
import { setBackend } from '../platform/backend';
import { MemoryPreferencesStore } from '../platform/preferences/memory_preferences_store';
import { setPreferencesStore } from '../platform/preferences_store';
import { MemoryTree } from '../platform/tree/memory_tree';
import { UnavailableSpeechRecognizer } from '../testing/silent_speech';
import { createTestPlatform } from '../testing/test_platform';

describe('localeResolution', () => {
  // A match needs both language and country, so "en-GB" reaches English through the fallback, not
  // by a match. In "de-Latn-DE" the four-letter part is passed over, because a region is two
  // letters or three digits.
  it.each([
    ['de-DE', 'de'],
    ['de-AT', 'en'],
    // A language without a country matches no supported locale.
    ['de', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['fr-FR', 'fr'],
    ['es-ES', 'es'],
    // Only the country each language's texts are written for: Belgium and Mexico get English.
    ['fr-BE', 'en'],
    ['es-MX', 'en'],
    ['it-IT', 'en'],
    ['de_DE', 'de'],
    ['de-Latn-DE', 'de'],
  ])('%s → %s', (tag, language) => {
    expect(localeResolution(parseLocaleTag(tag)).languageCode).toBe(language);
  });

  it('falls back to English (United States) when the device reports no locale', () => {
    // A missing locale skips the search and yields the first supported locale, so this also pins
    // which language heads the list.
    expect(localeResolution(null)).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});

describe('chosenLocale', () => {
  const austria = { languageCode: 'de', countryCode: 'AT' };
  it.each([
    // The automatic choice keeps the device rule: German (Austria) still gets English.
    ['auto', 'en'],
    ['de', 'de'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['es', 'es'],
  ] as const)('%s on a device set to German (Austria) → %s', (choice, language) => {
    // The device locale is resolved first, as Numora does it: German (Austria) has already become
    // en-US when "auto" returns it. A named choice is looked up by language alone, so "de" finds
    // de-DE.
    expect(chosenLocale(choice, localeResolution(austria)).languageCode).toBe(language);
  });
});

describe('Numora', () => {
  it.each([
    ['de', de.start],
    ['fr', fr.start],
    ['es', es.start],
  ])('shows the stored language choice %s from the first text on, whatever the device', async (language, start) => {
    // Numora gets only the platform as a prop; the backend and the preferences store are set
    // separately and must be in place before the render, because the stored language is read in an
    // effect on mount.
    setBackend({ tree: new MemoryTree(), auth: new MemoryAuth() });
    setPreferencesStore(new MemoryPreferencesStore({ language }));
    // This device alone would give English, so a start button in another language can only come
    // from the stored choice.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-AT']);
    render(<Numora platform={createTestPlatform()} />);
    // Numora renders nothing until the stored choice has been read, so the button has to be
    // awaited.
    expect(await screen.findByRole('button', { name: start })).toBeTruthy();
    expect(document.documentElement.lang).toBe(language);
  });

  it('starts the one recogniser without waiting for it and shows the landing view in the device language', async () => {
    setBackend({ tree: new MemoryTree(), auth: new MemoryAuth() });
    setPreferencesStore(new MemoryPreferencesStore());
    const recognizer = new UnavailableSpeechRecognizer();
    // An initialisation that never ends must not hold the first screen back.
    const initialize = vi.spyOn(recognizer, 'initialize').mockReturnValue(new Promise(() => {}));
    // Only the first entry counts: "en-GB" falls back to English, although "de-DE" further down
    // would match a supported locale exactly.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB', 'de-DE']);
    render(<Numora platform={createTestPlatform({ speechRecognizer: recognizer })} />);
    expect(await screen.findByRole('button', { name: en.start })).toBeTruthy();
    // A ref in Numora guards the call, so renders that follow the first, such as the one after the
    // language choice arrives, do not initialise again.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(document.documentElement.lang).toBe('en');
  });
});
