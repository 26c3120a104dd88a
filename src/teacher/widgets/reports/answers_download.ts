import type { TranslationKey } from '../../../services/app_localizations';
import type { CsvHeadings } from '../../reports/answers_csv';

/** The answers file's column titles in the teacher's language. */
export function csvHeadings(t: (key: TranslationKey) => string): CsvHeadings {
  return {
    child: t('teacher_csv_child'),
    date: t('teacher_csv_date'),
    exercise: t('teacher_csv_exercise'),
    question: t('teacher_csv_question'),
    answer: t('teacher_csv_answer'),
    right: t('teacher_csv_right'),
    duration: t('teacher_csv_duration'),
    yes: t('teacher_csv_yes'),
    no: t('teacher_csv_no'),
  };
}

/**
 * Hands `csv` to the browser as a download. A byte-order mark leads, so that spreadsheet programs read the
 * children's names (ä, ß, é …) as UTF-8 rather than in the system's old code page.
 */
export function downloadCsv(fileName: string, csv: string): void {
  const url = URL.createObjectURL(new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** A file name from a class code, safe on every system. */
export function csvFileName(code: string, day: string): string {
  return `numora-${code.replace(/[^\p{L}\p{N}_-]+/gu, '_')}-${day}.csv`;
}
