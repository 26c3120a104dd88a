/*
 * Pins the line homeworkLine builds from a title and a due date, alone, together or absent, and
 * how Homework.fromMap fills those two fields from a stored record.
 */
import { Homework } from '../../../models/homework';
import { homeworkLine } from './homework_line';

describe('the line of the next homework on the suggestion card', () => {
  it.each([
    [{ title: 'Times tables', dueDate: '2027-01-08' }, 'Times tables · Due Fri, Jan 8'],
    [{ dueDate: '2027-12-31' }, 'Due Fri, Dec 31'],
    [{ title: 'Halves' }, 'Halves'],
    [{}, null],
  ])('%j reads %j', (details, line) => {
    expect(homeworkLine(new Homework(1, [], details), 'en-US', 'Due {date}')).toBe(line);
  });

  it('says nothing without homework', () => {
    expect(homeworkLine(undefined, 'en-US', 'Due {date}')).toBeNull();
  });

  it('reads the stored keys and leaves ones the rules would not store, keeping the questions', () => {
    const read = (extra: Record<string, unknown>) => Homework.fromMap({ creation_date: 1, questions: [], ...extra }, []);
    expect(read({ title: 'Tables', due_date: '2027-01-08' })).toMatchObject({ title: 'Tables', dueDate: '2027-01-08' });
    // A number in either field reads as null instead of throwing, so a malformed detail costs only
    // its own part of the line.
    expect(read({ title: 5, due_date: 1_767_225_600_000 })).toMatchObject({ title: null, dueDate: null });
  });
});
