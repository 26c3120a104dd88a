/*
 * Checks how a stored homework map becomes a list of questions. Raw maps go through `read`, and
 * the result is mostly compared as plain triples. Two outcomes are kept apart: a question that is
 * well typed but cannot be used is left out with a debug line while the rest survives, whereas a
 * value of the wrong type makes the whole read throw.
 */
import { catalogueFor } from '../modules/exercises';
import { Homework } from './homework';
import { ids, question } from './testing/fixtures';
import { captureDebugLines } from './testing/debug_lines';
import { markerLocalizations } from './testing/marker_localizations';

const read = (map: unknown) => Homework.fromMap(map, catalogueFor(markerLocalizations));
/**
 * Module id, x and y; an operand the question lacks shows as null, as y does for Double.
 */
const shape = (homework: Homework) => homework.questions.map((q) => [q.exercise?.id, q.x, q.y]);

describe('Homework.fromMap', () => {
  const lines = captureDebugLines();

  it('reads the date and the questions in list order, each held once', () => {
    const homework = read({
      creation_date: 500,
      questions: [
        { exercise: 2, x: 3, y: 4 },
        { exercise: 6, x: 5 },
        { exercise: 2, x: 3, y: 4 },
      ],
    });
    expect(homework.creationDate).toBe(500);
    expect(shape(homework)).toEqual([
      [2, 3, 4],
      [6, 5, null],
    ]);
    // A question built separately equals the one read, so equality does not rest on identity.
    expect(homework.questions[0]?.equals(question(ids.add, 3, 4))).toBe(true);
  });

  it('holds each of many Estimate questions once, each in a bucket of its own', () => {
    // A homework of one number line: the module hashes to 0, and x runs through 0.
    const line = Array.from({ length: 200 }, (_, x) => ({ exercise: ids.estimate, x, y: 200 }));
    // 400 entries go in, and the 200 distinct ones come out in the order they were first seen.
    const homework = read({ creation_date: 1, questions: [...line, ...line] });
    expect(shape(homework)).toEqual(line.map(({ exercise, x, y }) => [exercise, x, y]));
    // Equal hash codes would still give the right list, but would pile the questions into one
    // bucket and make lookups compare them one by one.
    expect(new Set(homework.questions.map((q) => q.hashCode)).size).toBe(line.length);
  });

  it('has no questions when "questions" is absent', () => {
    expect(read({ creation_date: 1 }).questions).toEqual([]);
  });

  it.each([
    ['a list with a deleted entry', [{ exercise: 2, x: 1, y: 1 }, null, { exercise: 6, x: 2 }]],
    ['a map with a hole, in key order', { '2': { exercise: 6, x: 2 }, '0': { exercise: 2, x: 1, y: 1 } }],
  ])('reads "questions" given as %s', (_case, questions) => {
    expect(shape(read({ creation_date: 1, questions }))).toEqual([
      [2, 1, 1],
      [6, 2, null],
    ]);
  });

  it('orders a map by its integer keys numerically, as the database does', () => {
    const questions = {
      '10': { exercise: 6, x: 10 },
      '9': { exercise: 6, x: 9 },
      '1': { exercise: 6, x: 1 },
    };
    // Compared as text, 10 would come before 9.
    expect(shape(read({ creation_date: 1, questions })).map(([, x]) => x)).toEqual([1, 9, 10]);
  });

  it.each([
    ['no module', { x: 1, y: 2 }],
    ['a module id outside the catalogue', { exercise: 8, x: 1, y: 2 }],
    ['Add without y', { exercise: 2, x: 1 }],
    ['Double without x', { exercise: 6 }],
    ['the predecessor of 0', { exercise: 4, x: 0 }],
    ['a negative result', { exercise: 3, x: 3, y: 5 }],
    ['a part above its whole', { exercise: 1, x: 12, y: 10 }],
    ['a negative operand', { exercise: 6, x: -4 }],
    ['a typo far beyond the range', { exercise: 2, x: 100000, y: 1 }],
    ['a sum above the bound', { exercise: 2, x: 1500, y: 600 }],
    ['a number line without end', { exercise: 0, x: 3 }],
    ['a number line ending at 0', { exercise: 0, x: 0, y: 0 }],
  ])('leaves out a question with %s, with one debug line', (_case, bad) => {
    // The bad question stands first, so the good one after it shows that reading goes on.
    const homework = read({ creation_date: 1, questions: [bad, { exercise: 6, x: 2 }] });
    expect(shape(homework)).toEqual([[6, 2, null]]);
    // This count holds for every case only if the captured lines start empty in each test.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Homework question left out: /);
  });

  it.each([
    ['a text date', { creation_date: 'monday' }],
    ['a text operand', { creation_date: 1, questions: [{ exercise: 2, x: 'three', y: 4 }] }],
    ['a number for the questions', { creation_date: 1, questions: 5 }],
    ['a number as a question', { creation_date: 1, questions: [5] }],
  ])('fails the read on %s', (_case, map) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => read(map)).toThrow(/must be/);
  });
});
