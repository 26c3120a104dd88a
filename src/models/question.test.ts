/*
 * Pins down how a question compares, hashes, answers and survives storage. Questions from the
 * fixtures are set against ones built on a separately constructed `Exercises`, so equality has to
 * go through the module's own `equals`. Equal questions must share a hash, and chosen unequal ones
 * must differ in it. The map tests read through `Question.fromMap` and tell apart two failures: a
 * module id outside the catalogue and a value of the wrong type.
 */
import { Exercises, catalogueFor } from '../modules/exercises';
import { InvalidRecordError } from './invalid_record_error';
import { Question } from './question';
import { ids, question } from './testing/fixtures';
import { markerLocalizations } from './testing/marker_localizations';

describe('Question', () => {
  const otherCatalogue = new Exercises(markerLocalizations).trainables;
  const fromOther = (id: number, x: number | null, y: number | null) => {
    // An id outside the catalogue gives `undefined`; throwing here keeps a mistaken table row from
    // turning into a comparison with a question without module.
    const trainable = otherCatalogue[id];
    if (trainable === undefined) throw new Error('no module');
    return new Question(trainable, x, y);
  };

  it.each([
    ['the same operands from another catalogue', question(ids.add, 3, 4), fromOther(ids.add, 3, 4), true],
    ['both operands absent', question(ids.double, 5), fromOther(ids.double, 5, null), true],
    ['swapped operands', question(ids.add, 3, 4), question(ids.add, 4, 3), false],
    ['Double against Halve', question(ids.double, 4), question(ids.halve, 4), false],
    ['an absent against a present y', question(ids.double, 4), question(ids.double, 4, 0), false],
    ['no module against a module', new Question(null, 1, 2), question(ids.add, 1, 2), false],
    ['no module on both sides', new Question(null, 1, 2), new Question(null, 1, 2), true],
  ])('equality for %s is %s, and equal questions share the hash code', (_case, a, b, equal) => {
    // Checked in both directions, because each side asks its own module and handles its own null
    // module.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Unequal questions are allowed to collide, so the hash is compared only for equal ones.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // With a module hash of 0 the hash comes down to x * factor + y, so 3 and 4 on the line to 20
  // stay a whole factor apart. A plain product would give 0 for both.
  it.each([
    ['Estimate questions (whose module hashes to 0) on one line', [question(ids.estimate, 3, 20), question(ids.estimate, 4, 20), question(ids.estimate, 0, 20)]],
    ['questions with an operand 0', [question(ids.add, 0, 3), question(ids.add, 0, 4), question(ids.add, 3, 0), question(ids.subtract, 0, 0)]],
    ['swapped operands', [question(ids.add, 3, 4), question(ids.add, 4, 3)]],
    ['an absent against a 0 operand', [question(ids.double, 0), question(ids.double, 0, 0)]],
  ])('hashes %s apart', (_case, questions) => {
    // A set compares bigints by value, so one collision makes it smaller than the list.
    expect(new Set(questions.map((q) => q.hashCode)).size).toBe(questions.length);
  });

  it('hashes within 64 bits, however large the operands', () => {
    // Still below 2^53, so the number is exact and `BigInt` converts it without loss, while the
    // multiplication by the factor overflows 64 bits and has to wrap.
    const big = 2 ** 52;
    for (const q of [question(ids.halve, big, big), question(ids.add, big, 1), new Question(null, null, null)]) {
      // `asIntN` returns its input unchanged only when that already fits a signed 64-bit integer.
      expect(BigInt.asIntN(64, q.hashCode)).toBe(q.hashCode);
      expect(q.hashCode).toBe(new Question(q.exercise, q.x, q.y).hashCode);
    }
    // A look-alike plain object is no question.
    expect(question(ids.add, 3, 4).equals({ exercise: question(ids.add, 0, 0).exercise, x: 3, y: 4 })).toBe(
      false,
    );
  });

  it('derives result and announcement from its module, and has neither without one', () => {
    expect(question(ids.subtract, 10, 3).correctResult).toBe(7);
    expect(question(ids.subtract, 10, 3).announcement).toBe('T(calculate_question) 10 T(minus) 3?');
    expect(new Question(null, 1, 2).correctResult).toBeNull();
    expect(new Question(null, 1, 2).announcement).toBeNull();
  });

  describe('map form', () => {
    it('reads back an equal question, an absent y staying absent', () => {
      const original = question(ids.predecessor, 8);
      const map = original.toMap();
      expect(map).toEqual({ exercise: 4, x: 8, y: null });
      // The tree never stores null values.
      const stored = JSON.parse(JSON.stringify({ exercise: map.exercise, x: map.x }));
      // The stored map has no y key at all, unlike `toMap`, which gives `y: null`. Both have to
      // end as a `null` operand for the two questions to be equal.
      const read = Question.fromMap(stored, catalogueFor(markerLocalizations));
      expect(read.y).toBeNull();
      expect(read.equals(original)).toBe(true);
    });

    it('takes its module from the shared catalogue of the context', () => {
      const read = Question.fromMap({ exercise: 5, x: 3, y: 20 }, catalogueFor(markerLocalizations));
      // `toBe` asks for the very same object, so reading must not build a module of its own, and
      // repeated calls with one context must return one catalogue.
      expect(read.exercise).toBe(catalogueFor(markerLocalizations)[5]);
      expect(Question.fromMap({ exercise: 5 }, catalogueFor(null)).exercise).toBe(catalogueFor(null)[5]);
      expect(Question.fromMap({ x: 1 }, catalogueFor(null)).exercise).toBeNull();
    });

    // The catalogue holds ids 0 to 7, so 8 is the first one past its end, and -1 finds nothing as
    // an array index.
    it.each([[-1], [8], [100]])('rejects the module id %i as an invalid record', (exercise) => {
      expect(() => Question.fromMap({ exercise, x: 1 }, catalogueFor(null))).toThrow(InvalidRecordError);
    });

    it.each([
      ['a text module id', { exercise: '2' }],
      ['a fractional module id', { exercise: 2.5 }],
      ['a text y', { exercise: 2, x: 1, y: 'two' }],
      ['a list', [2, 1, 1]],
      ['a number', 7],
    ])('fails on %s with a plain error', (_case, map) => {
      // Kept as a function because `toThrow` has to make the call itself; each of the two
      // expectations runs the read afresh.
      const read = () => Question.fromMap(map, catalogueFor(null));
      expect(read).toThrow(/must be/);
      expect(read).not.toThrow(InvalidRecordError);
    });

    it('refuses to store a question without module', () => {
      expect(() => new Question(null, 1, 2).toMap()).toThrow();
    });
  });
});
