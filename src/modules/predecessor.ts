/*
 * Builds and words the exercise whose answer is one less than the number asked. generateQuestion
 * stores that number as x, and the feedback and answer both derive from it.
 */
import { pink } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Naming the number just before a number; `x` may lie one above the tracked range, which then grows. */
export class Predecessor extends Trainable {
  get id(): number {
    return 4;
  }
  get name(): string {
    return this._t('predecessor');
  }
  get icon(): string {
    return 'Undo';
  }
  get color(): typeof pink {
    return pink;
  }

  /**
   * One bound is picked at random as the answer and v + 1 is asked, so with low 4 and high 9 the
   * child sees 5 or 10.
   */
  generateQuestion(_count: number, low: number, high: number): Question {
    const v = this.random.nextBool() ? low : high;
    return new Question(this, v + 1, null);
  }

  /**
   * A missing x counts as 0 and gives -1.
   */
  answerQuestion(question: Question): number {
    return (question.x ?? 0) - 1;
  }

  announcement(question: Question): string {
    return `${this._t('predecessor_question')} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t('predecessor_correction_1')} ${question.x} ${this._t('predecessor_correction_2')} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return {
      kind: 'double_line',
      label: `${this._t('predecessor')} ${this._t('of')}`,
      value: `${question.x}`,
    };
  }
}
