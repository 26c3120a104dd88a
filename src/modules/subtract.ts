/*
 * Poses x - y and words it for speech, feedback and display. The feedback takes its result from
 * answerQuestion, so both agree.
 */
import { red } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Subtracting the lower operand value from the higher. */
export class Subtract extends Trainable {
  get id(): number {
    return 3;
  }
  get name(): string {
    return this._t('subtract');
  }
  get icon(): string {
    return 'ContentCut';
  }
  get color(): typeof red {
    return red;
  }

  /**
   * The higher value goes first, so 3 and 10 become 10 - 3 and the result is not negative while
   * low does not exceed high.
   */
  generateQuestion(_count: number, low: number, high: number): Question {
    return new Question(this, high, low);
  }

  /**
   * A missing operand counts as 0, and a question built with x below y gives a negative result.
   */
  answerQuestion(question: Question): number {
    return (question.x ?? 0) - (question.y ?? 0);
  }

  announcement(question: Question): string {
    return `${this._t('calculate_question')} ${question.x} ${this._t('minus')} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${question.x} ${this._t('minus')} ${question.y} = ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'single_line', value: `${question.x} - ${question.y}` };
  }
}
