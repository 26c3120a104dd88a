import type { ExerciseMastery } from '../../reports/mastery';

/** A colour step of the reports: 0 never tried, 1 … 4 from little to much. */
export type Band = ExerciseMastery['band'];

/**
 * The steps of viridis, light to dark: told apart by lightness alone, so they read for every kind of colour
 * blindness and in a black-and-white print; grey stands apart as "nothing yet". Each has its text colour at
 * 4.5:1 or more.
 */
export const bandColours: Readonly<Record<Band, { readonly background: string; readonly text: string }>> = {
  0: { background: '#e0e0e0', text: '#424242' },
  1: { background: '#fde725', text: '#000000' },
  2: { background: '#5ec962', text: '#000000' },
  3: { background: '#21918c', text: '#000000' },
  4: { background: '#3b528b', text: '#ffffff' },
};

/**
 * A cell with too few answers to tell: no colour of the scale, so that it is never read as a step of it, and a
 * dashed edge that also shows in a black-and-white print.
 */
export const fewCell = { background: '#ffffff', text: '#424242', border: '#616161' } as const;

/** The step of a share from 0 to 1 (mastered, or right): under a quarter, a half, three quarters, or more. */
export function shareBand(share: number): Exclude<Band, 0> {
  if (share < 0.25) return 1;
  if (share < 0.5) return 2;
  if (share < 0.75) return 3;
  return 4;
}

const percentFormats = new Map<string, Intl.NumberFormat>();

/** A share as a whole percentage, as the reports write it. */
export function percent(share: number, language: string): string {
  // Kept per language: a grid writes hundreds of them, and making a format costs far more than using one.
  let format = percentFormats.get(language);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, { style: 'percent', maximumFractionDigits: 0 });
    percentFormats.set(language, format);
  }
  return format.format(share);
}

/** "12 answers", "1 answer", in the page's language. */
export function answerCount(t: (key: 'teacher_report_answers' | 'teacher_report_answers_one') => string, answers: number): string {
  return answers === 1 ? t('teacher_report_answers_one') : fill(t('teacher_report_answers'), { answers });
}

/** Puts values into a text's "{name}" places. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}
