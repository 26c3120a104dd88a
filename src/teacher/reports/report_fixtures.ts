import { catalogueFor } from '../../modules/exercises';
import { Student } from '../../models/student';
import { markerLocalizations } from '../../models/testing/marker_localizations';
import { storedProblem } from '../../models/testing/fixtures';
import type { ClassChild } from './class_overview';

/** A stored answer: exercise id, x, y, the child's value, date and duration. */
export type StoredAnswer = readonly [number, number | null, number | null, number | null, number, number?];

/** A child of a class read from a stored record, as the teacher pages read it. */
export function storedChild(uid: string, name: string, answers: readonly StoredAnswer[]): ClassChild {
  const problems: Record<string, unknown> = {};
  answers.forEach(([exercise, x, y, value, date, duration], i) => {
    problems[`p${String(i).padStart(4, '0')}`] = storedProblem(exercise, x, y, {
      value,
      date,
      duration: duration ?? 3000,
    });
  });
  return { uid, student: Student.fromMap({ name, registration_date: 0, problems }, catalogueFor(markerLocalizations)) };
}
