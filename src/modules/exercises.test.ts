/*
 * Pins the catalogue of exercise modules: which class sits at which position, and with what name,
 * icon, colour and tolerance. The table reads one catalogue whose texts come back as "T(key)", so
 * a name is checked by its key and not by a translation. The other cases build catalogues with a
 * null context, to compare modules across catalogues, count the generators handed out and see what
 * still works without texts.
 */
import { blue, cyan, green, orange, pink, purple, red, teal } from '@mui/material/colors';
import { EXERCISE_DESCRIPTIONS } from '../../shared/exercise_descriptions';
import { Exercises } from './exercises';
import { markerLocalizations } from '../models/testing/marker_localizations';

describe('Exercises', () => {
  const trainables = new Exercises(markerLocalizations).trainables;

  it.each([
    [0, 'Estimate', 'estimate', 'LinearScale', green, 0.1],
    [1, 'Breakdown', 'breakdown', 'AccountBalance', orange, 0.0],
    [2, 'Add', 'add', 'LibraryAdd', blue, 0.0],
    [3, 'Subtract', 'subtract', 'ContentCut', red, 0.0],
    [4, 'Predecessor', 'predecessor', 'Undo', pink, 0.0],
    [5, 'See', 'see', 'RemoveRedEye', cyan, 0.0],
    [6, 'Double', 'double', 'CallMerge', teal, 0.0],
    [7, 'Halve', 'halve', 'CallSplit', purple, 0.0],
  ])('holds at %i the module %s', (position, kind, nameKey, icon, color, tolerance) => {
    const trainable = trainables[position];
    expect(trainable?.constructor.name).toBe(kind);
    expect(trainable?.id).toBe(position);
    expect(trainable?.description).toBe(EXERCISE_DESCRIPTIONS[position]);
    expect(trainable?.name).toBe(`T(${nameKey})`);
    expect(trainable?.icon).toBe(icon);
    expect(trainable?.color).toBe(color);
    expect(trainable?.deviationTolerance).toBe(tolerance);
    // The hash grows by 2 per position, so the module at 3 has 6n; `toBe` compares bigints by
    // value.
    expect(trainable?.hashCode).toBe(BigInt(2 * position));
  });

  it('lists a module per exercise, equal to but not the same as those of another catalogue', () => {
    const other = new Exercises(null).trainables;
    expect(trainables).toHaveLength(EXERCISE_DESCRIPTIONS.length);
    trainables.forEach((trainable, i) => {
      expect(trainable).not.toBe(other[i]);
      expect(trainable.equals(other[i])).toBe(true);
      // The remainder wraps the last module round to the first (7 + 1 becomes 0), so each one is
      // compared with a real neighbour.
      expect(trainable.equals(other[(i + 1) % trainables.length])).toBe(false);
    });
  });

  it('gives every module a generator of its own', () => {
    let made = 0;
    const catalogue = new Exercises(null, () => {
      made++;
      // A new object per call, since the set below tells generators apart by identity, not by
      // content.
      return { nextInt: () => 0, nextDouble: () => 0, nextBool: () => true };
    });
    expect(made).toBe(EXERCISE_DESCRIPTIONS.length);
    expect(new Set(catalogue.trainables.map((t) => t.random)).size).toBe(EXERCISE_DESCRIPTIONS.length);
  });

  it('refuses texts without a localisation context but still computes', () => {
    const add = new Exercises(null).trainables[2];
    expect(() => add?.name).toThrow(/no localisation context/);
    // 2 and 9 become 7 + 2, so the result is the higher draw.
    expect(add?.generateQuestion(10, 2, 9).correctResult).toBe(9);
  });
});
