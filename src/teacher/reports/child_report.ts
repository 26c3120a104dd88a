import type { Exercise } from '../../models/exercise';
import { answerRows, type AnswerRow } from './answer_rows';
import type { ClassChild } from './class_overview';
import { trainingCalendar, type CalendarDay } from './day_report';
import { earnsStar } from '../../models/star_rule';
import { dayKeyer, type DayKey } from './local_days';
import { exerciseMastery, type ExerciseMastery } from './mastery';
import { trainingsOf, type TrainingSummary } from './trainings';

/** One number of an exercise's strip: its score, or `null` while the child never met it. */
export interface StripValue {
  readonly value: number;
  readonly score: number | null;
  /** The answers that involve it. */
  readonly answers: number;
  /** Whether it has earned its star (`earnsStar`): only then does the strip colour it as mastered. */
  readonly mastered: boolean;
}

/** Everything the report of one child shows about one exercise. */
export interface ExerciseReport {
  readonly exerciseId: number;
  readonly mastery: ExerciseMastery;
  /** The numbers 0 up to the highest one the child met. */
  readonly strip: readonly StripValue[];
  /** The latest trainings of this exercise, oldest first. */
  readonly trainings: readonly TrainingSummary[];
}

export interface ChildReport {
  readonly calendar: ReadonlyMap<DayKey, CalendarDay>;
  readonly exercises: readonly ExerciseReport[];
  /** The latest answers, newest first. */
  readonly lastAnswers: readonly AnswerRow[];
}

/** How many trainings per exercise and answers in all the report shows: enough for a trend, short to read. */
export const reportedTrainings = 10;
export const reportedAnswers = 20;

export function childReport(child: ClassChild, timeZone: string): ChildReport {
  return {
    calendar: trainingCalendar(child, timeZone),
    exercises: child.student.exercises.map((exercise) => exerciseReport(exercise, dayKeyer(timeZone))),
    lastAnswers: answerRows([child]).reverse().slice(0, reportedAnswers),
  };
}

function exerciseReport(exercise: Exercise, dayOf: (date: number) => string): ExerciseReport {
  const strip = exercise.values
    .filter((value) => value.value <= exercise.maxValue)
    .map((value) => ({
      value: value.value,
      score: value.attempts > 0 ? value.score : null,
      answers: value.attempts,
      mastered: value.attempts > 0 && earnsStar(value, dayOf),
    }));
  return {
    exerciseId: exercise.trainable.id,
    mastery: exerciseMastery(exercise, dayOf),
    strip,
    trainings: trainingsOf(exercise.problems).slice(-reportedTrainings),
  };
}
