import { green } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { estimate } from '../../shared/exercises/estimate';

/** The highest draw below which steady challenge offers lines shorter than 0 to 5. */
const firstStepsBelow = 4;

/**
 * Reading the marked position `x` on a number line from 0 to `y`, a multiple of 5 (in steady challenge's
 * first steps also 2, 3 or 4).
 */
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

  /**
   * Below a line from 0 to 5, which some children cannot yet read, first steps: lines from 0 to 2, 3 or 4
   * (one more than `high`), the marker at `low`.
   */
  override generateSteadyQuestion(count: number, low: number, high: number): Question {
    if (high >= firstStepsBelow || high < 1) return this.generateQuestion(count, low, high);
    return new Question(this, low, high + 1);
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
