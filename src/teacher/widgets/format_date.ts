import { useAppLocalizations } from '../../ui/localizations';

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date (and time) format of `language`, made once: making one costs far more than using it. */
export function dateFormat(language: string, withTime = false): Intl.DateTimeFormat {
  const key = `${language}\n${withTime}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, withTime ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'medium' });
    formats.set(key, format);
  }
  return format;
}

/** Formats times in the language of the texts on screen; `null` shows as an empty text. */
export function useDateFormat(withTime = false): (time: number | null) => string {
  const format = dateFormat(useAppLocalizations().locale.languageCode, withTime);
  return (time) => (time === null || time <= 0 ? '' : format.format(new Date(time)));
}
