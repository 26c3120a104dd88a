import { addDays, dayStart, weekStart, type DayKey } from './local_days';

/** When the weekly mail goes: a weekday (0 Monday … 6 Sunday) and a time of day, in minutes after midnight. */
export interface WeeklyTime {
  readonly weekday: number;
  readonly minute: number;
}

/** One sending of the weekly mail: its instant, and the Monday of the week it reviews (the last full one). */
export interface MailRound {
  readonly at: number;
  readonly week: DayKey;
}

// The time of day is added to the day's first instant, so on the two days a year the clocks change the
// mail goes an hour early or late; it still goes once.
function roundOf(monday: DayKey, when: WeeklyTime, timeZone: string): MailRound {
  return { at: dayStart(addDays(monday, when.weekday), timeZone) + when.minute * 60_000, week: addDays(monday, -7) };
}

/** The latest sending at or before `now` in `timeZone`, and the next one after it. */
export function mailRounds(now: number, when: WeeklyTime, timeZone: string): { due: MailRound; next: MailRound } {
  const monday = weekStart(now, timeZone);
  const current = roundOf(monday, when, timeZone);
  if (current.at <= now) return { due: current, next: roundOf(addDays(monday, 7), when, timeZone) };
  return { due: roundOf(addDays(monday, -7), when, timeZone), next: current };
}
