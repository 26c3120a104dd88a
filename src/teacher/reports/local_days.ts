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

/**
 * The first instant of `key` in `timeZone` (local midnight, or the first hour after a skipped one). Found by
 * bisection over the day's possible UTC offsets, so it needs no table of zones and holds across clock changes.
 */
export function dayStart(key: DayKey, timeZone: string): number {
  const [year, month, day] = key.split('-').map(Number);
  const noonUtc = Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1, 12);
  // Every zone's offset lies within −12 h … +14 h, so local midnight falls within 26 h before UTC noon.
  let low = noonUtc - 26 * 3_600_000;
  let high = noonUtc + 12 * 3_600_000;
  while (high - low > 1000) {
    const middle = Math.floor((low + high) / 2);
    if (dayKey(middle, timeZone) < key) low = middle;
    else high = middle;
  }
  // `low` is still the day before and `high` this day; offsets are whole seconds, so the day begins on the first
  // whole second after `low`.
  return Math.floor(low / 1000) * 1000 + 1000;
}

/** The first instant of the week that holds `date` in `timeZone`: from then on answers count as this week's. */
export function firstOfWeek(date: number, timeZone: string): number {
  return dayStart(weekStart(date, timeZone), timeZone);
}

/**
 * A day-key function for many dates that fall on few days (a child's answers): each day met costs a few
 * formatter calls once, every later lookup on it a map lookup and two comparisons. Days are kept under the UTC
 * days they overlap, not just the last one, as the reports read a child's answers number by number and so jump
 * between its days again and again.
 */
export function dayKeyer(timeZone: string): (date: number) => DayKey {
  const byUtcDay = new Map<number, { readonly start: number; readonly end: number; readonly key: DayKey }[]>();
  return (date) => {
    const known = byUtcDay.get(Math.floor(date / utcDay));
    if (known !== undefined) for (const day of known) if (date >= day.start && date < day.end) return day.key;
    const key = dayKey(date, timeZone);
    const day = { start: dayStart(key, timeZone), end: dayStart(addDays(key, 1), timeZone), key };
    for (let bucket = Math.floor(day.start / utcDay); bucket <= Math.floor((day.end - 1) / utcDay); bucket++) {
      const list = byUtcDay.get(bucket);
      if (list === undefined) byUtcDay.set(bucket, [day]);
      else list.push(day);
    }
    return key;
  };
}

const utcDay = 86_400_000;
