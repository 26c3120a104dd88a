import { cyan } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { see } from '../../shared/exercises/see';

const places = see.givenY;

/** Counting up to 20 dots seen at a glance in a field of 4 rows of 5 places. */
export class See extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(see, context, random);
  }

  get color(): typeof cyan {
    return cyan;
  }

  generateQuestion(_count: number, low: number, _high: number): Question {
    const x = low >= 1 && low <= places ? low : 1 + this.random.nextInt(places);
    return new Question(this, x, places);
  }

  announcement(_question: Question): string {
    return `${this._t(see.texts.question)}?`;
  }

  wrongAnswerFeedback(question: Question): string {
    return `${this._t(see.texts.correction)} ${this.answerQuestion(question)}.`;
  }

  questionWidget(question: Question): QuestionView {
    return this._countCircleColumn(question, (question.y ?? 0) > places);
  }

  /** The dots in reading order, or scattered with every arrangement equally likely; drawn anew each time. */
  private _countCircleColumn(question: Question, scatter: boolean): QuestionView {
    const n = question.correctResult;
    if (n === null) return { kind: 'dot_field', dots: [] };
    const dots: boolean[] = [];
    let placed = 0;
    for (let i = 0; i < places; i++) {
      const dot = scatter ? this.random.nextInt(places - i) < n - placed : i < n;
      if (dot) placed++;
      dots.push(dot);
    }
    return { kind: 'dot_field', dots };
  }
}
