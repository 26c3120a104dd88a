import type { PreferencesStore } from '../preferences_store';
import { checkInteger, preferenceTypeError } from './preference_value';

/** The part of the Web Storage API the store uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Our keys share the page's storage with the session of the Numora client, so they carry a prefix.
const PREFIX = 'numora.preferences.';

/**
 * Preferences in `localStorage`, each value JSON-encoded so that its type survives: `true`, `20`.
 * `localStorage` is synchronous, so a read right after a write sees the new value.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: KeyValueStorage = globalThis.localStorage) {}

  async getBool(key: string): Promise<boolean | null> {
    const v = this._read(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw preferenceTypeError(key, 'a boolean', v);
    return v;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw preferenceTypeError(key, 'a boolean', value);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | null> {
    const v = this._read(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw preferenceTypeError(key, 'an integer', v);
    return v;
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInteger(key, value);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    const v = this._read(key);
    // Text stored by hand without JSON quotes counts as another type, as for the other reads.
    if (typeof v !== 'string' || v === raw) throw preferenceTypeError(key, 'a text', v);
    return v;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw preferenceTypeError(key, 'a text', value);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  /** The decoded value, `undefined` when absent; text that is not JSON is reported as a wrong type. */
  private _read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }
}
