import type { ExerciseDescription } from '../../shared/exercise_description';
import type { Question, QuestionModule } from './question';
import type { QuestionView } from './question_view';
import type { Random } from './random';

/** Anything that looks texts up by key, such as the loaded `AppLocalizations`. */
export interface LocalizationContext {
  translate(key: string): string | undefined;
}

/** A Material Design colour palette as `@mui/material/colors` exports it; shade 500 is the module's colour. */
export type ColorPalette = Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;

/** The contract of an exercise module. */
export abstract class ExerciseModule implements QuestionModule {
  /** What every runtime knows of the module's exercise: its id, texts, result and icon. */
  readonly description: ExerciseDescription;
  readonly context: LocalizationContext | null;
  readonly random: Random;

  constructor(description: ExerciseDescription, context: LocalizationContext | null, random: Random) {
    this.description = description;
    this.context = context;
    this.random = random;
  }

  /** Position in the catalogue; stored questions refer to the module by it. */
  get id(): number {
    return this.description.id;
  }

  get name(): string {
    return this._t(this.description.texts.name);
  }

  /** The name of the `@mui/icons-material` export. */
  get icon(): string {
    return this.description.icon;
  }

  abstract get color(): ColorPalette;

  /** How far an answer may be from the result and still count, as a share of the question's `y`. */
  get deviationTolerance(): number {
    return this.description.deviationTolerance;
  }

  abstract generateQuestion(count: number, low: number, high: number): Question;

  /**
   * A question of steady challenge from two drawn numbers, `low` ≤ `high`. Steady challenge weighs every
   * candidate by the child's chance of answering it, so a module may offer it questions that the
   * documented choice (`generateQuestion`, whose draws stay as they are) never asks: first steps below its
   * usual smallest questions, and numbers past its usual largest. By default the same question.
   */
  generateSteadyQuestion(count: number, low: number, high: number): Question {
    return this.generateQuestion(count, low, high);
  }

  answerQuestion(question: Question): number {
    return this.description.result(question.x ?? 0, question.y ?? 0);
  }

  abstract announcement(question: Question): string;
  abstract wrongAnswerFeedback(question: Question): string;
  abstract questionWidget(question: Question): QuestionView;

  /** Same module kind and id: modules of two catalogues are equal. */
  equals(other: unknown): boolean {
    return other instanceof ExerciseModule && other.constructor === this.constructor && other.id === this.id;
  }

  get hashCode(): bigint {
    return BigInt(2 * this.id);
  }

  /** The localised text under `key`; a missing key reads as an empty text, as everywhere in the app. */
  protected _t(key: string): string {
    if (this.context === null) {
      throw new Error(
        `The module ${this.id} has no localisation context and cannot produce the text "${key}"`,
      );
    }
    return this.context.translate(key) ?? '';
  }
}
