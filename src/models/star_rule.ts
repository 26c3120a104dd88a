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

/**
 * A number earns a star once the child knows it well and has shown so more than once: its score is mastered,
 * and at least three right answers involve it, given on at least two different days (in the device's time
 * zone). One lucky answer, or a run of answers in a single sitting, is not yet a star.
 */
export function earnsStar(evidence: StarEvidence): boolean {
  if (evidence.score < masteredScore) return false;
  let right = 0;
  const days = new Set<string>();
  for (const problem of evidence.problems) {
    const date = problem.answer?.date;
    if (date === undefined || !problem.isAnsweredCorrectly) continue;
    right++;
    const day = new Date(date);
    days.add(`${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
  }
  return right >= rightAnswersForStar && days.size >= daysForStar;
}
