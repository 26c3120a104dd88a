/*
 * Checks the dot field that See draws for a question. The number of dots decides between 20 and
 * 100 places, and a `y` above 20 decides between reading order and scattering, so the cases vary
 * `x` and `y` independently. All of them share one module and its generator.
 */
import { Exercises } from './exercises';
import { Question } from '../models/question';
import type { QuestionView } from '../models/question_view';
import { seededRandom } from '../models/testing/seeded_random';
import { ids } from '../models/testing/fixtures';

/**
 * A fixed seed makes the scattered fields repeat from run to run; a new scattering case placed
 * before the others would shift their draws.
 */
const see = new Exercises(null, () => seededRandom(7)).trainables[ids.see];
if (see === undefined) throw new Error('no See module');

function dots(view: QuestionView): boolean[] {
  // Besides failing on a wrong view, this check narrows the union type so that `dots` can be read.
  if (view.kind !== 'dot_field') throw new Error(`not a dot field: ${view.kind}`);
  return view.dots;
}

describe('See dot field', () => {
  it.each([
    [7, 20, 7],
    [20, 20, 20],
    [1, 20, 1],
    [0, 20, 0],
  ])('fills %i dots in reading order when y is %i', (x, y, count) => {
    const field = dots(see.questionWidget(new Question(see, x, y)));
    expect(field).toEqual(Array.from({ length: 20 }, (_, i) => i < count));
  });

  it('scatters exactly x dots when y is above 20, each place as likely as the others', () => {
    const perPlace = Array.from({ length: 20 }, () => 0);
    const runs = 4000;
    for (let run = 0; run < runs; run++) {
      const field = dots(see.questionWidget(new Question(see, 3, 25)));
      expect(field.filter(Boolean)).toHaveLength(3);
      field.forEach((dot, i) => (perPlace[i] = (perPlace[i] ?? 0) + (dot ? 1 : 0)));
    }
    // Each place holds a dot with probability 3/20 = 0.15.
    for (const hits of perPlace) expect(hits / runs).toBeGreaterThan(0.11);
    // With 4000 runs the share of a place strays by about 0.006, so a margin of 0.04 on both sides
    // leaves room for chance but catches a biased scatter.
    for (const hits of perPlace) expect(hits / runs).toBeLessThan(0.19);
  });

  it.each([
    [21, 21],
    [64, 64],
    [100, 100],
  ])('shows %i dots in the large field of 100 places, in reading order', (x, count) => {
    expect(dots(see.questionWidget(new Question(see, x, 20)))).toEqual(
      Array.from({ length: 100 }, (_, i) => i < count),
    );
  });

  it('scatters more dots than the small field holds over the large field', () => {
    const field = dots(see.questionWidget(new Question(see, 30, 25)));
    expect(field).toHaveLength(100);
    expect(field.filter(Boolean)).toHaveLength(30);
    // Unscattered, 30 dots would fill places 0 to 29, so one dot beyond them shows that they were
    // spread.
    expect(field.slice(30).some(Boolean)).toBe(true);
  });

  it('is empty for a question without module, which has no count', () => {
    expect(dots(see.questionWidget(new Question(null, 3, 20)))).toEqual([]);
  });
});
