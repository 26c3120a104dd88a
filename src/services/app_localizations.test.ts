/*
 * Checks how AppLocalizations turns a language file into a lookup table, how its delegate accepts
 * and loads languages, and whether the real files under public/lang agree with one another and
 * with the keys in use. The first two groups run on an in-memory bundle, whose list of requested
 * paths shows which file was asked for. The last group reads the real files while its describe
 * body runs, taking LANGUAGES as the list of files that must exist and English as the reference
 * for keys and placeholders.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LANGUAGES } from '../../shared/languages';
import type { AssetBundle } from '../platform/asset_bundle';
import { AppLocalizations, appLocalizationsDelegate, type AppLocale, type TranslationKey } from './app_localizations';

/** Serves the given files; any other path fails as a missing asset does. */
function bundleOf(files: Record<string, string>): AssetBundle & { requests: string[] } {
  // The returned object and `loadString` share this one array, so a test that looks at `requests`
  // later sees the paths in call order, failed ones included.
  const requests: string[] = [];
  return {
    requests,
    loadString(path) {
      requests.push(path);
      const text = files[path];
      return text === undefined ? Promise.reject(new Error(`Unable to load asset: "${path}"`)) : Promise.resolve(text);
    },
  };
}

const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
const deDE: AppLocale = { languageCode: 'de', countryCode: 'DE' };

describe('AppLocalizations', () => {
  // The English values cover the kinds that `textForm` must convert, and German stores "und" under
  // "plus" so that loading the wrong file shows in the result.
  const files = {
    'lang/en.json': '{"plus": "plus", "count": 12, "flag": true, "nested": {"a": 1}}',
    'lang/de.json': '{"plus": "und"}',
  };

  it.each([
    [enUS, 'lang/en.json', 'plus'],
    [deDE, 'lang/de.json', 'und'],
  ])('loads the file of the language code of %o', async (locale, path, text) => {
    // A new bundle per case starts with an empty request list, which the exact comparison below
    // relies on.
    const assets = bundleOf(files);
    const localizations = new AppLocalizations(locale, assets);
    // Before `load` the table is null, so the lookup gives undefined instead of throwing.
    expect(localizations.translate('plus')).toBeUndefined();
    await expect(localizations.load()).resolves.toBe(true);
    // One request and no more: the country takes no part in the path, so en/US asks for
    // "lang/en.json".
    expect(assets.requests).toEqual([path]);
    expect(localizations.translate('plus')).toBe(text);
  });

  it('is a plain, exact lookup that turns other values into their text form', async () => {
    const localizations = new AppLocalizations(enUS, bundleOf(files));
    await localizations.load();
    expect(localizations.translate('count')).toBe('12');
    expect(localizations.translate('flag')).toBe('true');
    // The nested value is decoded and written again by JSON.stringify, so the space after the
    // colon in the file is gone.
    expect(localizations.translate('nested')).toBe('{"a":1}');
    // No fallback to the key, no case folding, nothing inherited from Object.prototype.
    expect(localizations.translate('PLUS')).toBeUndefined();
    expect(localizations.translate('minus')).toBeUndefined();
    // A plain object would answer here with its inherited members; the Map holds only the keys
    // that were set from the file.
    expect(localizations.translate('constructor')).toBeUndefined();
    expect(localizations.translate('toString')).toBeUndefined();
  });

  it.each([
    ['a missing file', undefined, /Unable to load asset/],
    ['malformed JSON', '{"plus": ', SyntaxError],
    ['a list', '["plus"]', TypeError],
    ['null', 'null', TypeError],
    ['a bare string', '"plus"', TypeError],
  ])('fails on %s and leaves the table unset', async (_case, text, error) => {
    // An undefined text stands for no file at all, so the bundle itself rejects; the other cases
    // do get a text and fail later, in decoding.
    const localizations = new AppLocalizations(enUS, bundleOf(text === undefined ? {} : { 'lang/en.json': text }));
    // `toThrow` takes either a pattern for the message or an error class. Cut-off JSON fails in
    // JSON.parse with a SyntaxError, while the list, null and the bare string parse well and are
    // turned down by the check for an object.
    await expect(localizations.load()).rejects.toThrow(error);
    // `load` assigns the table as its last step before returning, so a failure at an earlier step
    // leaves null behind.
    expect(localizations.localizedStrings).toBeNull();
  });
});

describe('appLocalizationsDelegate', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'de', countryCode: 'AT' }, true],
    [{ languageCode: 'de', countryCode: null }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, true],
    [{ languageCode: 'es', countryCode: 'MX' }, true],
    [{ languageCode: 'it', countryCode: 'IT' }, false],
    [{ languageCode: 'DE', countryCode: 'DE' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    // Only the language code is compared, and exactly: de/AT passes, while "DE" fails because of
    // its capitals.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads a fresh table per call and never asks to reload', async () => {
    const assets = bundleOf({ 'lang/de.json': '{"plus": "plus"}' });
    const first = await appLocalizationsDelegate.load(deDE, assets);
    const second = await appLocalizationsDelegate.load(deDE, assets);
    expect(first).not.toBe(second);
    expect(first.locale).toBe(deDE);
    expect(second.translate('plus')).toBe('plus');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(null)).toBe(false);
  });

  it('fails without falling back to English', async () => {
    const assets = bundleOf({ 'lang/en.json': '{"plus": "plus"}' });
    // The path in the message proves that it was the German file that failed; the bundle does hold
    // the English one.
    await expect(appLocalizationsDelegate.load(deDE, assets)).rejects.toThrow(/lang\/de\.json/);
    expect(assets.requests).toEqual(['lang/de.json']);
  });
});

describe('the language files', () => {
  // Resolved from this module's own address, so the result does not depend on the directory the
  // tests start in. The trailing slash is kept, and the paths below append to it directly.
  const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
  const read = (code: string): Record<string, unknown> => JSON.parse(readFileSync(`${publicDir}lang/${code}.json`, 'utf8'));
  // `it.each` needs its rows while the tests are being collected, so the files are read here and
  // not in a hook. A missing or malformed file therefore stops the collection instead of failing a
  // single test.
  const tables = LANGUAGES.map(({ code }) => [code, read(code)] as const);
  const en = read('en');

  // Every key the screens, modules and the training ask for.
  const requiredKeys: readonly TranslationKey[] = [
    'add', 'subtract', 'double', 'halve', 'predecessor', 'plus', 'minus', 'twice', 'half', 'of',
    'twice_in_question', 'half_in_question', 'read_again', 'quit_title', 'quit_message', 'quit_keep_training', 'quit_stop',
    'calculate_question', 'double_question', 'predecessor_question', 'double_correction',
    'predecessor_correction_1', 'predecessor_correction_2',
    'breakdown', 'estimate', 'see', 'breakdown_question', 'to', 'estimate_question', 'see_question',
    'because', 'estimate_correction', 'see_correction',
    'evaluation_right', 'evaluation_wrong', 'training', 'pause', 'speak_now', 'tap_to_answer', 'language_code',
    'no_connection_title', 'no_connection_message',
    'evaluation', 'continue_training',
    'slogan', 'start', 'name', 'name_question', 'continue', 'sign_in_failed', 'sign_in_failed_message',
    'by_continuing', 'terms', 'terms_text_2', 'terms_url', 'privacy_policy', 'privacy_url',
    'homework', 'your_training',
    'vision_title', 'vision_message', 'content_title', 'content_message', 'training_title', 'training_message',
    'individualisation_title', 'individualisation_message', 'support_title', 'support_message',
    'school_class_title', 'school_class_message', 'join_class', 'rate', 'contact', 'contact_url',
    'activate_speech', 'deactivate_speech',
    'join_class_message', 'registration_code', 'code_not_valid', 'cancel', 'scan', 'done', 'information_url',
  ];
  // Texts for what the app adds of its own: the explanation of an unreadable record.
  const extraKeys: readonly TranslationKey[] = ['load_failed_title', 'load_failed_message', 'retry'];

  it('are exactly the files of the languages Numora offers', () => {
    const files = readdirSync(`${publicDir}lang`).filter((name) => name.endsWith('.json'));
    // Both sides are sorted because the directory and LANGUAGES may list them in different orders.
    // A leftover file without a language fails here too.
    expect(files.sort()).toEqual(LANGUAGES.map(({ code }) => `${code}.json`).sort());
  });

  it.each(tables)('%s holds every key the app asks for, and exactly the keys of English', (_code, table) => {
    // The set drops duplicates, so a key listed twice or lost from the list changes the size.
    // Whoever adds a key to `requiredKeys` must raise this number as well.
    expect(new Set(requiredKeys).size).toBe(84);
    // The array form takes the key as one property name rather than as a dotted path. The second
    // argument of `expect` names the key in the failure message.
    for (const key of [...requiredKeys, ...extraKeys]) expect(table, key).toHaveProperty([key]);
    // Equality works both ways: a key that only a translation has fails just like one that it
    // lacks.
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(tables)('%s: every text is a non-empty string without outer spaces, since callers join pieces with " "', (_code, table) => {
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value, key).toBe('string');
      expect(String(value).trim(), key).toBe(value);
      expect(value, key).not.toBe('');
    }
  });

  it.each(tables)('%s: pieces followed by "?", "." or a number carry no punctuation of their own', (_code, table) => {
    const pieces = [
      'calculate_question', 'double_question', 'predecessor_question', 'breakdown_question', 'estimate_question',
      'see_question', 'twice', 'half', 'twice_in_question', 'half_in_question', 'to', 'double_correction', 'predecessor_correction_1',
      'predecessor_correction_2', 'estimate_correction', 'see_correction', 'because', 'plus', 'minus', 'of',
      'by_continuing', 'terms_text_2', 'privacy_policy',
    ];
    // The pattern needs a last character outside the listed marks, so "half" passes, while "half?"
    // and an empty text fail.
    for (const key of pieces) expect(table[key], key).toMatch(/[^.?!,:;]$/);
    // "evaluation_wrong" is followed by ", " and the explanation.
    expect(table.evaluation_wrong).toMatch(/[^.?!,:;]$/);
  });

  it.each(tables)('%s names its language for the speech engines and the number words, as <language>_<COUNTRY>', (code, table) => {
    const country = LANGUAGES.find((language) => language.code === code)?.country;
    expect(table.language_code).toBe(`${code}_${country}`);
  });
  it('names English exactly "en_US", the code that chooses the English number words', () => {
    // `TextToNumber` compares its language code with exactly this string and looks up words under
    // any other code in the German list, where "three" gives null.
    expect(en.language_code).toBe('en_US');
  });

  it.each(tables)('%s gives every language its own name, as every other file does, so a child finds its own', (_code, table) => {
    // The language's own file is the reference: the name of "de" in this table must equal the one
    // that de.json gives itself.
    for (const { code, nameKey } of LANGUAGES) expect(table[nameKey], nameKey).toBe(read(code)[nameKey]);
  });

  it.each(tables)('%s keeps the placeholders of every English text, which the pages fill in', (_code, table) => {
    // Sorting lets a translation place its placeholders in another order. Repeats stay in the
    // list, so "{a} {b} {a}" gives a, a, b and a text that uses {a} once does not match.
    const placeholders = (text: unknown) => [...String(text).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [key, text] of Object.entries(en)) expect(placeholders(table[key]), key).toEqual(placeholders(text));
  });

  it.each(tables)('%s: the QR sheet names the button to tap by its own text', (_code, table) => {
    expect(table.teacher_sheet_step_1).toContain(String(table.join_class));
  });

  it.each([
    ['terms_url', 'terms'],
    ['privacy_url', 'privacy'],
    ['contact_url', 'contact'],
    ['information_url', 'info'],
  ])('%s is the relative address of a page the app serves itself', (key, address) => {
    for (const [code, table] of tables) expect(table[key], code).toBe(address);
    // The address is a directory below public, so "terms" needs public/terms/index.html.
    expect(existsSync(`${publicDir}${address}/index.html`)).toBe(true);
  });
});

// A misspelt key does not compile.
// @ts-expect-error not a key of the language files
const misspelt: TranslationKey = 'Plus';
// Reads the constant once, so that it does not count as unused; the check itself is the directive
// above, which becomes an error as soon as 'Plus' compiles.
void misspelt;
