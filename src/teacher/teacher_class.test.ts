/*
 * Checks the lenient reading of stored classes and child records: wrong members are dropped or
 * defaulted, and lists come out in their promised order.
 */
import { describe, expect, it } from 'vitest';
import { lastActivity, readTeacherClass } from './teacher_class';

describe('reading a class for its teachers', () => {
  it('reads what a CLI or an older version wrote, leaving out members of the wrong type', () => {
    const record = readTeacherClass('KM4T', {
      name: 'Class 2b',
      grade_level: 'two',
      teachers: { a: true, b: 'yes' },
      students: { late: 20, early: 10 },
      homework: { h1: { creation_date: 5, questions: [{ exercise: 2, x: 1, y: 2 }, 'junk'] }, h2: { creation_date: 9 }, h3: 'junk' },
    });
    // "two" is no integer and "yes" is not `true`, so the grade is null and `b` no owner. The
    // absent members take their defaults.
    expect(record).toMatchObject({ name: 'Class 2b', gradeLevel: null, owners: ['a'], archived: false, selection: 'standard' });
    // Ordered by join time, 10 before 20, not by position in the record.
    expect([...(record?.students.keys() ?? [])]).toEqual(['early', 'late']);
    // Newest first: date 9 before 5. `h3` is no object and disappears; in `h1` the junk question
    // goes and the valid one stays.
    expect(record?.homework.map((h) => [h.key, h.questions.length])).toEqual([['h2', 0], ['h1', 1]]);
    expect(readTeacherClass('KM4T', 'junk')).toBeNull();
  });

  it('finds a child’s latest answer', () => {
    // `c` has no answer and is skipped; of 5 and 9 the larger wins.
    expect(lastActivity({ problems: { a: { answer: { date: 5 } }, b: { answer: { date: 9 } }, c: {} } })).toBe(9);
    expect(lastActivity({ name: 'Mia' })).toBeNull();
  });
});
