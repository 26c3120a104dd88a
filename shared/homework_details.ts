// A homework's optional title and due date, for the server's rules, database.rules.json (written from the
// same pattern and length), the teacher pages, the admin CLI and the child app. Both are additive keys of a
// homework node: an app from before reads only "creation_date" and "questions", and ignores them.

/** The longest title, in UTF-16 code units as Firebase's rules count them. */
export const MAX_HOMEWORK_TITLE_LENGTH = 100;

/**
 * A due date is a calendar day, "YYYY-MM-DD", not an instant: the teacher means "by Friday" wherever the
 * tablets' clocks and time zones are, and the child's app compares it with its own local day. Both backends
 * check the same pattern (a month 01–12, a day 01–31), so "2027-02-31" is stored as the teacher typed it and
 * read as the day the calendar makes of it.
 */
export const DUE_DATE = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/** Why `title` cannot be a homework's title, or `null`: a text of 1 to 100 characters, not only spaces. */
export function homeworkTitleProblem(title: unknown): string | null {
  return typeof title === 'string' && title.length >= 1 && title.length <= MAX_HOMEWORK_TITLE_LENGTH && /\S/.test(title) ? null : `a text of 1 to ${MAX_HOMEWORK_TITLE_LENGTH} characters`;
}

/** Why `day` cannot be a homework's due date, or `null`. */
export function dueDateProblem(day: unknown): string | null {
  return typeof day === 'string' && DUE_DATE.test(day) ? null : 'a day written YYYY-MM-DD';
}

/** The due day as its year, month (1–12) and day of the month, for showing it in the reader's calendar. */
export function dueDateParts(day: string): { readonly year: number; readonly month: number; readonly day: number } | null {
  if (dueDateProblem(day) !== null) return null;
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  return { year, month, day: date };
}
