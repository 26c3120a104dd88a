import { useAppLocalizations } from '../../widgets/shared/localizations';

/** Formats times in the language of the texts on screen; `null` shows as an empty text. */
export function useDateFormat(withTime = false): (time: number | null) => string {
  const language = useAppLocalizations().locale.languageCode;
  const format = new Intl.DateTimeFormat(language, withTime ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'medium' });
  return (time) => (time === null || time <= 0 ? '' : format.format(new Date(time)));
}
