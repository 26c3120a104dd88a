import { chooseAnswerOptions } from './answer_options';
import type { TrainingContext } from './training_phase';

/**
 * Deals the four answer cards of the current question: numbers of the module's range around the right one
 * (`chooseAnswerOptions`). The caller redraws the screen.
 */
export function dealAnswerCards(training: TrainingContext): void {
  const { fields, student, random } = training;
  const question = fields.currentProblem.question;
  const correct = question?.correctResult ?? -1;
  const exerciseId = question?.exercise?.id;
  const valueCount = exerciseId === undefined ? 0 : (student.exercises[exerciseId]?.values.length ?? 0);
  const { correctCardIndex, options } = chooseAnswerOptions(correct, valueCount, random);
  fields.answerOptions = options;
  fields.correctCardIndex = correctCardIndex;
}
