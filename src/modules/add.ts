/*
 * Poses sums built from a pair of drawn operand values and supplies the result, texts and display
 * for them. The feedback takes its sum from `answerQuestion`, so the correction follows the same
 * rule as the result. Only the texts need a localisation context.
 */
import { blue } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Adding two numbers whose sum is the higher operand value. */
export class Add extends Trainable {
  get id(): number {
    return 2;
  }
  get name(): string {
    return this._t('add');
  }
  get icon(): string {
    return 'LibraryAdd';
  }
  get color(): typeof blue {
    return blue;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // Low 2 and high 9 give 7 + 2 = 9. A low above high would make `x` negative.
    return new Question(this, high - low, low);
  }

  answerQuestion(question: Question): number {
    return (question.x ?? 0) + (question.y ?? 0);
  }

  announcement(question: Question): string {
    return `${this._t('calculate_question')} ${question.x} ${this._t('plus')} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${question.x} ${this._t('plus')} ${question.y} = ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'single_line', value: `${question.x} + ${question.y}` };
  }
}
