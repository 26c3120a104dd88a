import type { Problem } from './problem';

/** The record of one operand value of an exercise: the problems that touched it and how well they went. */
/** From this score on a value counts as mastered: it is offered less often, and the child's progress shows it. */
export const masteredScore = 0.75;

export class Value {
  readonly value: number;
  private readonly _problems: Problem[];
  private _attempts = 0;
  private _score = 0.0;

  constructor(value: number, problems: Problem[] = []) {
    this.value = value;
    this._problems = problems;
    this._updateScore();
  }

  get attempts(): number {
    return this._attempts;
  }

  /** The mean of the problems' scores weighted 1, 2, …, n from the oldest to the newest. */
  get score(): number {
    return this._score;
  }

  /** The problems that involve this value, in the order they were added. */
  get problems(): readonly Problem[] {
    return this._problems;
  }

  addAttempt(problem: Problem): void {
    this._problems.push(problem);
    this._updateScore();
  }

  // The exact order of the operations is kept: scores that differ only by rounding (three fast right
  // answers give 0.9999999999999999) are part of what the rest of the model must cope with.
  private _updateScore(): void {
    const n = this._problems.length;
    this._attempts = n;
    let sum = 0.0;
    for (let k = n; k >= 1; k--) {
      const problem = this._problems[k - 1];
      if (problem !== undefined) sum += (problem.score * k) / n;
    }
    this._score = n === 0 ? 0.0 : sum / ((n + 1) / 2);
  }
}
