/*
 * Makes the halving questions and what is said and shown for them. A coin toss picks one of the
 * two draws, which is brought down to an even number and stored as `x` with a null `y`.
 * Announcement, feedback and card then read `x` back from the question.
 */
import { purple } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { halve } from '../../shared/exercises/halve';

/** Halving an even number not above the drawn operand value. */
export class Halve extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(halve, context, random);
  }

  get color(): typeof purple {
    return purple;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    const v = this.random.nextBool() ? low : high;
    // Halving with rounding down and then doubling drops an odd unit: 7 gives 2 * 3 = 6, answer 3.
    // Draws of 0 and 1 both ask for half of 0.
    return new Question(this, 2 * this._generateRoundNumber(v), null);
  }

  announcement(question: Question): string {
    // Mid-sentence, as a child says it ("What is half of 4?"); the card's label stands alone.
    return `${this._t(halve.texts.question)} ${this._t(halve.texts.operatorInQuestion)} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t(halve.texts.operator)} ${question.x} ${this._t(halve.texts.correction)} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'double_line', label: this._t(halve.texts.operator), value: `${question.x}` };
  }

  private _generateRoundNumber(v: number): number {
    return Math.floor(v / 2);
  }
}
