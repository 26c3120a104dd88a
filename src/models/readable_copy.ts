import { exerciseProgress } from './progress';
import { questionText } from './question_text';
import type { Student } from './student';

/** What a readable copy says of one exercise. */
export interface ExerciseSummary {
  readonly id: number;
  /** The exercise's name in the child's language. */
  readonly name: string;
  /** The key of the exercise's texts (`add`, `halve`, …), for the sentence of what the child masters. */
  readonly textKey: string;
  readonly answers: number;
  readonly rightAnswers: number;
  /** How many numbers the child masters, by the rule My progress and the training use. */
  readonly masteredCount: number;
  /** The largest n such that every number from 0 to n is mastered; −1 when 0 is not. */
  readonly masteredUpTo: number;
  /** The mastered numbers as runs, lowest first: [[0, 12], [15, 15]] for 0–12 and 15. */
  readonly masteredRuns: readonly (readonly [number, number])[];
}

/** One answer as the copy lists it. */
export interface AnswerLine {
  readonly date: number;
  readonly exercise: string;
  readonly question: string;
  /** The number the child gave; `null` when the child gave none in time. */
  readonly answer: number | null;
  readonly right: boolean;
  /** The answer that was asked for, so a reader sees what a wrong answer missed. */
  readonly expected: number | null;
}

/** Everything a readable copy of a child's record shows, in the model's terms; the page words and formats it. */
export interface ReadableCopy {
  readonly name: string;
  readonly registrationDate: number;
  /** The class's name, `null` when the child is in none. */
  readonly className: string | null;
  readonly classCode: string | null;
  readonly exercises: readonly ExerciseSummary[];
  /** The days with at least one answer, as "YYYY-MM-DD" in `timeZone`, oldest first. */
  readonly daysTrained: readonly string[];
  readonly answerCount: number;
  /** The newest answers, newest first. */
  readonly lastAnswers: readonly AnswerLine[];
}

export interface ReadableCopyOptions {
  /** The time zone the days are counted in, e.g. "Europe/Berlin" (the device's). */
  readonly timeZone: string;
  /** How many of the newest answers the copy lists. */
  readonly lastAnswers?: number;
}

/** The number of answers a copy lists by default. */
export const LAST_ANSWERS = 20;

/** The readable copy of `student`'s record: names, mastery, days trained and the latest answers. */
export function readableCopy(
  student: Student,
  { timeZone, lastAnswers = LAST_ANSWERS }: ReadableCopyOptions,
): ReadableCopy {
  const exercises = student.exercises.map((exercise): ExerciseSummary => {
    const { mastered } = exerciseProgress(exercise);
    const runs = runsOf(mastered);
    const first = runs[0];
    return {
      id: exercise.trainable.id,
      name: exercise.trainable.name,
      textKey: exercise.trainable.description.texts.name,
      answers: exercise.problems.length,
      rightAnswers: exercise.problems.filter((p) => p.isAnsweredCorrectly).length,
      masteredCount: mastered.length,
      masteredUpTo: first !== undefined && first[0] === 0 ? first[1] : -1,
      masteredRuns: runs,
    };
  });
  const problems = student.problems;
  const dayOf = dayKeyer(timeZone);
  const days = new Set<string>();
  for (const problem of problems) {
    if (problem.answer !== null) days.add(dayOf(problem.answer.date));
  }
  const lines: AnswerLine[] = [];
  for (let i = problems.length - 1; i >= 0 && lines.length < lastAnswers; i--) {
    const problem = problems[i];
    const question = problem?.question ?? null;
    const answer = problem?.answer ?? null;
    if (problem === undefined || question === null || answer === null) continue;
    lines.push({
      date: answer.date,
      exercise: question.exercise?.name ?? '',
      question: questionText(question),
      answer: answer.value,
      right: problem.isAnsweredCorrectly,
      expected: question.correctResult,
    });
  }
  return {
    name: student.name,
    registrationDate: student.registrationDate,
    className: student.schoolClass?.name ?? null,
    classCode: student.schoolClass?.code ?? null,
    exercises,
    daysTrained: [...days].sort(),
    answerCount: problems.length,
    lastAnswers: lines,
  };
}

/** Ascending distinct numbers as runs of consecutive ones. */
export function runsOf(sorted: readonly number[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const n of sorted) {
    const last = runs[runs.length - 1];
    if (last !== undefined && n === last[1] + 1) last[1] = n;
    else if (last === undefined || n > last[1]) runs.push([n, n]);
  }
  return runs;
}

/** The "YYYY-MM-DD" of a moment in `timeZone`. */
function dayKeyer(timeZone: string): (date: number) => string {
  // en-CA writes YYYY-MM-DD; the parts are read by type, so the locale's order does not matter.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return (date) => {
    let year = '';
    let month = '';
    let day = '';
    for (const part of format.formatToParts(date)) {
      if (part.type === 'year') year = part.value;
      else if (part.type === 'month') month = part.value;
      else if (part.type === 'day') day = part.value;
    }
    return `${year}-${month}-${day}`;
  };
}
