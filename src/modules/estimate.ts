import { green } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { estimate } from '../../shared/exercises/estimate';

/** Reading the marked position `x` on a number line from 0 to `y`, a multiple of 5. */
export class Estimate extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(estimate, context, random);
  }

  get color(): typeof green {
    return green;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    return new Question(this, low, 5 * this._generateRoundNumber(high));
  }

  // The child reads the marker, so no number is spoken.
  announcement(_question: Question): string {
    return `${this._t(estimate.texts.question)}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t(estimate.texts.correction)} ${this.answerQuestion(question)}`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'number_line', end: question.y ?? 0, value: question.x };
  }

  /** One more than v / 5 rounded down: the line always ends beyond the higher draw. */
  private _generateRoundNumber(v: number): number {
    return Math.floor(v / 5) + 1;
  }
}
