import { cyan } from '@mui/material/colors';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { ExerciseModule, type LocalizationContext } from '../models/exercise_module';
import type { Random } from '../models/random';
import { see } from '../../shared/exercises/see';

/** The places of the small field (4 rows of 5), the `y` of every question the app asks. */
const places = see.givenY;
/** The places of the large field (10 rows of 10), for more dots than the small one holds. */
const largePlaces = see.largestX;

/**
 * Counting dots seen at a glance: up to 20 in a field of 4 rows of 5 places, up to 100 in one of 10 rows
 * of 10. The documented choice asks up to 20; steady challenge goes past 20 for a child who masters them.
 */
export class See extends ExerciseModule {
  constructor(context: LocalizationContext | null, random: Random) {
    super(see, context, random);
  }

  get color(): typeof cyan {
    return cyan;
  }

  generateQuestion(_count: number, low: number, _high: number): Question {
    // A low from 1 to 20 is itself the count, so low 7 asks for 7 dots; otherwise, as for 0 or 35,
    // a random count is drawn.
    const x = low >= 1 && low <= places ? low : 1 + this.random.nextInt(places);
    return new Question(this, x, places);
  }

  override generateSteadyQuestion(_count: number, low: number, _high: number): Question {
    return new Question(this, Math.min(largePlaces, Math.max(1, low)), places);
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

  /**
   * The places of the field in reading order, the dots first or scattered with every arrangement equally
   * likely; drawn anew each time. The large field only for more dots than the small one holds.
   */
  private _countCircleColumn(question: Question, scatter: boolean): QuestionView {
    const n = question.correctResult;
    if (n === null) return { kind: 'dot_field', dots: [] };
    const count = n > places ? largePlaces : places;
    const dots: boolean[] = [];
    let placed = 0;
    for (let i = 0; i < count; i++) {
      const dot = scatter ? this.random.nextInt(count - i) < n - placed : i < n;
      if (dot) placed++;
      dots.push(dot);
    }
    return { kind: 'dot_field', dots };
  }
}
