import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { appLocalizationsDelegate, type AppLocale, type AppLocalizations, type TranslationKey } from '../services/app_localizations';
import type { AssetBundle } from '../platform/asset_bundle';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly localizations: AppLocalizations }
  | { readonly kind: 'failed'; readonly error: Error; readonly previous: AppLocalizations | null };

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

export interface LocalizationsProviderProps {
  locale: AppLocale;
  assets: AssetBundle;
  children: ReactNode;
  /**
   * Shown when the language file cannot be read. Without it the error is thrown to the nearest
   * error boundary. `retry` loads the file again.
   */
  renderError?: (error: Error, retry: () => void) => ReactNode;
}

/**
 * Loads the texts of `locale` and renders `children` once they are there. A change of locale loads
 * the new table while the old one stays on screen; each table is a new object that is never changed,
 * so exercise modules that keep one stay valid whatever the screens do. When the file of a later
 * locale cannot be read, the texts already on screen stay: a running training is never torn down.
 */
export function LocalizationsProvider({ locale, assets, children, renderError }: LocalizationsProviderProps) {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // A new bundle object alone is no reason to reload: a loaded table is never reloaded.
  const assetsRef = useRef(assets);
  useEffect(() => {
    assetsRef.current = assets;
  }, [assets]);
  // Keyed on the codes, not the object: an equal locale built anew at each render loads nothing.
  const { languageCode, countryCode } = locale;

  useEffect(() => {
    let current = true;
    appLocalizationsDelegate.load({ languageCode, countryCode }, assetsRef.current).then(
      (localizations) => {
        if (current) setState({ kind: 'loaded', localizations });
      },
      (reason: unknown) => {
        if (!current) return;
        setState((previous) => ({
          kind: 'failed',
          error: asError(reason),
          previous: previous.kind === 'loaded' ? previous.localizations : previous.kind === 'failed' ? previous.previous : null,
        }));
      },
    );
    // A load for a locale that is no longer wanted must not overwrite the newer one.
    return () => {
      current = false;
    };
  }, [languageCode, countryCode, attempt]);

  const localizations = state.kind === 'loaded' ? state.localizations : state.kind === 'failed' ? state.previous : null;

  useEffect(() => {
    // Screen readers and the browser's hyphenation follow the language of the texts on screen.
    if (localizations !== null && typeof document !== 'undefined') {
      document.documentElement.lang = localizations.locale.languageCode;
    }
  }, [localizations]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  if (state.kind === 'failed' && state.previous === null) {
    if (renderError === undefined) throw state.error;
    return <>{renderError(state.error, retry)}</>;
  }
  if (localizations === null) return null;
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The loaded texts of the locale in force; it stays valid for whoever keeps it. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (localizations === null) throw new Error('useAppLocalizations() outside LocalizationsProvider');
  return localizations;
}

/** Looks a text up by key; '' for a key the table lacks, so a gap never shows "undefined". */
export function useTranslate(): (key: TranslationKey) => string {
  const localizations = useAppLocalizations();
  return useCallback((key: TranslationKey) => localizations.translate(key) ?? '', [localizations]);
}
