// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../platform/tree/tree';
import { classRecord, renderTeacherPages } from '../teacher_test_fixture';

/**
 * These must be the numbers the app itself uses for the exercises, since the tests look them up
 * under the names Add and Double.
 */
const add = 2;
const double = 6;
/**
 * Read once, so that all answer times are fixed distances from the same moment.
 */
const now = Date.now();

/**
 * Builds the stored form of a child's answers to one exercise from [x, y, value] triples. The
 * answers start an hour before `now` and follow each other by one second.
 */
function answers(
  exercise: number,
  pairs: readonly (readonly [number, number | null, number])[],
): Record<string, JsonValue> {
  const problems: Record<string, JsonValue> = {};
  pairs.forEach(([x, y, value], i) => {
    const question: Record<string, JsonValue> = { exercise, x };
    // An exercise with a single operand has no `y` at all, rather than a null one.
    if (y !== null) question['y'] = y;
    // Zero-padding keeps the keys in the order of the triples, and the exercise number keeps two
    // sets apart when they are spread into one object. Adam's become -N20000 and -N20001 for
    // adding and -N60000 for doubling, so neither set overwrites the other.
    problems[`-N${exercise}${String(i).padStart(4, '0')}`] = {
      question,
      answer: { value, date: now - 60 * 60_000 + i * 1000, duration: 1500 },
    };
  });
  return problems;
}

// Zoe masters doubling and never added; Adam added right, doubled wrong.
const tree: JsonValue = {
  classes: { KM4T: classRecord({ students: { zoe: 1, adam: 2 } }) },
  students: {
    zoe: {
      name: 'Zoe',
      registration_date: 0,
      school_class: 'KM4T',
      problems: answers(double, [
        [0, null, 0],
        [1, null, 2],
        [2, null, 4],
      ]),
    },
    adam: {
      name: 'Adam',
      registration_date: 0,
      school_class: 'KM4T',
      problems: {
        ...answers(add, [
          [1, 1, 2],
          [2, 1, 3],
        ]),
        ...answers(double, [[1, null, 5]]),
      },
    },
  },
};

/**
 * Gives the row headers in the order they are displayed, including the closing row for the whole
 * class, so one comparison checks both the sorting and that row's place.
 */
const rowNames = (table: HTMLElement) =>
  within(table)
    .getAllByRole('rowheader')
    .map((header) => header.textContent);

describe('the class overview', () => {
  it('names every cell for screen readers, sorts by name and by column, and follows new answers', async () => {
    const user = userEvent.setup();
    const { tree: memory } = renderTeacherPages({ tree, hash: '#reports/KM4T' });
    const table = await screen.findByRole('table', { name: 'Class overview' });
    await screen.findByText('Zoe');
    expect(rowNames(table)).toEqual(['Adam', 'Zoe', 'Whole class']);
    // A cell carries its value for screen readers, and grey cells say they were never tried.
    const zoe = within(table).getByRole('row', { name: /^Zoe/ });
    // Zoe's three doublings, 0, 2 and 4, are all right, which the cell reports as 100%.
    expect(zoe.textContent).toContain('Double: 100% mastered');
    expect(zoe.textContent).toContain('Add: not tried yet');

    // The most mastered first in a column; the untried stay last.
    await user.click(within(table).getByRole('button', { name: 'Double' }));
    // Adam's only doubling, 5 for 1, is wrong, so he comes after Zoe. The class row takes no part
    // in the sorting.
    expect(rowNames(table)).toEqual(['Zoe', 'Adam', 'Whole class']);
    // The first click goes back to sorting by name, the second reverses it, which puts Zoe ahead
    // of Adam again.
    await user.click(within(table).getByRole('button', { name: 'First name' }));
    await user.click(within(table).getByRole('button', { name: 'First name' }));
    expect(rowNames(table)).toEqual(['Zoe', 'Adam', 'Whole class']);

    // A new answer of Zoe's shows without a reload.
    await act(() =>
      memory
        .ref('students/zoe/problems/-Nnew')
        .set({ question: { exercise: add, x: 2, y: 2 }, answer: { value: 4, date: now, duration: 1200 } }),
    );
    // The write goes to the same in-memory tree the page reads from. A single answer, 2 + 2 = 4,
    // is enough for the cell to stop counting as untried.
    expect(within(table).getByRole('row', { name: /^Zoe/ }).textContent).not.toContain('Add: not tried yet');
  });
});

describe('the child report', () => {
  it('draws a chart only for an exercise trained three times, and tells the others in a line', async () => {
    // Three trainings of adding, an hour apart; one of doubling.
    const problems: Record<string, JsonValue> = {};
    // The trainings lie three, two and one hours before `now`, and the answers 2, 3 and 4 to 1 +
    // 1, 2 + 1 and 3 + 1 are all right.
    for (let training = 0; training < 3; training++)
      problems[`-Nadd${training}`] = {
        question: { exercise: add, x: 1 + training, y: 1 },
        answer: { value: 2 + training, date: now - (3 - training) * 3_600_000, duration: 1500 },
      };
    // The lone doubling keeps that exercise below the three trainings a chart needs.
    problems['-Ndouble'] = { question: { exercise: double, x: 2 }, answer: { value: 4, date: now - 60_000, duration: 1500 } };
    renderTeacherPages({
      hash: '#reports/KM4T/child/mia',
      tree: {
        classes: { KM4T: classRecord({ students: { mia: 1 } }) },
        students: { mia: { name: 'Mia', registration_date: 0, school_class: 'KM4T', problems } },
      },
    });
    const adding = await screen.findByRole('region', { name: 'Add' });
    // Waits up to five seconds, as the chart may take longer to appear than the library's default
    // of one second.
    expect(await within(adding).findByRole('figure', {}, { timeout: 5_000 })).toBeTruthy();
    const doubling = screen.getByRole('region', { name: 'Double' });
    // Checked only after the other chart has appeared, so a missing figure here does not just mean
    // that charts are still on their way. queryByRole returns null where getByRole would throw.
    expect(within(doubling).queryByRole('figure')).toBeNull();
    expect(within(doubling).getByText(/Trainings so far: 1 · answers: 1 · right: 1\./)).toBeTruthy();
  });
});
