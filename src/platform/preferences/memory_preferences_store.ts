/*
 * Keeps preference values in a `Map` as they are, without encoding. A key carries no type of its
 * own, so each typed getter checks what it finds and each setter checks before it stores. As the
 * methods are async, a failed check arrives as a rejected promise, not as a throw at the call.
 */
import type { PreferencesStore } from '../preferences_store';
import { checkInteger, preferenceTypeError, type PreferenceValue } from './preference_value';

/** The preferences store in memory (tests, and a fallback where the device offers no storage). */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // Only `undefined` means absent: a stored `false` comes back as `false`, not `null`.
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw preferenceTypeError(key, 'a boolean', v);
    return v;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw preferenceTypeError(key, 'a boolean', value);
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'number') throw preferenceTypeError(key, 'an integer', v);
    return v;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Throws before the map is touched, so a refused number leaves the earlier value in place.
    checkInteger(key, value);
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw preferenceTypeError(key, 'a text', v);
    return v;
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw preferenceTypeError(key, 'a text', value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Everything stored, for tests. */
  entries(): Record<string, PreferenceValue> {
    // A fresh object each time: changing it does not reach the map.
    return Object.fromEntries(this.values);
  }
}
