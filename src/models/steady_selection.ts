import type { Exercise } from './exercise';
import {
  LevelEstimate,
  difficultyOf,
  isTrivial,
  placementAnswers,
  questionSize,
  sizeOf,
  slope,
  successChance,
} from './level_estimate';
import type { Problem } from './problem';
import type { Question } from './question';
import { largestHomeworkNumber } from './question_faults';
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
/**
 * The question just asked is never asked again straight away, and the exercise's last one (when other
 * exercises' questions came in between) only when it is clearly the nearer the aim. Only the last: with
 * small numbers an exercise has few questions near the aim (See with 1 to 3 dots has three), and
 * keeping several out would push the child to harder ones.
 */
const recentCount = 1;
/** Below this size a child has not yet left questions with a 0 behind. */
const trivialUntilSize = 1;
/** How many standard deviations above its estimate a level must stay below that size. */
const trivialDoubt = 2;
/** The share of a move in one exercise carried over to an exercise still placing the child. */
const transfer = 0.6;
/** How fast the child's mean surprise over all exercises forgets older answers, and where it says "changed". */
const childSurpriseMemory = 0.08;
const childSurpriseThreshold = 0.15;
/** The share of each move carried over to every other exercise while the whole child is changing. */
const changedShare = 0.5;
/** How far, and within which bounds, the aimed chance moves against the child's mean surprise. */
const steering = 1.5;
const steeredLowest = 0.5;
const steeredHighest = 0.95;
/** The variance added to every estimate per answer while the whole child is changing. */
const changedWidening = 0.02;
/**
 * The highest operand value drawn. Every number of a question stays within the bound that stored and
 * homework questions keep (an Estimate line ends up to 5 above its draw, a Predecessor 1 above).
 */
const largestDraw = largestHomeworkNumber - 6;
/** How many answers elsewhere make an exercise count as fully rested, for the suggestion. */
const restedAfter = 20;

// Costs added to a candidate's distance from the aimed chance. A repeat or a trivial question costs far
// more than any distance, so it is taken only when every candidate is one; the previous question's
// result is avoided when a question almost as near the aim has another.
const repeatCost = 10;
/**
 * What the exercise's last question costs when other questions came in between: little, since with the
 * smallest numbers an exercise may have a single question a child manages (double 1), and alternating it
 * with the next (double 2) would leave the child wrong too often.
 */
const againCost = 0.1;
/** How much worse a question harder than the aim counts than one as much easier. */
const harderCost = 1.5;
const excludedCost = 0.25;
const trivialCost = 5;

/** The steady choice for one student, over the student's exercise records. */
export class SteadySelection {
  private readonly _exercises: readonly Exercise[];
  private _levels: Map<number, LevelEstimate> | null = null;
  // The recent mean of (score − estimated chance) over all exercises.
  private _surprise = 0;

  /** `exercises`: the student's records, position i the module with id i. */
  constructor(exercises: readonly Exercise[]) {
    this._exercises = exercises;
  }

  /** The level estimate of `exercise`; all of them are built from the stored answers when first needed. */
  levelOf(exercise: Exercise): LevelEstimate {
    const levels = this._built();
    const id = exercise.trainable.id;
    let level = levels.get(id);
    if (level === undefined) {
      level = new LevelEstimate();
      levels.set(id, level);
    }
    return level;
  }

  /** Takes a problem just recorded in its exercise into the levels, once they are built. */
  record(problem: Problem): void {
    if (this._levels !== null) this._learn(this._levels, problem);
  }

  // Replays every answer in the order given, across all exercises, so that the levels are the same
  // whether they were followed answer by answer or rebuilt from the stored record.
  private _built(): Map<number, LevelEstimate> {
    if (this._levels !== null) return this._levels;
    const levels = new Map<number, LevelEstimate>();
    for (const exercise of this._exercises) levels.set(exercise.trainable.id, new LevelEstimate());
    this._surprise = 0;
    const all: Problem[] = [];
    for (const exercise of this._exercises) for (const problem of exercise.problems) all.push(problem);
    all.sort((a, b) => (a.answer?.date ?? 0) - (b.answer?.date ?? 0));
    for (const problem of all) this._learn(levels, problem);
    this._levels = levels;
    return levels;
  }

  // A child's ability in one exercise says something about the others. While an exercise is still
  // placing the child, part of each move elsewhere is carried over to it, so a child who adds numbers
  // of 40 does not start doubling at 5, nor a struggling one at 10. The same holds when the answers
  // of all exercises keep surprising the estimates the same way (a child back from the holidays, or
  // suddenly much better): then every exercise follows, not only the few practised since.
  private _learn(levels: Map<number, LevelEstimate>, problem: Problem): void {
    const question = problem.question;
    const id = question?.exercise?.id;
    const estimate = id === undefined ? undefined : levels.get(id);
    if (question === null || estimate === undefined) return;
    const before = estimate.level;
    const expected = estimate.chanceOf(question);
    estimate.record(problem);
    this._surprise += childSurpriseMemory * (problem.score - expected - this._surprise);
    const changed = Math.abs(this._surprise) > childSurpriseThreshold;
    // Shared among the exercises that have answers, so that eight exercises placing at once move
    // the others by their mean, not by their sum.
    let informed = 0;
    for (const [other, level] of levels) if (other !== id && level.answers > 0) informed++;
    const move = estimate.level - before;
    for (const [other, level] of levels) {
      if (other === id) continue;
      const placing = Math.max(0, 1 - level.answers / (2 * placementAnswers)) / Math.max(1, informed);
      // A change of the whole child is what every answer shows, so each carries it over in full.
      const share = changed ? changedShare : placing;
      if (share > 0) level.shift(transfer * share * move);
    }
    // And each estimate listens harder to its own next answers.
    if (changed) for (const level of levels.values()) level.widen(changedWidening);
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
    const level = estimate.level;
    const aim = this._steered(aimedChance(random));
    // The difficulty at which the estimated chance is the aim, and the size of numbers it stands for.
    const size = Math.max(1, sizeOf(level - Math.log(aim / (1 - aim)) / slope));
    // Judged at the child's usual aim, not at this question's: an easy question to consolidate is
    // still no 0 + 2 for a child who manages 3 + 4. And only when even the upper end of the estimate's
    // uncertainty says so: a trivial answer tells almost nothing, so a level estimated too low would stay
    // there, asking 0 + 1 of a child who manages 1 + 1.
    const upper = level + trivialDoubt * Math.sqrt(estimate.variance);
    const trivialAllowed = sizeOf(upper - Math.log(3) / slope) < trivialUntilSize;
    const highest = Math.min(largestDraw, Math.max(2, Math.ceil(size * 1.3) + 2));
    const lowest = Math.min(highest - 1, Math.max(1, Math.floor(size * 0.75)));
    const recent = exercise.problems.slice(-recentCount);
    const justAsked = this._lastProblem()?.question ?? null;
    const trainable = exercise.trainable;
    let best: Question | null = null;
    let bestCost = Infinity;
    for (let k = 0; k < candidateCount; k++) {
      const high = lowest + random.nextInt(highest - lowest + 1);
      const low = random.nextInt(high + 1);
      const question = trainable.generateSteadyQuestion(
        Math.max(exercise.values.length, high + 4),
        low,
        high,
      );
      const chance = successChance(level, difficultyOf(questionSize(question)));
      // Where no question comes near the aim (small numbers go in big steps: a line to 5 or to 10),
      // the easier side is the better miss.
      let cost = chance < aim ? harderCost * (aim - chance) : chance - aim;
      if (question.equals(justAsked)) cost += repeatCost;
      else if (recent.some((problem) => question.equals(problem.question))) cost += againCost;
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

  /** The problem answered last, over all exercises. */
  private _lastProblem(): Problem | null {
    let last: Problem | null = null;
    for (const exercise of this._exercises) {
      const problem = exercise.problems[exercise.problems.length - 1];
      if (problem !== undefined && (last === null || (problem.answer?.date ?? 0) >= (last.answer?.date ?? 0)))
        last = problem;
    }
    return last;
  }

  // While the whole child keeps beating the estimates, the questions aim harder (and easier while it
  // keeps falling short), so the child is not left with a run of too easy or too hard ones while the
  // levels catch up; harder questions also tell more about where the child now stands.
  private _steered(aim: number): number {
    if (Math.abs(this._surprise) <= childSurpriseThreshold) return aim;
    return Math.min(steeredHighest, Math.max(steeredLowest, aim - steering * this._surprise));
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
