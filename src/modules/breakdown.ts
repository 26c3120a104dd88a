/*
 * Asks for the number missing between a part and its whole. The drawn pair becomes the operands
 * unchanged, `answerQuestion` subtracts them, and the feedback turns that difference back into a
 * sum.
 */
import { orange } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Completing a part (`x`) to a whole (`y`). */
export class Breakdown extends Trainable {
  get id(): number {
    return 1;
  }
  get name(): string {
    return this._t('breakdown');
  }
  get icon(): string {
    return 'AccountBalance';
  }
  get color(): typeof orange {
    return orange;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // Low must not exceed high, or the result is negative; equal values such as 5 and 5 give 0.
    return new Question(this, low, high);
  }

  answerQuestion(question: Question): number {
    return (question.y ?? 0) - (question.x ?? 0);
  }

  announcement(question: Question): string {
    return `${this._t('breakdown_question')} ${question.x} ${this._t('to')} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    const result = this.answerQuestion(question);
    // The result appears as the answer and again in the check: for part 3 of 10 the numbers read
    // 7, then 7 + 3 = 10.
    return `${result}, ${this._t('because')} ${result} + ${question.x} = ${question.y}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'value_house', whole: question.y ?? 0, part: question.x ?? 0 };
  }
}
