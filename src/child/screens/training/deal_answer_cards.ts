import { answerRange } from '../../../models/answer_range';
import { chooseAnswerOptions } from './answer_options';
import type { TrainingContext } from './training_phase';

/**
 * Deals the answer cards of the current question: different numbers near the right one, within the answers
 * the question allows (`chooseAnswerOptions`). The caller redraws the screen.
 */
export function dealAnswerCards(training: TrainingContext): void {
  const { fields, random } = training;
  const { correctCardIndex, options } = chooseAnswerOptions(answerRange(fields.currentProblem.question), random);
  fields.answerOptions = options;
  fields.correctCardIndex = correctCardIndex;
}
