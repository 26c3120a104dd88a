import type { AnswerRange } from '../../../models/answer_range';
import type { Random } from '../../../models/random';

export interface AnswerOptions {
  readonly correctCardIndex: number;
  /** The numbers on the cards, in positions 0..3; fewer than four where the question has fewer answers. */
  readonly options: readonly number[];
}

/** How many cards a question shows when it has the answers for them. */
export const answerCardCount = 4;

/**
 * How far from the right answer the other cards may lie: a few steps for small results, a tenth of the result
 * for larger ones, so that 1100 is not offered beside 7 but neither beside 1099, 1101 and 1102 alone.
 */
function reach(correct: number): number {
  return Math.max(3, Math.ceil(Math.abs(correct) / 10));
}

/**
 * Draws the answer-card numbers: the right answer once, at a random position, and up to three different
 * wrong ones near it, all within the question's sensible answers. How many wrong cards lie below the right
 * one is drawn first, evenly among what the range allows, so that the right card is not given away as the
 * middle one; a question with fewer than three wrong answers (a tiny field, a short line) gets fewer cards.
 */
export function chooseAnswerOptions(range: AnswerRange, random: Random): AnswerOptions {
  const { correct, lowest, highest, tolerance } = range;
  const wrongs = answerCardCount - 1;
  // The nearest answers on each side that are judged wrong.
  const nearestBelow = correct - Math.floor(tolerance) - 1;
  const nearestAbove = correct + Math.floor(tolerance) + 1;
  let below = countBetween(lowest, nearestBelow, reach(correct));
  let above = countBetween(nearestAbove, highest, reach(correct));
  if (below + above < wrongs) {
    // Too few near ones: any sensible answer will do.
    below = countBetween(lowest, nearestBelow, Infinity);
    above = countBetween(nearestAbove, highest, Infinity);
  }
  const total = Math.min(wrongs, below + above);
  const feasibleBelow: number[] = [];
  for (let b = 0; b <= total; b++) if (b <= below && total - b <= above) feasibleBelow.push(b);
  const takenBelow = feasibleBelow[random.nextInt(feasibleBelow.length)] ?? 0;
  const others = [
    ...pickDistinct(takenBelow, below, random).map((k) => nearestBelow - k),
    ...pickDistinct(total - takenBelow, above, random).map((k) => nearestAbove + k),
  ];
  const correctCardIndex = random.nextInt(others.length + 1);
  shuffle(others, random);
  const options = [...others];
  options.splice(correctCardIndex, 0, correct);
  return { correctCardIndex, options };
}

/** How many whole numbers lie in from..to, at most `limit`; an open end (`null`) has no bound. */
function countBetween(from: number, to: number | null, limit: number): number {
  if (to === null) return limit === Infinity ? Number.MAX_SAFE_INTEGER : limit;
  return Math.max(0, Math.min(limit, to - from + 1));
}

/** `count` different offsets of 0..size − 1, each set equally likely. */
function pickDistinct(count: number, size: number, random: Random): number[] {
  const picked = new Set<number>();
  // Never more than three of a pool of at least as many, so the retries end soon.
  while (picked.size < count) picked.add(random.nextInt(size));
  return [...picked];
}

function shuffle(items: number[], random: Random): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    const item = items[i];
    const other = items[j];
    if (item === undefined || other === undefined) continue;
    items[i] = other;
    items[j] = item;
  }
}
