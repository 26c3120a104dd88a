import type { ExerciseWeek } from './week_review';
import { addDays, type DayKey } from './local_days';

/** The texts these helpers use, by key of the language files. */
export type WeekTextKey = 'teacher_week_minutes' | 'teacher_week_change' | 'teacher_week_no_change';

/** A language file's text by key (the page's translate, or the mail's lookup in a file). */
export type WeekTexts = (key: WeekTextKey) => string;

/** Puts `values` into a text's {placeholders}; unknown ones stay as written. */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** "2 – 8 Mar 2026" in `language`: the Monday to the Sunday of the week. */
export function weekRangeText(monday: DayKey, language: string): string {
  // Noon UTC of each day, formatted in UTC: the calendar day whatever zone runs this code.
  const format = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeZone: 'UTC' });
  return format.formatRange(new Date(`${monday}T12:00:00Z`), new Date(`${addDays(monday, 6)}T12:00:00Z`));
}

/** Answering time in whole minutes; a little under one still shows as one, so that some work never reads as none. */
export function minutesText(ms: number, t: WeekTexts): string {
  const minutes = ms <= 0 ? 0 : Math.max(1, Math.round(ms / 60_000));
  return fillText(t('teacher_week_minutes'), { minutes });
}

/** "Double +3, Add −1": the exercises whose mastered numbers moved, risen first; `none` when none moved. */
export function changesText(exercises: readonly ExerciseWeek[], nameOf: (id: number) => string, t: WeekTexts): string {
  const moved = exercises
    .filter((exercise) => exercise.masteredChange !== 0)
    .sort((a, b) => b.masteredChange - a.masteredChange || a.exerciseId - b.exerciseId);
  if (moved.length === 0) return t('teacher_week_no_change');
  return moved
    .map((exercise) =>
      fillText(t('teacher_week_change'), {
        exercise: nameOf(exercise.exerciseId),
        change: exercise.masteredChange > 0 ? `+${exercise.masteredChange}` : `−${-exercise.masteredChange}`,
      }),
    )
    .join(', ');
}
