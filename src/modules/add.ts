/*
 * Turns a drawn pair of operand values into an addition question and words it for speech, feedback
 * and a one-line card.
 */
import { blue } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { add } from '../../shared/exercises/add';

/** Adding two numbers whose sum is the higher operand value. */
export class Add extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(add, context, random);
  }

  get color(): typeof blue {
    return blue;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // The sum is fixed first and `x` derived from it: low 3 and high 7 give 4 + 3. `x` stays
    // non-negative only while `low` is not above `high`.
    return new Question(this, high - low, low);
  }

  announcement(question: Question): string {
    return `${this._t(add.texts.question)} ${question.x} ${this._t(add.texts.operator)} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${question.x} ${this._t(add.texts.operator)} ${question.y} = ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'single_line', value: `${question.x} + ${question.y}` };
  }
}
