import { readClassRoster } from '../../models/class_roster';
import { shownLabels } from '../shown_names';
import { Student } from '../../models/student';
import { catalogueFor } from '../../modules/exercises';
import type { LocalizationContext } from '../../models/exercise_module';
import { answerRows } from './answer_rows';
import { answersCsv, type CsvHeadings } from './answers_csv';
import type { ClassChild } from './class_overview';

// The one entry of the reports that runs outside the browser: the admin CLI loads this file's build
// (dist-server/reports/class_answers_export.cjs), so that the file it writes is the one the page downloads.

/** A class as stored, with the stored records of its children by uid (absent ones left out). */
export interface StoredClassAnswers {
  readonly classRecord: unknown;
  readonly students: ReadonlyMap<string, unknown>;
}

/** The children's uids listed in a stored class, in join order. */
export function classMembers(classRecord: unknown): string[] {
  if (classRecord === null || typeof classRecord !== 'object' || Array.isArray(classRecord)) return [];
  const students = (classRecord as { readonly students?: unknown }).students;
  if (students === null || typeof students !== 'object' || Array.isArray(students)) return [];
  return Object.entries(students as Record<string, unknown>)
    .sort((a, b) => (typeof a[1] === 'number' ? a[1] : 0) - (typeof b[1] === 'number' ? b[1] : 0))
    .map(([uid]) => uid);
}

/**
 * Every answer of the class's children as CSV, in the language of `texts` (a language file's keys and texts)
 * and with times in `timeZone`. A record the model cannot read is left out; `skipped` counts those.
 */
export function classAnswersCsv(
  input: StoredClassAnswers,
  texts: ReadonlyMap<string, string>,
  timeZone: string,
): { csv: string; skipped: number } {
  const context: LocalizationContext = { translate: (key) => texts.get(key) };
  const catalogue = catalogueFor(context);
  const children: ClassChild[] = [];
  let skipped = 0;
  for (const uid of classMembers(input.classRecord)) {
    const record = input.students.get(uid);
    if (record === undefined || record === null) continue;
    try {
      children.push({ uid, student: Student.fromMap(record, catalogue) });
    } catch {
      skipped++;
    }
  }
  const text = (key: string) => texts.get(key) ?? key;
  const headings: CsvHeadings = {
    child: text('teacher_csv_child'),
    date: text('teacher_csv_date'),
    exercise: text('teacher_csv_exercise'),
    question: text('teacher_csv_question'),
    answer: text('teacher_csv_answer'),
    right: text('teacher_csv_right'),
    duration: text('teacher_csv_duration'),
    yes: text('teacher_csv_yes'),
    no: text('teacher_csv_no'),
  };
  // Each child as its class shows it, as on the teacher's page.
  const labels = shownLabels(readClassRoster(input.classRecord), children.map((child) => ({ uid: child.uid, typed: child.student.name })));
  const rows = answerRows(children).map((row) => ({ ...row, child: labels.get(row.uid) ?? row.child }));
  return { csv: answersCsv(rows, headings, timeZone), skipped };
}
