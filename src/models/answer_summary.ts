import {
  SUMMARY_DAYS,
  SUMMARY_EXERCISE_KEYS,
  SUMMARY_VERSION,
  summaryFault,
} from '../../shared/answer_summary_rules';
import type { Catalogue } from './catalogue';
import { collectTouchedValues } from './exercise';
import type { Homework } from './homework';
import type { Problem } from './problem';
import { Student } from './student';

/** How one operand value of an exercise went: its answers and the sum of their scores weighted 1, 2, …, n. */
export interface ValueTally {
  readonly attempts: number;
  readonly weighted: number;
}

/** One exercise of a summary: how many answers it holds, and its values met, by value. */
export interface ExerciseTally {
  readonly answers: number;
  readonly values: ReadonlyMap<number, ValueTally>;
}

/** Answers and right answers on one day. */
export interface DayTally {
  readonly answers: number;
  readonly right: number;
}

/**
 * What the teacher's reports show of one child, kept beside the record and brought up to date with every
 * answer, so that a report reads kilobytes instead of years of answers. Days are counted in `zone`, the
 * time zone of the child's device when it wrote the summary; the newest `SUMMARY_DAYS` days are kept.
 */
export interface AnswerSummary {
  readonly answers: number;
  /** The date of the latest answer; null before the first. */
  readonly last: number | null;
  readonly zone: string;
  /** By day ("YYYY-MM-DD" in `zone`), oldest first. */
  readonly days: ReadonlyMap<string, DayTally>;
  /** Position i holds the exercise with id i. */
  readonly exercises: readonly ExerciseTally[];
  /** Per homework (by its creation date), which of its questions are done, in the homework's order. */
  readonly homework: ReadonlyMap<number, readonly boolean[]>;
}

const exerciseCount = SUMMARY_EXERCISE_KEYS.length;

/** The summary of a child who has answered nothing yet. */
export function emptySummary(zone: string): AnswerSummary {
  return {
    answers: 0,
    last: null,
    zone,
    days: new Map(),
    exercises: Array.from({ length: exerciseCount }, () => ({ answers: 0, values: new Map() })),
    homework: new Map(),
  };
}

/** The time zone this device counts days in. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A value's score as the model computes it: the weighted mean of its problems' scores. */
export function tallyScore({ attempts, weighted }: ValueTally): number {
  return attempts === 0 ? 0 : weighted / attempts / ((attempts + 1) / 2);
}

interface Mutable {
  answers: number;
  last: number | null;
  zone: string;
  days: Map<string, { answers: number; right: number }>;
  exercises: { answers: number; values: Map<number, { attempts: number; weighted: number }> }[];
  homework: Map<number, boolean[]>;
}

function mutableCopy(summary: AnswerSummary): Mutable {
  return {
    answers: summary.answers,
    last: summary.last,
    zone: summary.zone,
    days: new Map([...summary.days].map(([key, day]) => [key, { ...day }])),
    exercises: summary.exercises.map((exercise) => ({
      answers: exercise.answers,
      values: new Map([...exercise.values].map(([value, tally]) => [value, { ...tally }])),
    })),
    homework: new Map([...summary.homework].map(([date, done]) => [date, [...done]])),
  };
}

/**
 * The summary after one more answered problem, with the class's `homework` as the child's app holds it (newest
 * first, as the class lists it). Homework no longer set is dropped; one set later than the answers before it
 * starts with none done, as those answers do not count for it.
 */
export function summaryAfter(summary: AnswerSummary, problem: Problem, homework: readonly Homework[]): AnswerSummary {
  const next = mutableCopy(summary);
  keepHomework(next, homework);
  add(next, problem, oldestFirst(homework));
  return next;
}

/** The summary of a whole stored record, as folding `summaryAfter` over its answers in date order gives it. */
export function summaryFromRecord(
  record: unknown,
  catalogue: Catalogue,
  homework: readonly Homework[],
  zone: string,
): AnswerSummary {
  return summaryOfStudent(Student.fromMap(record, catalogue), homework, zone);
}

/** The summary of a student read from its record. */
export function summaryOfStudent(student: Student, homework: readonly Homework[], zone: string): AnswerSummary {
  const summary = mutableCopy(emptySummary(zone));
  const problems = student.problems;
  // As `summaryAfter` does: the homework is taken in with an answer, so a record without any has none.
  if (problems.length > 0) keepHomework(summary, homework);
  const sorted = oldestFirst(homework);
  for (const problem of problems) add(summary, problem, sorted);
  return summary;
}

function oldestFirst(homework: readonly Homework[]): Homework[] {
  return [...homework].sort((a, b) => a.creationDate - b.creationDate);
}

function keepHomework(summary: Mutable, homework: readonly Homework[]): void {
  const kept = new Map<number, boolean[]>();
  for (const entry of homework) {
    const done = summary.homework.get(entry.creationDate);
    kept.set(
      entry.creationDate,
      entry.questions.map((_, i) => done?.[i] === true),
    );
  }
  summary.homework = kept;
}

function add(summary: Mutable, problem: Problem, homework: readonly Homework[]): void {
  const question = problem.question;
  const answer = problem.answer;
  const id = question?.exercise?.id;
  if (question === null || answer === null || id === undefined) return;
  const exercise = summary.exercises[id];
  if (exercise === undefined) return;
  const right = problem.isAnsweredCorrectly;
  summary.answers++;
  if (summary.last === null || answer.date > summary.last) summary.last = answer.date;

  const key = dayKeyIn(answer.date, summary.zone);
  const day = summary.days.get(key);
  if (day === undefined) {
    summary.days.set(key, { answers: 1, right: right ? 1 : 0 });
    if (summary.days.size > SUMMARY_DAYS) {
      const oldest = [...summary.days.keys()].sort()[0];
      if (oldest !== undefined) summary.days.delete(oldest);
    }
  } else {
    day.answers++;
    if (right) day.right++;
  }

  exercise.answers++;
  const touched: number[] = [];
  collectTouchedValues(problem, touched);
  const score = problem.score;
  for (const value of touched) {
    const tally = exercise.values.get(value) ?? { attempts: 0, weighted: 0 };
    tally.attempts++;
    tally.weighted = roundWeighted(tally.weighted + score * tally.attempts);
    exercise.values.set(value, tally);
  }

  // The oldest homework set before the answer with an equal question still open takes it.
  for (const entry of homework) {
    if (answer.date <= entry.creationDate) continue;
    const done = summary.homework.get(entry.creationDate);
    if (done === undefined) continue;
    const index = entry.questions.findIndex((open, i) => done[i] !== true && open.equals(question));
    if (index >= 0) {
      done[index] = true;
      break;
    }
  }
}

// Four decimals: the text stays short, and every writer rounds alike, so a summary built from the record and
// one kept answer by answer agree to the last digit.
function roundWeighted(weighted: number): number {
  return Math.round(weighted * 1e4) / 1e4;
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day ("YYYY-MM-DD") on which `date` falls in `zone`; UTC for a zone this runtime does not know. */
export function dayKeyIn(date: number, zone: string): string {
  let format = dayFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      format = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' });
    }
    dayFormats.set(zone, format);
  }
  let year = '';
  let month = '';
  let day = '';
  for (const part of format.formatToParts(date)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
  }
  return `${year}-${month}-${day}`;
}

type Stored = { [key: string]: string | number | Stored };

/** The stored form (see shared/answer_summary_rules.ts). */
export function summaryToMap(summary: AnswerSummary): Stored {
  const exercises: Stored = {};
  summary.exercises.forEach((exercise, id) => {
    if (exercise.answers === 0) return;
    const values = [...exercise.values]
      .sort((a, b) => a[0] - b[0])
      .map(([value, tally]) => `${value}:${tally.attempts}:${tally.weighted}`)
      .join(',');
    exercises[`e${id}`] = values === '' ? { answers: exercise.answers } : { answers: exercise.answers, values };
  });
  const stored: Stored = { version: SUMMARY_VERSION, answers: summary.answers, zone: summary.zone };
  if (summary.last !== null) stored['last'] = summary.last;
  const days = [...summary.days]
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .map(([key, day]) => `${key}:${day.answers}:${day.right}`)
    .join(',');
  if (days !== '') stored['days'] = days;
  if (Object.keys(exercises).length > 0) stored['exercises'] = exercises;
  const homework = [...summary.homework]
    .filter(([, done]) => done.length > 0)
    .map(([date, done]) => `${date}:${done.map((d) => (d ? '1' : '0')).join('')}`)
    .join(',');
  if (homework !== '') stored['homework'] = homework;
  return stored;
}

/** Reads a stored summary; null when there is none, or one of another format or damaged (built afresh then). */
export function summaryFromMap(value: unknown): AnswerSummary | null {
  if (value === null || value === undefined || typeof value !== 'object') return null;
  // The stored form is plain JSON; the rules' check reads it without trusting it.
  if (summaryFault(value as Parameters<typeof summaryFault>[0]) !== null) return null;
  const map = value as Record<string, unknown>;
  const summary = mutableCopy(emptySummary(map['zone'] as string));
  summary.answers = map['answers'] as number;
  summary.last = typeof map['last'] === 'number' ? map['last'] : null;
  for (const entry of splitList(map['days'])) {
    const [key, answers, right] = entry.split(':');
    summary.days.set(key ?? '', { answers: Number(answers), right: Number(right) });
  }
  const exercises = (map['exercises'] ?? {}) as Record<string, { answers: number; values?: string } | null>;
  SUMMARY_EXERCISE_KEYS.forEach((key, id) => {
    const stored = exercises[key];
    const exercise = summary.exercises[id];
    if (stored === null || stored === undefined || exercise === undefined) return;
    exercise.answers = stored.answers;
    for (const entry of splitList(stored.values)) {
      const [value, attempts, weighted] = entry.split(':').map(Number);
      exercise.values.set(value ?? 0, { attempts: attempts ?? 0, weighted: weighted ?? 0 });
    }
  });
  for (const entry of splitList(map['homework'])) {
    const [date, bits] = entry.split(':');
    summary.homework.set(Number(date), [...(bits ?? '')].map((bit) => bit === '1'));
  }
  return summary;
}

function splitList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}
