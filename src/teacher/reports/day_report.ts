import { addDays, dayKeyer, dayStart, type DayKey } from './local_days';
import type { ClassChild } from './class_overview';

/** What one child did on one day. */
export interface DayLine {
  readonly uid: string;
  readonly name: string;
  readonly questions: number;
  readonly right: number;
}

/** Who of the class trained on `day` (in `timeZone`), with how many questions and right answers; busiest first. */
export function dayReport(children: readonly ClassChild[], day: DayKey, timeZone: string): DayLine[] {
  const from = dayStart(day, timeZone);
  const to = dayStart(addDays(day, 1), timeZone);
  const lines: DayLine[] = [];
  for (const { uid, student } of children) {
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
    if (questions > 0) lines.push({ uid, name: student.name, questions, right });
  }
  return lines.sort((a, b) => b.questions - a.questions || a.name.localeCompare(b.name));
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
