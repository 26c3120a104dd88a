import { green } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { Trainable } from '../models/trainable';

/** Reading the marked position `x` on a number line from 0 to `y`, a multiple of 5. */
export class Estimate extends Trainable {
  get id(): number {
    return 0;
  }
  get name(): string {
    return this._t('estimate');
  }
  get icon(): string {
    return 'LinearScale';
  }
  get color(): typeof green {
    return green;
  }
  override get deviationTolerance(): number {
    return 0.1;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    return new Question(this, low, 5 * this._generateRoundNumber(high));
  }

  answerQuestion(question: Question): number {
    return question.x ?? 0;
  }

  // The child reads the marker, so no number is spoken.
  announcement(_question: Question): string {
    return `${this._t('estimate_question')}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t('estimate_correction')} ${this.answerQuestion(question)}`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'number_line', end: question.y ?? 0, value: question.x };
  }

  /** One more than v / 5 rounded down: the line always ends beyond the higher draw. */
  private _generateRoundNumber(v: number): number {
    return Math.floor(v / 5) + 1;
  }
}
