import { LANGUAGE_CODES } from '../../shared/languages';
import type { AssetBundle } from '../platform/asset_bundle';
import { FetchAssetBundle } from '../platform/fetch_asset_bundle';
// Type-only: the English file names every key the app may ask for, so a misspelt key fails to
// compile, and nothing of the file ends up in the bundle.
import type englishTexts from '../../public/lang/en.json';

/** Every key of the English language file. */
export type TranslationKey = keyof typeof englishTexts;

/** A locale as the app resolves it; only the language code picks the language file. */
export interface AppLocale {
  languageCode: string;
  countryCode: string | null;
}

/** The languages that have a language file. */
const supportedLanguageCodes: readonly string[] = LANGUAGE_CODES;

/** The text form of one member value of a language file. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Numbers and booleans print as JSON writes them (12 becomes "12"); nested values, which the app
  // never asks for, keep their JSON text so that nothing is silently lost.
  return JSON.stringify(value);
}

/** The table of texts of one language, read from "lang/<language code>.json". */
export class AppLocalizations {
  readonly locale: AppLocale;
  /** Unset (null) until `load` has completed; replaced as a whole, never changed in place. */
  localizedStrings: ReadonlyMap<string, string> | null = null;
  private readonly _assets: AssetBundle;

  constructor(locale: AppLocale, assets: AssetBundle = new FetchAssetBundle()) {
    this.locale = locale;
    this._assets = assets;
  }

  /** The text stored under `key`, compared exactly; undefined when the table has none. */
  translate(key: string): string | undefined {
    return this.localizedStrings?.get(key);
  }

  /** Reads and decodes the language file; fails when it is missing or not one JSON object. */
  async load(): Promise<boolean> {
    const path = `lang/${this.locale.languageCode}.json`;
    const text = await this._assets.loadString(path);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`The language file "${path}" does not hold one JSON object`);
    }
    const strings = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) strings.set(key, textForm(value));
    // Filled in one step, so no caller ever sees half a table.
    this.localizedStrings = strings;
    return true;
  }
}

/** Tells the app which languages exist and loads a fresh table for a locale. */
export const appLocalizationsDelegate = {
  /** True for each of Numora's languages, whatever the country. */
  isSupported(locale: AppLocale): boolean {
    return supportedLanguageCodes.includes(locale.languageCode);
  },

  /** A new, loaded table for `locale`; fails as `AppLocalizations.load` does, with no fallback language. */
  async load(locale: AppLocale, assets?: AssetBundle): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, assets);
    await localizations.load();
    return localizations;
  },

  /** A table, once loaded for a locale, is never reloaded because the delegate was rebuilt. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
