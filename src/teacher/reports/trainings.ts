import type { Problem } from '../../models/problem';

/** Answers further apart than this belong to two trainings: a training of ten questions takes a few minutes. */
export const trainingGap = 10 * 60 * 1000;

/** One sitting of a child: answers in a row without a long pause. */
export interface TrainingSummary {
  readonly start: number;
  readonly answers: number;
  readonly right: number;
  /** The median answer time in ms: a typical answer, not pulled up by one long pause. */
  readonly typicalDuration: number;
}

/** Groups answered problems into trainings, oldest first. */
export function trainingsOf(problems: readonly Problem[]): TrainingSummary[] {
  const answered = problems
    .filter((p) => p.answer !== null)
    .sort((a, b) => (a.answer?.date ?? 0) - (b.answer?.date ?? 0));
  const trainings: TrainingSummary[] = [];
  let group: Problem[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const problem of answered) {
    const date = problem.answer?.date ?? 0;
    if (group.length > 0 && date - last > trainingGap) {
      trainings.push(summarise(group));
      group = [];
    }
    group.push(problem);
    last = date;
  }
  if (group.length > 0) trainings.push(summarise(group));
  return trainings;
}

function summarise(group: readonly Problem[]): TrainingSummary {
  const durations = group.map((p) => p.answer?.duration ?? 0).sort((a, b) => a - b);
  const middle = Math.floor(durations.length / 2);
  const typicalDuration =
    durations.length % 2 === 1
      ? (durations[middle] ?? 0)
      : ((durations[middle - 1] ?? 0) + (durations[middle] ?? 0)) / 2;
  return {
    start: group[0]?.answer?.date ?? 0,
    answers: group.length,
    right: group.filter((p) => p.isAnsweredCorrectly).length,
    typicalDuration,
  };
}
