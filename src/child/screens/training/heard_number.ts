import type { RecognitionAlternative } from '../../../platform/speech/speech_recognizer';
import { TextToNumber } from '../../services/text_to_number';

// Some browsers give interim alternatives a confidence of 0; each alternative still counts a little, so that
// several alternatives agreeing on a number outweigh one that differs.
const leastWeight = 0.01;

/**
 * The number a recogniser's alternatives say: the one held by the alternatives with the most confidence in
 * all, so that a first alternative that misheard ("twenty tree") does not win over two that agree. Ties go
 * to the earlier alternative. `null` when none holds a number.
 */
export function heardNumber(alternatives: readonly RecognitionAlternative[], languageCode: string): number | null {
  const weights = new Map<number, number>();
  for (const alternative of alternatives) {
    const number = TextToNumber.convert(alternative.words, languageCode);
    if (number === null) continue;
    const confidence = Number.isFinite(alternative.confidence) ? Math.max(alternative.confidence, leastWeight) : leastWeight;
    weights.set(number, (weights.get(number) ?? 0) + confidence);
  }
  let best: number | null = null;
  let bestWeight = 0;
  // Map order is the order of first appearance, so a later number needs strictly more weight.
  for (const [number, weight] of weights) {
    if (weight > bestWeight) {
      best = number;
      bestWeight = weight;
    }
  }
  return best;
}

/** Every number any of the alternatives says. */
export function numbersHeld(alternatives: readonly RecognitionAlternative[], languageCode: string): number[] {
  const numbers: number[] = [];
  for (const alternative of alternatives) {
    const number = TextToNumber.convert(alternative.words, languageCode);
    if (number !== null && !numbers.includes(number)) numbers.push(number);
  }
  return numbers;
}
