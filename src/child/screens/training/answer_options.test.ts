import { Answer } from '../../../models/answer';
import { answerRange } from '../../../models/answer_range';
import { Problem } from '../../../models/problem';
import { Question } from '../../../models/question';
import { markerLocalizations } from '../../../models/testing/marker_localizations';
import { seededRandom } from '../../../models/testing/seeded_random';
import { catalogueFor } from '../../../modules/exercises';
import { chooseAnswerOptions } from './answer_options';

const modules = catalogueFor(markerLocalizations);
const byName = (name: string) => modules.find((m) => m.description.name === name) ?? fail(`no ${name}`);
const question = (name: string, x: number, y: number | null) => new Question(byName(name), x, y);

/** What a tap on `value` would be judged, exactly as the training judges it. */
const isRight = (q: Question, value: number) => new Problem(q, new Answer(value, 1, 1)).isAnsweredCorrectly;

describe('chooseAnswerOptions', () => {
  it.each([
    // The small numbers of a child's first trainings, where the old cards repeated numbers.
    { q: question('subtract', 2, 2), cards: 4, highest: null },
    { q: question('halve', 2, null), cards: 4, highest: null },
    { q: question('double', 4, null), cards: 4, highest: null },
    { q: question('predecessor', 1, null), cards: 4, highest: null },
    { q: question('add', 0, 0), cards: 4, highest: null },
    { q: question('breakdown', 3, 3), cards: 4, highest: null },
    // Large results: the others stay near the result, not anywhere between 0 and it.
    { q: question('add', 600, 500), cards: 4, highest: null },
    { q: question('subtract', 2000, 1), cards: 4, highest: null },
    { q: question('double', 1000, null), cards: 4, highest: null },
    // A dot field holds no more dots than its places, a full one included.
    { q: question('see', 1, 20), cards: 4, highest: 20 },
    { q: question('see', 18, 20), cards: 4, highest: 20 },
    { q: question('see', 20, 20), cards: 4, highest: 20 },
    // A homework's See question without a field size: no upper end is known.
    { q: question('see', 7, null), cards: 4, highest: null },
    // A number line: answers lie on it, and none read as right within its tolerance of a tenth.
    { q: question('estimate', 0, 5), cards: 4, highest: 5 },
    { q: question('estimate', 25, 50), cards: 4, highest: 50 },
    { q: question('estimate', 2000, 2000), cards: 4, highest: 2000 },
    // Lines so short (a teacher's) that fewer than three answers are wrong: fewer cards.
    { q: question('estimate', 1, 2), cards: 3, highest: 2 },
    { q: question('estimate', 0, 1), cards: 2, highest: 1 },
    { q: question('see', 0, 0), cards: 1, highest: 0 },
  ])('$q.exercise.description.name $q.x, $q.y: $cards different cards, the right one once', ({ q, cards, highest }) => {
    const correct = q.correctResult ?? fail('no result');
    const ranks = new Set<number>();
    for (let seed = 0; seed < 300; seed++) {
      const { correctCardIndex, options } = chooseAnswerOptions(answerRange(q), seededRandom(seed));
      expect(options).toHaveLength(cards);
      expect(new Set(options).size).toBe(cards);
      expect(options[correctCardIndex]).toBe(correct);
      for (const [i, n] of options.entries()) {
        expect(Number.isSafeInteger(n) && n >= 0).toBe(true);
        if (highest !== null) expect(n).toBeLessThanOrEqual(highest);
        expect(isRight(q, n)).toBe(i === correctCardIndex);
        // Near: within a tenth of the result or a few steps, beyond the tolerance of a number line.
        expect(Math.abs(n - correct)).toBeLessThanOrEqual(Math.max(3, Math.ceil(correct / 10)) + (q.y ?? 0) * 0.1 + 1);
      }
      ranks.add([...options].sort((a, b) => a - b).indexOf(correct));
    }
    // Away from the ends of the range, the right card is not always the middle (or any one) of the numbers.
    if (cards === 4 && correct >= 3 && (highest === null || correct <= highest - 3)) expect(ranks.size).toBe(4);
  });
});

function fail(message: string): never {
  throw new Error(message);
}
