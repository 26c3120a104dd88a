import { dayKeyIn, tallyScore, type AnswerSummary, type ExerciseTally } from '../../models/answer_summary';
import type { Homework } from '../../models/homework';
import { isTrainingNow, type OverviewRow } from './class_overview';
import type { DayCounts, DayRange } from './day_report';
import { bandOf, masteredScore, type ExerciseMastery } from './mastery';

// The reports' figures read off a child's answer summary instead of its whole record: what `overviewRow`,
// `childDay` and `childHomeworkProgress` work out from the answers, the summary holds already. Days are those of
// the summary's time zone (the child's device's, as a rule the school's and so the teacher's).

/** The mastery of one exercise, as `exerciseMastery` reads it off the model's values. */
export function tallyMastery(exercise: ExerciseTally): ExerciseMastery {
  let metValues = 0;
  let masteredValues = 0;
  for (const tally of exercise.values.values()) {
    if (tally.attempts === 0) continue;
    metValues++;
    if (tallyScore(tally) >= masteredScore) masteredValues++;
  }
  let masteredUpTo = -1;
  for (;;) {
    const tally = exercise.values.get(masteredUpTo + 1);
    if (tally === undefined || tally.attempts === 0 || tallyScore(tally) < masteredScore) break;
    masteredUpTo++;
  }
  const tried = exercise.answers > 0;
  const masteredShare = metValues === 0 ? 0 : masteredValues / metValues;
  return { tried, metValues, masteredValues, masteredShare, masteredUpTo, band: bandOf(tried, masteredShare) };
}

/** A child's row of the overview at `now`; `weekFrom` is the first instant of this week. */
export function summaryRow(uid: string, name: string, summary: AnswerSummary, now: number, weekFrom: number): OverviewRow {
  const firstDay = dayKeyIn(weekFrom, summary.zone);
  let answersThisWeek = 0;
  for (const [key, day] of summary.days) if (key >= firstDay) answersThisWeek += day.answers;
  return {
    uid,
    name,
    cells: summary.exercises.map(tallyMastery),
    lastActivity: summary.last,
    answersThisWeek,
    nowTraining: isTrainingNow(summary.last, now),
  };
}

/** What the child did on the day that `range` starts. */
export function summaryDay(summary: AnswerSummary, range: DayRange): DayCounts {
  const day = summary.days.get(dayKeyIn(range.from, summary.zone));
  return { questions: day?.answers ?? 0, right: day?.right ?? 0 };
}

/** How many questions of `homework` the child has done (none of a homework the summary has not taken in yet). */
export function summaryHomeworkDone(summary: AnswerSummary, homework: Homework): number {
  const done = summary.homework.get(homework.creationDate);
  if (done === undefined) return 0;
  let count = 0;
  for (let i = 0; i < homework.questions.length; i++) if (done[i] === true) count++;
  return count;
}
