/*
 * Makes questions that ask what is missing from a part to reach a whole, with their spoken texts
 * and a value house to show them.
 */
import { orange } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { breakdown } from '../../shared/exercises/breakdown';

/** Completing a part (`x`) to a whole (`y`). */
export class Breakdown extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(breakdown, context, random);
  }

  get color(): typeof orange {
    return orange;
  }

  generateQuestion(_count: number, low: number, high: number): Question {
    // The lower value becomes the part and the higher the whole: low 3 and high 10 ask from 3 to
    // 10, and the feedback then reads 7 + 3 = 10.
    return new Question(this, low, high);
  }

  announcement(question: Question): string {
    return `${this._t(breakdown.texts.question)} ${question.x} ${this._t(breakdown.texts.to)} ${question.y}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    const result = this.answerQuestion(question);
    return `${result}, ${this._t(breakdown.texts.because)} ${result} + ${question.x} = ${question.y}.`;
  }

  questionWidget(question: Question): QuestionView {
    return { kind: 'value_house', whole: question.y ?? 0, part: question.x ?? 0 };
  }
}
