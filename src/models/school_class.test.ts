/*
 * Checks how a class map becomes a `SchoolClass`: what is kept, in which order homework ends up,
 * and which maps are refused. The cases go through `read`, apart from the setter test, which
 * builds the class directly. They share only the two small helpers and no state, so their order
 * does not matter.
 */
import { catalogueFor } from '../modules/exercises';
import { Homework } from './homework';
import { SchoolClass } from './school_class';
import { markerLocalizations } from './testing/marker_localizations';

const read = (map: unknown) => SchoolClass.fromMap(map, catalogueFor(markerLocalizations));
const homework = (date: number) => ({ creation_date: date, questions: [{ exercise: 6, x: date }] });

describe('SchoolClass.fromMap', () => {
  it('reads the name and holds the homework newest first, without a code until the store sets one', () => {
    const schoolClass = read({
      name: '2b',
      teacher: 'Ms Lee',
      registration_date: 10,
      grade_level: 2,
      homework: { a: homework(5), b: homework(9), c: homework(7) },
    });
    expect(schoolClass.name).toBe('2b');
    expect(schoolClass.code).toBeNull();
    // The dates 5, 9 and 7 go in under a, b and c and come out as 9, 7, 5, so the order follows
    // `creation_date` and not the keys.
    expect(schoolClass.homework.map((h) => h.creationDate)).toEqual([9, 7, 5]);
  });

  it('reads "homework" given as a list with holes, and no homework when absent', () => {
    expect(read({ name: 'x', homework: [homework(1), null, homework(3)] }).homework).toHaveLength(2);
    expect(read({ name: 'x' }).homework).toEqual([]);
  });

  it('offers no homework of an archived class, and all of a class whose "archived" is anything but true', () => {
    expect(read({ name: 'x', archived: true, homework: { a: homework(1) } }).homework).toEqual([]);
    expect(read({ name: 'x', archived: false, homework: { a: homework(1) } }).homework).toHaveLength(1);
    // Only the value true archives a class, so the truthy text 'yes' neither hides the homework
    // nor fails the read.
    expect(read({ name: 'x', archived: 'yes', homework: { a: homework(1) } }).homework).toHaveLength(1);
  });

  it('sorts homework newest first when it is set', () => {
    const schoolClass = new SchoolClass('x');
    schoolClass.homework = [new Homework(1, []), new Homework(4, [])];
    expect(schoolClass.homework.map((h) => h.creationDate)).toEqual([4, 1]);
  });

  it.each([
    ['a numeric name', { name: 7 }],
    ['a numeric teacher', { name: 'x', teacher: 3 }],
    ['a text registration date', { name: 'x', registration_date: 'May' }],
    ['a text grade level', { name: 'x', grade_level: 'two' }],
    ['a text homework', { name: 'x', homework: 'read a book' }],
    ['a homework that is no map', { name: 'x', homework: { a: 3 } }],
  ])('fails the read on %s', (_case, map) => {
    // Teacher, registration date and grade level are dropped after reading, yet a wrong type in
    // one of them still has to stop the read.
    expect(() => read(map)).toThrow(/must be/);
  });
});
