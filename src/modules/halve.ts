/*
 * Poses halving questions and supplies the result, texts and display for them. A coin flip picks
 * one of the two drawn values, which is lowered to an even operand so that its half is a whole
 * number.
 */
import { purple } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Halving an even number not above the drawn operand value. */
export class Halve extends Trainable {
  get id(): number {
    return 7;
  }
  get name(): string {
    return this._t('halve');
  }
  get icon(): string {
    return 'CallSplit';
  }
  get color(): typeof purple {
    return purple;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    const v = this.random.nextBool() ? low : high;
    // Halving, rounding down and doubling again drops an odd 1: 7 becomes 6, whose half is 3.
    return new Question(this, 2 * this._generateRoundNumber(v), null);
  }

  answerQuestion(question: Question): number {
    return Math.floor((question.x ?? 0) / 2);
  }

  announcement(question: Question): string {
    // The sentence key is the one `Double` uses, so a changed translation alters both modules;
    // only the `half` word differs.
    return `${this._t('double_question')} ${this._t('half')} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t('half')} ${question.x} ${this._t('double_correction')} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'double_line', label: this._t('half'), value: `${question.x}` };
  }

  private _generateRoundNumber(v: number): number {
    return Math.floor(v / 2);
  }
}
