// Stored records arrive as parsed JSON. These readers enforce the stored types: a missing key (or `null`)
// reads as absent, a value of another type fails the whole read with an error naming the key.

export type RecordMap = { readonly [key: string]: unknown };

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readMap(value: unknown, what: string): RecordMap {
  if (!isRecordMap(value)) {
    throw new Error(`${what} must be a map, got ${describe(value)}`);
  }
  return value;
}

export function readInt(map: RecordMap, key: string): number | null {
  return asInt(map[key], key);
}

/**
 * `value`, read from under `key`, as an integer. Hot readers look the value up themselves with a literal
 * key, which the engine resolves far faster than a computed one.
 */
export function asInt(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

export function readText(map: RecordMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new Error(`"${key}" must be a text, got ${describe(value)}`);
  }
  return value;
}

/**
 * The entries of a collection that the realtime database may hand over as a map or, when its keys are
 * 0..n, as a list; deleted entries show up as `null` holes and are skipped. Entries come in the database's
 * key order: integer keys ascending, then the others in text order.
 */
export function readCollection(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined);
  if (!isRecordMap(value)) {
    throw new Error(`"${key}" must be a map or a list, got ${describe(value)}`);
  }
  return Object.keys(value)
    .sort(compareKeys)
    .map((k) => value[k])
    .filter((entry) => entry !== null && entry !== undefined);
}

const integerKey = /^(0|-?[1-9][0-9]*)$/;

function compareKeys(a: string, b: string): number {
  const aInt = integerKey.test(a);
  const bInt = integerKey.test(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt) return -1;
  if (bInt) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}
