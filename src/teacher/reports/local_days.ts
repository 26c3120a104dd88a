/** A calendar day in the teacher's time zone, as "YYYY-MM-DD": sortable, and a stable key for maps. */
export type DayKey = string;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    // en-CA writes dates as YYYY-MM-DD; the parts are read by type, so the locale's order does not matter.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
    });
    formats.set(timeZone, format);
  }
  return format;
}

const weekdays: Readonly<Record<string, number>> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

function parts(date: number, timeZone: string): { key: DayKey; weekday: number } {
  let year = '';
  let month = '';
  let day = '';
  let weekday = 0;
  for (const part of formatFor(timeZone).formatToParts(date)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
    else if (part.type === 'weekday') weekday = weekdays[part.value] ?? 0;
  }
  return { key: `${year}-${month}-${day}`, weekday };
}

/** The day on which `date` (ms since the epoch) falls in `timeZone`, e.g. "Europe/Berlin". */
export function dayKey(date: number, timeZone: string): DayKey {
  return parts(date, timeZone).key;
}

/** The day `days` after (or before, when negative) `key`; calendar arithmetic, free of time zones. */
export function addDays(key: DayKey, days: number): DayKey {
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) + days));
  return date.toISOString().slice(0, 10);
}

/** The Monday of the week that holds `date` in `timeZone`. */
export function weekStart(date: number, timeZone: string): DayKey {
  const { key, weekday } = parts(date, timeZone);
  return addDays(key, -weekday);
}
