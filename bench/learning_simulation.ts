// Simulated children training with both question choices. A child answers right with a chance that
// falls with the size of the numbers asked (a logistic curve of the log of the size against the child's
// level in that exercise), gets a little better with every right answer, and may change suddenly
// (a holiday, a jump). Everything the choices see is what the app would store: the answered problems.
import { catalogueFor } from '../src/modules/exercises';
import { Answer } from '../src/models/answer';
import { Problem } from '../src/models/problem';
import type { Question } from '../src/models/question';
import type { QuestionSelection } from '../src/models/question_selection';
import type { Random } from '../src/models/random';
import { SchoolClass } from '../src/models/school_class';
import { Student } from '../src/models/student';
import type { LocalizationContext, ExerciseModule } from '../src/models/exercise_module';

export type Profile = {
  readonly name: string;
  /** The size of numbers the child answers right half the time, in Add, at the start. */
  readonly startSize: number;
  /** The child is as good in every exercise as in Add, rather than better or worse by the exercise's nature. */
  readonly alikeInEvery?: boolean;
  /** How much the child's level (log of the size) rises with every right answer. */
  readonly learning: number;
  /** A change after the 15th training: days without training, then a level moved by `levelChange`. */
  readonly change?: { readonly breakDays: number; readonly levelChange: number };
};

export const profiles: readonly Profile[] = [
  // Manages only the smallest numbers of every exercise: 1 + 1, 2 − 1, double 1, half of 2, a line from 0
  // to 2 about four times in five; numbers of 3 about two times in three, of 4 half the time, a line from
  // 0 to 5 a third of the time.
  { name: 'smallest numbers only', startSize: 4, learning: 0.002, alikeInEvery: true },
  { name: 'weak, slow learner', startSize: 6, learning: 0.002 },
  { name: 'weak, fast learner', startSize: 6, learning: 0.005 },
  { name: 'average, slow learner', startSize: 15, learning: 0.002 },
  { name: 'average, fast learner', startSize: 15, learning: 0.005 },
  { name: 'strong, slow learner', startSize: 40, learning: 0.002 },
  { name: 'strong, fast learner', startSize: 40, learning: 0.005 },
  // Four weeks off after the 15th training, and a third of the size forgotten.
  { name: 'average, holiday', startSize: 15, learning: 0.002, change: { breakDays: 28, levelChange: -0.4 } },
  // A weak child whose level more than doubles in size overnight after the 15th training.
  { name: 'weak, sudden jump', startSize: 6, learning: 0.005, change: { breakDays: 1, levelChange: 0.8 } },
];

/**
 * How much easier (positive) or harder each exercise is than Add at the same size, in log units. Naming
 * a predecessor is far easier than adding numbers that large; counting dots at a glance far harder.
 */
const exerciseOffsets = [0.3, -0.2, 0, -0.2, 0.8, -0.6, 0.3, 0];

const seeId = 5;

/**
 * The size of the numbers a question asks, as the simulated child meets it: its largest number, and in
 * See the dots alone (the field's count of places is no number to work with). Kept here rather than taken
 * from the model, so that a change in how the model weighs questions does not change the children.
 */
export function simulatedSize(question: Question): number {
  const x = question.x ?? 0;
  if (question.exercise?.id === seeId) return x;
  return Math.max(x, question.y ?? 0, question.correctResult ?? 0);
}

/**
 * A trivial question: an operand or the result is 0 (3 + 0, 5 − 5, half of 0, the number before 1, a
 * marker at 0, no dots). A child past the very first steps learns nothing from it.
 */
export function isTrivialQuestion(question: Question): boolean {
  return question.x === 0 || question.y === 0 || question.correctResult === 0;
}

export const trainingsPerRun = 30;
export const questionsPerTraining = 10;
const dayMs = 86_400_000;
const context: LocalizationContext = { translate: (key) => key };

/** One simulated child: its level per exercise moves as it learns. */
class SimulatedChild {
  readonly levels: number[];
  readonly slope: number;

  constructor(
    readonly profile: Profile,
    random: Random,
  ) {
    // Children of one profile differ a little in level and in how sharply their chance falls off.
    const spread = (random.nextDouble() - 0.5) * 0.3;
    this.levels = exerciseOffsets.map(
      (offset) => Math.log1p(profile.startSize) + (profile.alikeInEvery === true ? 0 : offset) + spread,
    );
    this.slope = 2.5 + random.nextDouble();
  }

  chance(question: Question): number {
    const level = this.levels[question.exercise?.id ?? 0] ?? 0;
    return 1 / (1 + Math.exp(-this.slope * (level - Math.log1p(simulatedSize(question)))));
  }

  answer(question: Question, date: number, random: Random): { problem: Problem; right: boolean } {
    const right = random.nextDouble() < this.chance(question);
    const correct = question.correctResult ?? 0;
    // Right answers mostly come quickly; a wrong one is as often slow as not.
    const duration = right ? 1200 + random.nextInt(4000) : 2000 + random.nextInt(7000);
    const id = question.exercise?.id ?? 0;
    if (right) this.levels[id] = (this.levels[id] ?? 0) + this.profile.learning;
    // A wrong answer lies beyond the tolerance (Estimate accepts a tenth of its line either side).
    const tolerance = (question.y ?? 0) * (question.exercise?.deviationTolerance ?? 0);
    const wrong = correct + 1 + Math.floor(tolerance);
    return { problem: new Problem(question, new Answer(right ? correct : wrong, date, duration)), right };
  }

  changeSuddenly(): void {
    const change = this.profile.change;
    if (change === undefined) return;
    for (let i = 0; i < this.levels.length; i++) this.levels[i] = (this.levels[i] ?? 0) + change.levelChange;
  }
}

/** What one run over many children gathered, per training and in total. */
export class Tally {
  readonly rightByTraining = Array.from({ length: trainingsPerRun }, () => 0);
  readonly askedByTraining = Array.from({ length: trainingsPerRun }, () => 0);
  /** Sums of sizes and counts of questions per training and exercise. */
  readonly sizeBy = Array.from({ length: trainingsPerRun }, () => Array.from({ length: 8 }, () => 0));
  readonly countBy = Array.from({ length: trainingsPerRun }, () => Array.from({ length: 8 }, () => 0));
  asked = 0;
  sizeSum = 0;
  trivial = 0;
  readonly trivialBy = Array.from({ length: 8 }, () => 0);
  repeats = 0;
  inBand = 0;
  readonly byExercise = Array.from({ length: 8 }, () => 0);
  /** Right answers and questions per exercise from the third training on. */
  readonly laterRight = Array.from({ length: 8 }, () => 0);
  readonly laterAsked = Array.from({ length: 8 }, () => 0);
  /** Sums of the size at the last training, per exercise. */
  readonly lastSize = Array.from({ length: 8 }, () => 0);
  readonly lastAsked = Array.from({ length: 8 }, () => 0);

  successAt(training: number): number {
    return this.rightByTraining[training - 1]! / Math.max(1, this.askedByTraining[training - 1]!);
  }

  successFrom(first: number): number {
    let right = 0;
    let asked = 0;
    for (let t = first - 1; t < trainingsPerRun; t++) {
      right += this.rightByTraining[t]!;
      asked += this.askedByTraining[t]!;
    }
    return right / Math.max(1, asked);
  }

  /**
   * The mean size asked over the trainings `from`..`to` (1-based, inclusive): the mean of each
   * exercise's mean, so that a shift in the mix of exercises does not pass for a change of level.
   */
  meanSize(from = 1, to = trainingsPerRun): number {
    let sum = 0;
    let exercises = 0;
    for (let e = 0; e < 8; e++) {
      let size = 0;
      let asked = 0;
      for (let t = from - 1; t < to; t++) {
        size += this.sizeBy[t]![e]!;
        asked += this.countBy[t]![e]!;
      }
      if (asked === 0) continue;
      sum += size / asked;
      exercises++;
    }
    return sum / Math.max(1, exercises);
  }
}

/**
 * Trains `children` children of `profile` with `selection`: for each exercise alone, or (when
 * `exerciseId` is null) with the suggestion over all eight, 30 trainings of 10 questions each.
 */
export function simulate(
  profile: Profile,
  selection: QuestionSelection,
  exerciseIds: readonly (number | null)[],
  children: number,
  randomFor: (child: number) => Random,
  tally: Tally,
): void {
  const catalogue = catalogueFor(context);
  for (let c = 0; c < children; c++) {
    for (const exerciseId of exerciseIds) {
      const random = randomFor(c * 31 + (exerciseId ?? 9));
      const child = new SimulatedChild(profile, random);
      const schoolClass = new SchoolClass('Simulated');
      schoolClass.selection = selection;
      // What the app stores; each training starts from a student read back from it, as in the app.
      const stored: Record<string, unknown> = {};
      let answered = 0;
      const trainables: readonly ExerciseModule[] =
        exerciseId === null ? catalogue : [catalogue[exerciseId]].filter((t) => t !== undefined);
      let date = 1_700_000_000_000;
      let previous: Question | null = null;
      for (let t = 0; t < trainingsPerRun; t++) {
        date += dayMs;
        if (t === 15 && profile.change !== undefined) {
          date += profile.change.breakDays * dayMs;
          child.changeSuddenly();
        }
        const student = Student.fromMap(
          { name: 'Sim', registration_date: 0, problems: stored },
          catalogueFor(context),
        );
        student.schoolClass = schoolClass;
        let lastResult = -1;
        for (let q = 0; q < questionsPerTraining; q++) {
          const question = student.generateQuestion(trainables, [lastResult], random);
          const id = question.exercise?.id ?? 0;
          const chance = child.chance(question);
          const size = simulatedSize(question);
          date += 10_000;
          const { problem, right } = child.answer(question, date, random);
          student.addProblem(problem);
          stored[`p${String(answered++).padStart(5, '0')}`] = {
            question: question.toMap(),
            answer: problem.answer?.toMap(),
          };
          lastResult = question.correctResult ?? -1;
          tally.asked++;
          tally.askedByTraining[t]!++;
          tally.sizeBy[t]![id]! += size;
          tally.countBy[t]![id]!++;
          tally.sizeSum += size;
          tally.byExercise[id]!++;
          if (right) tally.rightByTraining[t]!++;
          if (isTrivialQuestion(question)) {
            tally.trivial++;
            tally.trivialBy[id]!++;
          }
          if (previous !== null && previous.equals(question)) tally.repeats++;
          if (chance >= 0.6 && chance <= 0.9) tally.inBand++;
          if (t >= 2) {
            tally.laterAsked[id]!++;
            if (right) tally.laterRight[id]!++;
          }
          if (t === trainingsPerRun - 1) {
            tally.lastAsked[id]!++;
            tally.lastSize[id]! += size;
          }
          previous = question;
        }
      }
    }
  }
}
