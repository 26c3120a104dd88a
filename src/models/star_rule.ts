import type { Problem } from './problem';
import { masteredScore } from './value';

/** Right answers a number needs before it earns a star. */
export const rightAnswersForStar = 3;
/** Different days those right answers must fall on. */
export const daysForStar = 2;

/** What the rule reads of a number's record: the `Value` of an exercise, or a report's own summary of it. */
export interface StarEvidence {
  /** The weighted score the training draws by (`Value.score`). */
  readonly score: number;
  /** The answered problems that involve the number. */
  readonly problems: readonly Problem[];
}

/** The same evidence counted already, as a child's answer summary keeps it (see answer_summary.ts). */
export interface StarCounts {
  readonly score: number;
  /** Right answers that involve the number. */
  readonly right: number;
  /** The different days those fell on. */
  readonly rightDays: number;
}

/**
 * A number earns a star once the child knows it well and has shown so more than once: its score is mastered,
 * and at least three right answers involve it, given on at least two different days (in the device's time
 * zone, or in `dayOf`'s days where a report counts them in another). One lucky answer, or a run of answers in
 * a single sitting, is not yet a star. The teacher's reports call a number mastered by this rule as well.
 */
export function earnsStar(evidence: StarEvidence | StarCounts, dayOf: (date: number) => string = localDay): boolean {
  if (evidence.score < masteredScore) return false;
  const { right, rightDays } = 'problems' in evidence ? starCounts(evidence.problems, dayOf) : evidence;
  return right >= rightAnswersForStar && rightDays >= daysForStar;
}

/** The right answers among `problems` and the days they fell on, as `earnsStar` counts them. */
export function starCounts(problems: readonly Problem[], dayOf: (date: number) => string = localDay): { right: number; rightDays: number } {
  let right = 0;
  const days = new Set<string>();
  for (const problem of problems) {
    const date = problem.answer?.date;
    if (date === undefined || !problem.isAnsweredCorrectly) continue;
    right++;
    days.add(dayOf(date));
  }
  return { right, rightDays: days.size };
}

function localDay(date: number): string {
  const day = new Date(date);
  return `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
}
