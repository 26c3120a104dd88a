import { LARGEST_NUMBER } from '../../shared/question_rules';
import { Assessable } from './assessable';
import type { Problem } from './problem';
import { Question } from './question';
import { type Random, unseededRandom } from './random';
import type { ExerciseModule } from './exercise_module';
import { masteredScore, Value } from './value';

// A module turns a drawn value into operands at most 5 larger (Estimate rounds its line end up to the next
// multiple of 5), so drawing below this keeps every generated question within the bound the server stores.
const drawableValues = LARGEST_NUMBER - 5;

/** The adaptive record of one module for one student: every operand value met and how well it went. */
export class Exercise extends Assessable {
  readonly trainable: ExerciseModule;
  private readonly _problems: Problem[];
  private readonly _values: Value[] = [];
  private _maxValue = -1;
  private _score = 0.0;
  private _valueProbabilities: number[] = [];

  constructor(trainable: ExerciseModule, problems: readonly Problem[]) {
    super();
    this.trainable = trainable;
    this._problems = [...problems];
    // Stored records come in the order of their time-ordered keys, so sorting is rarely needed.
    if (!isInDateOrder(this._problems)) this._problems.sort((a, b) => answerDate(a) - answerDate(b));
    if (this._problems.length > 0) {
      // The values every problem touches, side by side in one list (with each problem's count), so that
      // reading a record of tens of thousands of problems works out each correct result once and
      // allocates nothing per problem.
      const touched: number[] = [];
      const counts = new Uint8Array(this._problems.length);
      for (let i = 0; i < this._problems.length; i++) {
        const start = touched.length;
        const problem = this._problems[i];
        if (problem !== undefined) counts[i] = collectTouchedValues(problem, touched);
        for (let k = start; k < touched.length; k++) this._maxValue = Math.max(this._maxValue, touched[k] ?? -1);
      }
      // One more pass puts every problem into the lists of the values it touches, in date order.
      const touchedBy: Problem[][] = Array.from({ length: this._maxValue + 1 }, () => []);
      let next = 0;
      for (let i = 0; i < this._problems.length; i++) {
        const problem = this._problems[i];
        const end = next + (counts[i] ?? 0);
        for (; next < end; next++) if (problem !== undefined) touchedBy[touched[next] ?? -1]?.push(problem);
      }
      for (let v = 0; v <= this._maxValue; v++) {
        this._values.push(new Value(v, touchedBy[v] ?? []));
      }
    }
    this._expandValues();
    this._setScore();
  }

  /** The sum of the values' scores; it grows as more values are mastered. */
  get score(): number {
    return this._score;
  }

  /** The highest operand value touched by a recorded problem; −1 while there is none. */
  get maxValue(): number {
    return this._maxValue;
  }

  /** The student's problems of this module, oldest answer first, later ones appended. */
  get problems(): readonly Problem[] {
    return this._problems;
  }

  /** Entry i stands for operand value i; there are always `maxValue` + 4 of them. */
  get values(): readonly Value[] {
    return this._values;
  }

  addProblem(problem: Problem): void {
    this._problems.push(problem);
    const numbers: number[] = [];
    collectTouchedValues(problem, numbers);
    for (const n of numbers) {
      if (n > this._maxValue) {
        this._maxValue = n;
        this._expandValues();
      }
      this._values[n]?.addAttempt(problem);
      this._setScore();
    }
  }

  /** Draws a new question whose provisional result is not among `excludedResults`. */
  generateQuestion(excludedResults: readonly number[], random: Random = unseededRandom()): Question {
    this._calculateValueProbabilities();
    let a: number;
    let b: number;
    for (;;) {
      b = this._generateValue(random);
      a = this._generateValue(random);
      const result = this.trainable.answerQuestion(new Question(this.trainable, b, a));
      if (!excludedResults.includes(result)) break;
    }
    return this.trainable.generateQuestion(this._values.length, Math.min(a, b), Math.max(a, b));
  }

  private _expandValues(): void {
    while (this._values.length < this._maxValue + 4) {
      this._values.push(new Value(this._values.length));
    }
  }

  private _setScore(): void {
    let score = 0.0;
    for (const value of this._values) score += value.score;
    this._score = score;
  }

  /** The largest score at position i or above among values tried at least `attempts` times, at least 0.0. */
  private _getBestScore(i: number, attempts: number): number {
    let best = 0.0;
    for (let j = i; j < this._values.length; j++) {
      const value = this._values[j];
      if (value !== undefined && value.attempts >= attempts && value.score > best) best = value.score;
    }
    return best;
  }

  private _calculateValueProbabilities(): void {
    const p: number[] = [];
    let seenWeak = false;
    let hold = 0;
    let previousAttempts = 0;
    for (let i = 0; i < this._values.length; i++) {
      const value = this._values[i];
      const s = value?.score ?? 0.0;
      const a = value?.attempts ?? 0;
      let probability: number;
      if (s >= masteredScore) {
        probability = 1.5 - s;
      } else if (!seenWeak) {
        probability = 0.75;
        hold = 6;
        seenWeak = true;
      } else if (hold > 0) {
        probability = 0.75;
      } else {
        const best = this._getBestScore(i, a);
        probability =
          (best * (a + 1) + (p[i - 1] ?? 0) * (previousAttempts + 1)) / (a + previousAttempts + 2);
      }
      p.push(probability);
      if (hold > 0) hold--;
      previousAttempts = a;
    }
    this._valueProbabilities = p.map((probability) => probability + 0.25);
  }

  /** A position drawn with probability proportional to its probability; every one is at least 0.25. */
  private _generateValue(random: Random): number {
    const count = Math.min(this._values.length, drawableValues);
    for (;;) {
      const i = random.nextInt(count);
      const r = random.nextDouble();
      if ((this._valueProbabilities[i] ?? 0) >= r) return i;
    }
  }
}

function answerDate(problem: Problem): number {
  return problem.answer?.date ?? 0;
}

function isInDateOrder(problems: readonly Problem[]): boolean {
  for (let i = 1; i < problems.length; i++) {
    const previous = problems[i - 1];
    const current = problems[i];
    if (previous !== undefined && current !== undefined && answerDate(previous) > answerDate(current))
      return false;
  }
  return true;
}

/**
 * Appends the distinct numbers among `x`, `y` and the correct result, in this order, to the caller's
 * `into` and returns how many there are. A negative number has no place among the values (a teacher's
 * subtraction 3 − 5), so it touches nothing.
 */
export function collectTouchedValues(problem: Problem, into: number[]): number {
  const question = problem.question;
  if (question === null) return 0;
  const { x, y } = question;
  const result = question.correctResult;
  const before = into.length;
  if (x !== null && x >= 0) into.push(x);
  if (y !== null && y >= 0 && y !== x) into.push(y);
  if (result !== null && result >= 0 && result !== x && result !== y) into.push(result);
  return into.length - before;
}
