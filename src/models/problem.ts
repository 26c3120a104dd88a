import { Answer } from './answer';
import { Assessable } from './assessable';
import { readMap } from './map_reading';
import { Question } from './question';
import type { Catalogue } from './catalogue';

/** A question with the child's answer, once given. */
export class Problem extends Assessable {
  question: Question | null;
  answer: Answer | null;
  // The score, and the question and answer it was computed from.
  private _score = NaN;
  private _scoredQuestion: Question | null = null;
  private _scoredAnswer: Answer | null = null;

  constructor(question: Question | null = null, answer: Answer | null = null) {
    super();
    this.question = question;
    this.answer = answer;
  }

  /** Reads a stored problem; `null` when it, its question or its answer was never written. */
  static fromMap(map: unknown, catalogue: Catalogue): Problem | null {
    if (map === null || map === undefined) return null;
    const fields = readMap(map, 'A problem');
    const question = fields['question'];
    const answer = fields['answer'];
    if (question === undefined || question === null || answer === undefined || answer === null) return null;
    return new Problem(Question.fromMap(question, catalogue), Answer.fromMap(answer));
  }

  get isAnsweredCorrectly(): boolean {
    const value = this.answer?.value ?? null;
    if (value === null) return false;
    const correct = this.question?.correctResult ?? -1;
    const tolerance = (this.question?.y ?? 0) * (this.question?.exercise?.deviationTolerance ?? 0);
    return correct - tolerance <= value && value <= correct + tolerance;
  }

  /** Right answers score 1.0 when fast, falling to 0.5 for slow ones; wrong answers score 0.0. */
  get score(): number {
    // Every value a problem touches rescores from all its problems at each new answer, so the score is
    // kept. Questions and answers never change, so it stays valid while both are the same objects.
    if (
      Number.isNaN(this._score) ||
      this._scoredQuestion !== this.question ||
      this._scoredAnswer !== this.answer
    ) {
      this._score = (this.isAnsweredCorrectly ? 1 : 0) * this._getTimeMultiplier();
      this._scoredQuestion = this.question;
      this._scoredAnswer = this.answer;
    }
    return this._score;
  }

  /** The date of the answer; `null` while unanswered. */
  get lastAssessed(): number | null {
    return this.answer?.date ?? null;
  }

  private _getTimeMultiplier(): number {
    const duration = this.answer?.duration ?? 0;
    if (duration > 10000) return 0.5;
    if (duration < 5000) return 1.0;
    return 1.0 - (duration / 1000 - 5) / 10;
  }
}
