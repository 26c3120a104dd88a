import type { Exercise } from './exercise';
import {
  LevelEstimate,
  difficultyOf,
  isTrivial,
  placementAnswers,
  questionSize,
  sizeOf,
  slope,
  startLevel,
  successChance,
} from './level_estimate';
import type { Problem } from './problem';
import type { Question } from './question';
import type { Random } from './random';

// "Steady challenge": every question is chosen for the chance the child has of answering it right,
// estimated from the child's own answers, so that about three in four are right whatever the child's
// ability. Most questions aim at that chance; some are easier, to consolidate, and a few harder, to
// stretch. The operands still come from the modules, so questions look exactly as they always do.

/** The share of questions chosen easier, to consolidate, and the chance they aim at. */
const consolidateShare = 0.2;
const consolidateChance = 0.9;
/** The share of questions chosen harder, to stretch, and the chance they aim at. */
const stretchShare = 0.12;
const stretchChance = 0.6;
/** The chances most questions aim at: about three in four. */
const steadyLowest = 0.72;
const steadyHighest = 0.8;

/** Candidate questions weighed per choice; enough to find one near the aim, few enough to stay fast. */
const candidateCount = 24;
/** A question equal to one of the exercise's last few is not asked again so soon. */
const recentCount = 3;
/** Below this size a child has not yet left questions with a 0 behind. */
const trivialUntilSize = 1.5;
/** How many answers elsewhere make an exercise count as fully rested, for the suggestion. */
const restedAfter = 20;

// Costs added to a candidate's distance from the aimed chance; far larger than any distance, so that
// a candidate with such a flaw is taken only when every candidate has one.
const repeatCost = 10;
const excludedCost = 5;
const trivialCost = 2;

/** The steady choice for one student, over the student's exercise records. */
export class SteadySelection {
  private readonly _levels = new Map<number, LevelEstimate>();

  /** The level estimate of `exercise`, built from its answers when first asked for. */
  levelOf(exercise: Exercise): LevelEstimate {
    const id = exercise.trainable.id;
    let level = this._levels.get(id);
    if (level === undefined) {
      level = LevelEstimate.fromProblems(exercise.problems);
      this._levels.set(id, level);
    }
    return level;
  }

  /** Takes a problem just recorded in its exercise into that exercise's level, if it was built. */
  record(problem: Problem): void {
    const id = problem.question?.exercise?.id;
    if (id !== undefined) this._levels.get(id)?.record(problem);
  }

  /**
   * The exercise for the next question of a training over several: weighed by how much practice there
   * pays now — exercises rested longest, whose level is least certain, or that are rising — rather
   * than by weakness alone, which sends a weak exercise most of the questions.
   */
  chooseExercise(candidates: readonly Exercise[], random: Random): Exercise {
    const first = candidates[0];
    if (first === undefined) throw new Error('A question needs at least one exercise module');
    if (candidates.length === 1) return first;
    const weights = candidates.map((exercise) => {
      const level = this.levelOf(exercise);
      const rest = Math.min(restedAfter, answersSince(candidates, lastDate(exercise)));
      return (0.25 + rest / 5) * (1 + 2 * Math.sqrt(level.variance)) * (1 + 4 * level.progress);
    });
    let total = 0;
    for (const weight of weights) total += weight;
    let r = random.nextDouble() * total;
    for (let i = 0; i < candidates.length; i++) {
      const weight = weights[i] ?? 0;
      if (r < weight) return candidates[i] ?? first;
      r -= weight;
    }
    return candidates[candidates.length - 1] ?? first;
  }

  /** A question of `exercise` aimed at the chance of a right answer this choice asks for. */
  generateQuestion(exercise: Exercise, excludedResults: readonly number[], random: Random): Question {
    const estimate = this.levelOf(exercise);
    const level = this._aimLevel(exercise, estimate);
    const aim = aimedChance(random);
    // The difficulty at which the estimated chance is the aim, and the size of numbers it stands for.
    const size = Math.max(1, sizeOf(level - Math.log(aim / (1 - aim)) / slope));
    const trivialAllowed = size < trivialUntilSize;
    const lowest = Math.max(1, Math.floor(size * 0.75));
    const highest = Math.max(lowest + 1, Math.ceil(size * 1.3) + 2);
    const recent = exercise.problems.slice(-recentCount);
    const trainable = exercise.trainable;
    let best: Question | null = null;
    let bestCost = Infinity;
    for (let k = 0; k < candidateCount; k++) {
      const high = lowest + random.nextInt(highest - lowest + 1);
      const low = random.nextInt(high + 1);
      const question = trainable.generateQuestion(Math.max(exercise.values.length, high + 4), low, high);
      const chance = successChance(level, difficultyOf(questionSize(question)));
      let cost = Math.abs(chance - aim);
      if (recent.some((problem) => question.equals(problem.question))) cost += repeatCost;
      if (excludedResults.includes(question.correctResult ?? -1)) cost += excludedCost;
      if (!trivialAllowed && isTrivial(question)) cost += trivialCost;
      if (cost < bestCost) {
        best = question;
        bestCost = cost;
      }
    }
    if (best === null) throw new Error('No candidate question was formed');
    return best;
  }

  /**
   * The level to aim at. While an exercise is still placing the child, what the child's other
   * exercises have shown counts too: a child who adds numbers of 40 does not start doubling at 5.
   */
  private _aimLevel(exercise: Exercise, estimate: LevelEstimate): number {
    const answers = estimate.answers;
    if (answers >= 2 * placementAnswers) return estimate.level;
    let shift = 0;
    let weight = 0;
    for (const [id, other] of this._levels) {
      if (id === exercise.trainable.id || other.answers === 0) continue;
      const w = Math.min(other.answers, 4 * placementAnswers);
      shift += w * (other.level - startLevel);
      weight += w;
    }
    if (weight === 0) return estimate.level;
    const own = answers / (2 * placementAnswers);
    return own * estimate.level + (1 - own) * (startLevel + shift / weight);
  }
}

function aimedChance(random: Random): number {
  const r = random.nextDouble();
  if (r < consolidateShare) return consolidateChance;
  if (r < consolidateShare + stretchShare) return stretchChance;
  return steadyLowest + random.nextDouble() * (steadyHighest - steadyLowest);
}

function lastDate(exercise: Exercise): number {
  const problems = exercise.problems;
  return problems[problems.length - 1]?.answer?.date ?? -Infinity;
}

/** How many answers in `exercises` came after `date`, counted from the newest end of each. */
function answersSince(exercises: readonly Exercise[], date: number): number {
  let count = 0;
  for (const exercise of exercises) {
    const problems = exercise.problems;
    for (let i = problems.length - 1; i >= 0 && count < restedAfter; i--) {
      if ((problems[i]?.answer?.date ?? -Infinity) <= date) break;
      count++;
    }
  }
  return count;
}
