import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LANGUAGES } from '../../shared/languages';
import type { AppLocale } from '../services/app_localizations';
import type { Platform } from '../platform/platform';
import { Landing } from './screens/landing';
import { Preferences, type LanguageChoice } from './services/preferences';
import { LanguageChoiceContext } from './widgets/shared/language_choice';
import { LocalizationsProvider } from '../ui/localizations';
import { NavigatorProvider } from './widgets/shared/navigator';
import { PlatformProvider, usePlatform } from './widgets/shared/platform_context';
import { ScreenScalerProvider, type ScreenSize } from '../ui/screen_scaler';
import { Splash } from './widgets/start_up/splash';
import { theme } from '../ui/theme';

/** The locales the app ships texts for (en-US, de-DE, fr-FR, es-ES), in order of preference; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = LANGUAGES.map(({ code, country }) => ({
  languageCode: code,
  countryCode: country,
}));

/** Reads a BCP 47 tag such as "de-DE" (or "de_DE") into its language and region. */
export function parseLocaleTag(tag: string): AppLocale {
  const [language = '', ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return { languageCode: language.toLowerCase(), countryCode: region === undefined ? null : region.toUpperCase() };
}

/**
 * The supported locale whose language and country both equal the device's, else English (United States):
 * so German (Austria) and a bare "de" get English, as does a device that reports no locale.
 */
export function localeResolution(device: AppLocale | null, supported: readonly AppLocale[] = supportedLocales): AppLocale {
  const fallback = supported[0] ?? { languageCode: 'en', countryCode: 'US' };
  if (device === null) return fallback;
  return (
    supported.find((l) => l.languageCode === device.languageCode && l.countryCode === device.countryCode) ?? fallback
  );
}

function deviceLocaleTag(): string {
  return navigator.languages[0] ?? navigator.language ?? '';
}

function subscribeToLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device's preferred locale, followed as the user changes it. */
function useDeviceLocale(): AppLocale {
  const tag = useSyncExternalStore(subscribeToLanguage, deviceLocaleTag, () => '');
  const resolved = localeResolution(tag === '' ? null : parseLocaleTag(tag));
  // A stable object per locale, so the texts are reloaded only when the locale really changed.
  return supportedLocales.find((l) => l.languageCode === resolved.languageCode) ?? resolved;
}

/** Everything every screen gets from the app: theme, texts, scaled sizes and the platform. */
export function NumoraProviders({
  platform,
  locale,
  size,
  children,
}: {
  platform: Platform;
  locale: AppLocale;
  size?: ScreenSize;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider platform={platform}>
        <ScreenScalerProvider size={size}>
          <LocalizationsProvider locale={locale} assets={platform.assets} renderError={(_, retry) => <TextsRetry retry={retry} />}>
            {children}
          </LocalizationsProvider>
        </ScreenScalerProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
}

/**
 * Without its texts the app cannot say anything, not even that something failed: it keeps the logo on
 * screen and loads the language file again every few seconds and as soon as the browser is back online.
 */
function TextsRetry({ retry }: { retry: () => void }) {
  const { clock } = usePlatform();
  useEffect(() => {
    let cancel = () => {};
    const tick = () => {
      retry();
      cancel = clock.setTimeout(tick, 3_000);
    };
    cancel = clock.setTimeout(tick, 3_000);
    window.addEventListener('online', retry);
    return () => {
      cancel();
      window.removeEventListener('online', retry);
    };
  }, [clock, retry]);
  return <Splash />;
}

/** The locale of the child's language choice; the automatic one keeps the device rule. */
export function chosenLocale(choice: LanguageChoice, device: AppLocale): AppLocale {
  if (choice === 'auto') return device;
  return supportedLocales.find((l) => l.languageCode === choice) ?? device;
}

/** The stored language choice (`null` while it is read) and the way to change it. */
function useLanguageChoiceState(): { choice: LanguageChoice | null; choose: (choice: LanguageChoice) => void } {
  const [choice, setChoice] = useState<LanguageChoice | null>(null);
  useEffect(() => {
    let current = true;
    new Preferences().getLanguagePreference().then(
      (stored) => {
        if (current) setChoice((shown) => shown ?? stored);
      },
      // An unreadable store leaves the device to decide.
      () => {
        if (current) setChoice((shown) => shown ?? 'auto');
      },
    );
    return () => {
      current = false;
    };
  }, []);
  const choose = useCallback((next: LanguageChoice) => {
    setChoice(next);
    new Preferences().setLanguagePreference(next).catch(() => {});
  }, []);
  return { choice, choose };
}

/** The application view: the landing view as the first page, below everything the screens push. */
export function Numora({ platform }: { platform: Platform }) {
  const device = useDeviceLocale();
  const { choice, choose } = useLanguageChoiceState();
  const languageChoice = useMemo(() => (choice === null ? null : { choice, choose }), [choice, choose]);
  const speechStarted = useRef(false);

  useEffect(() => {
    if (speechStarted.current) return;
    speechStarted.current = true;
    void initSpeechState(platform);
  }, [platform]);

  // The choice is read before the first text is loaded, so a German choice never flashes up in English.
  if (languageChoice === null) return null;
  return (
    <LanguageChoiceContext value={languageChoice}>
      <NumoraProviders platform={platform} locale={chosenLocale(languageChoice.choice, device)}>
        <NavigatorProvider first={<Landing />} />
      </NumoraProviders>
    </LanguageChoiceContext>
  );
}

/**
 * Initialises the one shared recogniser; the outcome is not looked at here, the training reads the
 * recogniser's state itself. Never rejects, so a failing engine cannot stop the app.
 */
export async function initSpeechState(platform: Platform): Promise<void> {
  try {
    await platform.speechRecognizer.initialize();
  } catch {
    // The training finds the recogniser unavailable.
  }
}
