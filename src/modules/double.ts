/*
 * Poses doubling questions and supplies the result, texts and display for them. A coin flip picks
 * one of the two drawn values, and half of it, rounded down, becomes the only operand, so `y`
 * stays null.
 */
import { teal } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Doubling a number; the doubled result never exceeds the drawn operand value. */
export class Double extends Trainable {
  get id(): number {
    return 6;
  }
  get name(): string {
    return this._t('double');
  }
  get icon(): string {
    return 'CallMerge';
  }
  get color(): typeof teal {
    return teal;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // Each question uses exactly one draw from the generator; true takes low, false takes high.
    const v = this.random.nextBool() ? low : high;
    return new Question(this, this._generateRoundNumber(v), null);
  }

  answerQuestion(question: Question): number {
    return 2 * (question.x ?? 0);
  }

  announcement(question: Question): string {
    return `${this._t('double_question')} ${this._t('twice')} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t('twice')} ${question.x} ${this._t('double_correction')} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'double_line', label: this._t('twice'), value: `${question.x}` };
  }

  private _generateRoundNumber(v: number): number {
    // Rounding down keeps the double within `v`: 7 gives 3, doubled 6, and 1 gives 0.
    return Math.floor(v / 2);
  }
}
