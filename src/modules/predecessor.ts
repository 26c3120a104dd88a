/*
 * Makes the questions about the number before another and what is said and shown for them. A coin
 * toss picks one of the two draws as the intended answer, and the question stores the number after
 * it as `x`, with a null `y`.
 */
import { pink } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { predecessor } from '../../shared/exercises/predecessor';

/** Naming the number just before a number; `x` may lie one above the tracked range, which then grows. */
export class Predecessor extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(predecessor, context, random);
  }

  get color(): typeof pink {
    return pink;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    const v = this.random.nextBool() ? low : high;
    // Adding one makes the draw itself the answer: a draw of 0 asks for the number before 1, so
    // the answer does not fall below the draw.
    return new Question(this, v + 1, null);
  }

  announcement(question: Question): string {
    return `${this._t(predecessor.texts.question)} ${question.x}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    // The correction comes in two pieces because the number stands between them.
    return `${this._t(predecessor.texts.correction)} ${question.x} ${this._t(predecessor.texts.correctionEnd)} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return {
      kind: 'double_line',
      label: `${this._t(predecessor.texts.name)} ${this._t(predecessor.texts.of)}`,
      value: `${question.x}`,
    };
  }
}
