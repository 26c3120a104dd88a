// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../platform/tree/tree';
import { classRecord, renderTeacherPages } from '../teacher_test_fixture';

const add = 2;
const double = 6;
const now = Date.now();

function answers(
  exercise: number,
  pairs: readonly (readonly [number, number | null, number])[],
  from = now - 60 * 60_000,
): Record<string, JsonValue> {
  const problems: Record<string, JsonValue> = {};
  pairs.forEach(([x, y, value], i) => {
    const question: Record<string, JsonValue> = { exercise, x };
    if (y !== null) question['y'] = y;
    problems[`-N${exercise}${from}${String(i).padStart(4, '0')}`] = {
      question,
      answer: { value, date: from + i * 1000, duration: 1500 },
    };
  });
  return problems;
}

const doubles = [
  [0, null, 0],
  [1, null, 2],
  [2, null, 4],
] as const;
// More than a day back: always another calendar day.
const yesterday = now - 26 * 60 * 60_000;

// Zoe masters doubling (right twice yesterday and once today) and never added; Adam added right twice and
// doubled wrong once: too few answers to tell.
const tree: JsonValue = {
  classes: { KM4T: classRecord({ students: { zoe: 1, adam: 2 } }) },
  students: {
    zoe: {
      name: 'Zoe',
      registration_date: 0,
      school_class: 'KM4T',
      problems: { ...answers(double, doubles, yesterday), ...answers(double, doubles, yesterday + 60_000), ...answers(double, doubles) },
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
    expect(zoe.textContent).toContain('Double: 100% mastered (4 of 4 numbers practised), from 9 answers.');
    expect(zoe.textContent).toContain('Add: not tried yet');
    // One answer is no evidence: Adam's doubling shows no colour, and says why.
    const adam = within(table).getByRole('row', { name: /^Adam/ });
    expect(adam.textContent).toContain('Double: too few answers to tell (1 answer)');
    expect(adam.querySelectorAll('[data-few]')).toHaveLength(2);
    // The legend states the rule, with the figures the star's rule uses.
    const legend = screen.getByRole('region', { name: 'What the colours mean' });
    expect(legend.textContent).toContain('Mastered: right and quick at least 3 times on 2 or more days.');
    expect(legend.textContent).toContain('with fewer than 3 answers the cell shows no colour');
    expect(within(legend).getByText('Dashed: too few answers to tell')).toBeTruthy();

    // The most mastered first in a column; the untried stay last.
    await user.click(within(table).getByRole('button', { name: 'Double' }));
    expect(rowNames(table)).toEqual(['Zoe', 'Adam', 'Whole class']);
    await user.click(within(table).getByRole('button', { name: 'First name' }));
    await user.click(within(table).getByRole('button', { name: 'First name' }));
    expect(rowNames(table)).toEqual(['Zoe', 'Adam', 'Whole class']);

    // A new answer of Zoe's shows without a reload.
    await act(() =>
      memory
        .ref('students/zoe/problems/-Nnew')
        .set({ question: { exercise: add, x: 2, y: 2 }, answer: { value: 4, date: now, duration: 1200 } }),
    );
    expect(within(table).getByRole('row', { name: /^Zoe/ }).textContent).not.toContain('Add: not tried yet');
  });

  it('names each child as its class shows it, and follows a rename', async () => {
    const classes = { KM4T: classRecord({ students: { zoe: 1, adam: 2 }, names: { adam: 'Zoe' } }) };
    const { tree: memory } = renderTeacherPages({ tree: { ...(tree as { [key: string]: JsonValue }), classes }, hash: '#reports/KM4T' });
    const table = await screen.findByRole('table', { name: 'Class overview' });
    await screen.findByText('Zoe (1)');
    expect(rowNames(table)).toEqual(['Zoe (1)', 'Zoe (2)', 'Whole class']);
    await act(() => memory.ref('classes/KM4T/names/adam').set('Adam B.'));
    await screen.findByText('Adam B.');
    expect(rowNames(table)).toEqual(['Adam B.', 'Zoe', 'Whole class']);
  });
});

describe('the child report', () => {
  it('draws a chart only for an exercise trained three times, and tells the others in a line', async () => {
    // Three trainings of adding, an hour apart; one of doubling.
    const problems: Record<string, JsonValue> = {};
    for (let training = 0; training < 3; training++)
      problems[`-Nadd${training}`] = {
        question: { exercise: add, x: 1 + training, y: 1 },
        answer: { value: 2 + training, date: now - (3 - training) * 3_600_000, duration: 1500 },
      };
    problems['-Ndouble'] = { question: { exercise: double, x: 2 }, answer: { value: 4, date: now - 60_000, duration: 1500 } };
    renderTeacherPages({
      hash: '#reports/KM4T/child/mia',
      tree: {
        classes: { KM4T: classRecord({ students: { mia: 1 } }) },
        students: { mia: { name: 'Mia', registration_date: 0, school_class: 'KM4T', problems } },
      },
    });
    const adding = await screen.findByRole('region', { name: 'Add' });
    expect(await within(adding).findByRole('figure', {}, { timeout: 5_000 })).toBeTruthy();
    const doubling = screen.getByRole('region', { name: 'Double' });
    expect(within(doubling).queryByRole('figure')).toBeNull();
    expect(within(doubling).getByText(/Trainings so far: 1 · answers: 1 · right: 1\./)).toBeTruthy();
  });
});
