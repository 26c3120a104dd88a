/*
 * Makes the subtraction questions and what is said and shown for them. Nothing is drawn here: the
 * two values handed in become `x` and `y`, and the texts and the card read them back in that
 * order.
 */
import { red } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { subtract } from '../../shared/exercises/subtract';

/** Subtracting the lower operand value from the higher. */
export class Subtract extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(subtract, context, random);
  }

  get color(): typeof red {
    return red;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // The higher value goes first, so the result is not negative as long as `low` is at most
    // `high`: 3 and 10 give 10 - 3 = 7, equal values give 0.
    return new Question(this, high, low);
  }

  announcement(question: Question): string {
    return `${this._t(subtract.texts.question)} ${question.x} ${this._t(subtract.texts.operator)} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${question.x} ${this._t(subtract.texts.operator)} ${question.y} = ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    // The card shows the sign itself, while speech and feedback use the translated word.
    return { kind: 'single_line', value: `${question.x} - ${question.y}` };
  }
}
