import { isRecordMap } from './map_reading';
import type { SchoolClass } from './school_class';

/** The layout of the start state; a state of another version is not used (the record is read instead). */
export const STUDENT_START_VERSION = 1;

/**
 * What a returning child's home shows of the record, kept beside it on the device so that home opens without
 * reading every answer: the name, the class, how many answers there are and which homework questions are
 * still open. The open ones hold for the class's homework as it was when the state was made (`homework`, its
 * fingerprint); another homework means reading the record after all.
 */
export interface StudentStart {
  readonly name: string;
  readonly registrationDate: number;
  readonly schoolClass: string | null;
  readonly problemCount: number;
  /** The fingerprint of the class's homework the open questions were found for; `null` without a class. */
  readonly homework: string | null;
  /** The open questions, as positions in the class's homework questions taken oldest homework first. */
  readonly open: readonly number[];
}

/** The stored form of a start state (JSON). */
export function startToMap(start: StudentStart): { [key: string]: unknown } {
  return {
    v: STUDENT_START_VERSION,
    name: start.name,
    registration_date: start.registrationDate,
    school_class: start.schoolClass,
    problems: start.problemCount,
    homework: start.homework,
    open: start.open,
  };
}

/** Reads a stored start state; `null` for anything not of this version's exact shape (it is then rebuilt). */
export function startFromMap(value: unknown): StudentStart | null {
  if (!isRecordMap(value) || value['v'] !== STUDENT_START_VERSION) return null;
  const { name, registration_date: registrationDate, school_class: schoolClass, problems, homework, open } = value;
  if (typeof name !== 'string' || !Number.isSafeInteger(registrationDate) || typeof registrationDate !== 'number') return null;
  if (schoolClass !== null && typeof schoolClass !== 'string') return null;
  if (typeof problems !== 'number' || !Number.isSafeInteger(problems) || problems < 0) return null;
  if (homework !== null && typeof homework !== 'string') return null;
  if (!Array.isArray(open) || !open.every((i) => typeof i === 'number' && Number.isSafeInteger(i) && i >= 0)) return null;
  return { name, registrationDate, schoolClass, problemCount: problems, homework, open: [...open] };
}

/** The fingerprint of a class's homework as the model reads it: equal exactly when its questions are. */
export function homeworkFingerprint(schoolClass: SchoolClass): string {
  return JSON.stringify(
    schoolClass.homework.map((entry) => [entry.creationDate, entry.questions.map((q) => [q.exercise?.id ?? -1, q.x, q.y])]),
  );
}
