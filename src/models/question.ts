import { InvalidRecordError } from './invalid_record_error';
import { asInt, readMap } from './map_reading';
import type { QuestionView } from './question_view';

// Any fixed value would do, as long as it is not one a present operand often has.
const absentHashCode = 0x2545f491n;
// The factor of the polynomial hash: FNV's 64-bit prime, far above any operand, so that two questions of one
// module with operands below 2^40 hash alike only when their operands are the same.
const hashFactor = 0x100000001b3n;

/**
 * What a question needs of the exercise module it belongs to: the part of the `ExerciseModule` contract that reads
 * and answers it. Named here, so that the question and the module contract, which speak of each other, do not
 * import each other.
 */
export interface QuestionModule {
  readonly id: number;
  readonly name: string;
  readonly deviationTolerance: number;
  readonly hashCode: bigint;
  answerQuestion(question: Question): number;
  announcement(question: Question): string;
  wrongAnswerFeedback(question: Question): string;
  questionWidget(question: Question): QuestionView;
  equals(other: unknown): boolean;
}

/** One question: its module and up to two operands. */
export class Question {
  readonly exercise: QuestionModule | null;
  readonly x: number | null;
  readonly y: number | null;

  constructor(exercise: QuestionModule | null, x: number | null, y: number | null) {
    this.exercise = exercise;
    this.x = x;
    this.y = y;
  }

  /**
   * Reads a stored question map. The module comes from `catalogue`; a module id outside it is an
   * `InvalidRecordError`, a value of the wrong type an `Error`.
   */
  static fromMap(map: unknown, catalogue: readonly QuestionModule[]): Question {
    const fields = readMap(map, 'A question');
    const id = asInt(fields['exercise'], 'exercise');
    const x = asInt(fields['x'], 'x');
    const y = asInt(fields['y'], 'y');
    let exercise: QuestionModule | null = null;
    if (id !== null) {
      const module = catalogue[id];
      if (module === undefined) {
        throw new InvalidRecordError(`No exercise module has the id ${id}`);
      }
      exercise = module;
    }
    return new Question(exercise, x, y);
  }

  /** The stored form; `null` operands are not stored by the tree. */
  toMap(): { exercise: number; x: number | null; y: number | null } {
    if (this.exercise === null) {
      throw new Error('A question without exercise module cannot be stored');
    }
    return { exercise: this.exercise.id, x: this.x, y: this.y };
  }

  get correctResult(): number | null {
    return this.exercise === null ? null : this.exercise.answerQuestion(this);
  }

  get announcement(): string | null {
    return this.exercise === null ? null : this.exercise.announcement(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Question)) return false;
    const sameModule =
      this.exercise === null
        ? other.exercise === null
        : other.exercise !== null && this.exercise.equals(other.exercise);
    return sameModule && this.x === other.x && this.y === other.y;
  }

  /**
   * The module's and the operands' hash codes as a 64-bit wrapping polynomial. Unlike a product, a module or
   * operand whose hash is 0 (every Estimate question, every question with an operand 0) does not wipe out the
   * others, so such questions do not all fall into one bucket of the homework's set.
   */
  get hashCode(): bigint {
    const module = this.exercise === null ? absentHashCode : this.exercise.hashCode;
    const withX = BigInt.asIntN(64, module * hashFactor + operandHashCode(this.x));
    return BigInt.asIntN(64, withX * hashFactor + operandHashCode(this.y));
  }
}

function operandHashCode(operand: number | null): bigint {
  return operand === null ? absentHashCode : BigInt(operand);
}
