import { addDays, dayKeyer, dayStart, type DayKey } from './local_days';
import type { Student } from '../../models/student';
import type { ClassChild } from './class_overview';

/** What one child did on one day. */
export interface DayLine {
  readonly uid: string;
  readonly name: string;
  readonly questions: number;
  readonly right: number;
}

/** How many questions a child answered in a span of time, and how many of them right. */
export interface DayCounts {
  readonly questions: number;
  readonly right: number;
}

/** A span of time from `from` (included) to `to` (excluded), in ms since the epoch. */
export interface DayRange {
  readonly from: number;
  readonly to: number;
}

/** The instants of `day` in `timeZone`: a day of 23 or 25 hours where the clocks change. */
export function dayRange(day: DayKey, timeZone: string): DayRange {
  return { from: dayStart(day, timeZone), to: dayStart(addDays(day, 1), timeZone) };
}

/** What `student` did within `range`. */
export function childDay(student: Student, { from, to }: DayRange): DayCounts {
  let questions = 0;
  let right = 0;
  for (const exercise of student.exercises) {
    for (const problem of exercise.problems) {
      const date = problem.answer?.date;
      if (date === undefined || date < from || date >= to) continue;
      questions++;
      if (problem.isAnsweredCorrectly) right++;
    }
  }
  return { questions, right };
}

/** The lines of the children who trained, busiest first. */
export function dayLines(children: readonly DayLine[]): DayLine[] {
  return children
    .filter((line) => line.questions > 0)
    .sort((a, b) => b.questions - a.questions || a.name.localeCompare(b.name));
}

/** Who of the class trained on `day` (in `timeZone`), with how many questions and right answers; busiest first. */
export function dayReport(children: readonly ClassChild[], day: DayKey, timeZone: string): DayLine[] {
  const range = dayRange(day, timeZone);
  return dayLines(
    children.map(({ uid, student }) => ({ uid, name: student.name, ...childDay(student, range) })),
  );
}

/** A day of a child's calendar: how many answers, and how many of them right. */
export interface CalendarDay {
  readonly answers: number;
  readonly right: number;
}

/** The days on which a child trained, in `timeZone`. */
export function trainingCalendar(child: ClassChild, timeZone: string): Map<DayKey, CalendarDay> {
  const days = new Map<DayKey, { answers: number; right: number }>();
  const dayOf = dayKeyer(timeZone);
  for (const exercise of child.student.exercises) {
    for (const problem of exercise.problems) {
      const date = problem.answer?.date;
      if (date === undefined) continue;
      const key = dayOf(date);
      const day = days.get(key) ?? { answers: 0, right: 0 };
      day.answers++;
      if (problem.isAnsweredCorrectly) day.right++;
      days.set(key, day);
    }
  }
  return days;
}
