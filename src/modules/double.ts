/*
 * Makes doubling questions with a single operand, `x`, and words them; the drawn values bound the
 * result, so they are halved before they become the operand.
 */
import { teal } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { double } from '../../shared/exercises/double';

/** Doubling a number; the doubled result never exceeds the drawn operand value. */
export class Double extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(double, context, random);
  }

  get color(): typeof teal {
    return teal;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // An even coin flip picks which of the two drawn values sets the bound. With low 5 and high 8
    // the question is double 2 or double 4.
    const v = this.random.nextBool() ? low : high;
    return new Question(this, this._generateRoundNumber(v), null);
  }

  announcement(question: Question): string {
    // Mid-sentence, as a child says it ("What is double 4?"); the card's label stands alone.
    return `${this._t(double.texts.question)} ${this._t(double.texts.operatorInQuestion)} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t(double.texts.operator)} ${question.x} ${this._t(double.texts.correction)} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'double_line', label: this._t(double.texts.operator), value: `${question.x}` };
  }

  private _generateRoundNumber(v: number): number {
    // Rounding down keeps an odd bound intact: 9 gives 4, doubled 8, where rounding up would give
    // 10. A bound of 1 gives 0.
    return Math.floor(v / 2);
  }
}
