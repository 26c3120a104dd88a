/** The value types the preferences store keeps. */
export type PreferenceValue = boolean | number | string;

export function preferenceTypeError(key: string, expected: string, found: unknown): TypeError {
  return new TypeError(`Preference ${JSON.stringify(key)} holds ${JSON.stringify(found)}, not ${expected}`);
}

/** Rejects what is not a safe integer, so a read can never return a fraction or NaN. */
export function checkInteger(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw preferenceTypeError(key, 'an integer', value);
}
