import type { Random } from '../../../models/random';

export interface AnswerOptions {
  readonly correctCardIndex: number;
  /** The numbers on the four cards, in positions 0..3. */
  readonly options: readonly number[];
}

/**
 * Draws the four answer-card numbers: the correct result at a random position, elsewhere values of the
 * module's range 0..valueCount − 1 that are neither the correct result nor the number just before.
 *
 * When the correct result lies above that range (the first See question, a homework question) the other
 * cards are drawn from 0..correct + 3 instead, so that the odd one out does not give the answer away.
 */
export function chooseAnswerOptions(correctResult: number, valueCount: number, random: Random): AnswerOptions {
  // Three values leave two candidates besides the correct one, so the neighbour rule always finds one.
  const count = Math.max(valueCount, 3);
  const bound = correctResult >= count ? correctResult + 4 : count;
  const correctCardIndex = random.nextInt(4);
  const options: number[] = [];
  for (let position = 0; position < 4; position++) {
    if (position === correctCardIndex) {
      options.push(correctResult);
      continue;
    }
    const previous = position > 0 ? options[position - 1] : undefined;
    let candidate = random.nextInt(bound);
    while (candidate === correctResult || candidate === previous) candidate = random.nextInt(bound);
    options.push(candidate);
  }
  return { correctCardIndex, options };
}
