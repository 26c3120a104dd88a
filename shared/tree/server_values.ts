// Firebase's server values: `{".sv": "timestamp"}` anywhere in a written value becomes the server's clock on
// arrival, so a homework's creation date is the server's time, whatever the teacher's computer's clock says.
// The Numora server resolves them so; the app's caches resolve them with the device's clock, to show their
// own write until the backend answers.

/** The server value that stands for the backend's clock. */
export const SERVER_TIMESTAMP_VALUE = { '.sv': 'timestamp' } as const;

function isTimestamp(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '.sv' && Object.getOwnPropertyDescriptor(value, '.sv')?.value === SERVER_TIMESTAMP_VALUE['.sv'];
}

/** `value` with every server timestamp replaced by `now`; the same object when there is none. */
export function resolveServerValues(value: unknown, now: number): unknown {
  if (isTimestamp(value)) return now;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const items = value.map((v: unknown) => resolveServerValues(v, now));
    return items.some((v, i) => v !== value[i]) ? items : value;
  }
  let copy: Record<string, unknown> | null = null;
  for (const [key, child] of Object.entries(value)) {
    const resolved = resolveServerValues(child, now);
    if (resolved !== child) {
      copy ??= Object.assign(Object.create(null) as Record<string, unknown>, value);
      copy[key] = resolved;
    }
  }
  return copy ?? value;
}

/** True when `value` holds a server timestamp anywhere. */
export function holdsServerTimestamp(value: unknown): boolean {
  if (isTimestamp(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  return (Array.isArray(value) ? value : Object.values(value)).some(holdsServerTimestamp);
}
