// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonValue } from '../../platform/tree/tree';
import { classRecord, renderTeacherPages } from '../teacher_test_fixture';

const add = 2;
// A few seconds ago: in this week, whenever the test runs (but in the first seconds of a Monday).
const now = Date.now();

/**
 * Homework h1 is a minute old and asks 5 and 5. Zoe answered that question two seconds ago, after
 * it was set, so hers is done; Adam has no problems, so his stays open. Zoe's two answers lie one
 * second apart and count as one training, and their durations of 1500 and 2500 ms add up to 4
 * seconds, which the page shows as "1 min".
 */
const tree: JsonValue = {
  classes: {
    KM4T: classRecord({
      students: { zoe: 1, adam: 2 },
      homework: { h1: { creation_date: now - 60_000, questions: [{ exercise: add, x: 5, y: 5 }] } },
    }),
  },
  students: {
    zoe: {
      name: 'Zoe',
      registration_date: 0,
      school_class: 'KM4T',
      problems: {
        p1: { question: { exercise: add, x: 1, y: 1 }, answer: { value: 2, date: now - 3000, duration: 1500 } },
        p2: { question: { exercise: add, x: 5, y: 5 }, answer: { value: 10, date: now - 2000, duration: 2500 } },
      },
    },
    adam: { name: 'Adam', registration_date: 0, school_class: 'KM4T', problems: {} },
  },
};

describe('the week in review', () => {
  // Starts at the class report rather than the week's own address, so the link between the two
  // pages is tested as well.
  it("shows each child's week and who has homework open, and is reached from the class report", async () => {
    const user = userEvent.setup();
    renderTeacherPages({ tree, hash: '#reports/KM4T' });
    await user.click(await screen.findByRole('link', { name: 'Week in review' }));
    expect(window.location.hash).toBe('#reports/KM4T/week');
    const table = await screen.findByRole('table', { name: /^Week of / });
    const zoe = await within(table).findByRole('row', { name: /^Zoe/ });
    // Days, trainings, answers, right, time, what rose (1, 2, 5 and 10 now mastered), open homework.
    expect([...zoe.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['1', '1', '2', '2', '1 min', 'Add +4', '0']);
    expect(screen.getByText('1 of 2 children trained. Trainings: 1, answers: 2, right: 2, time answering: 1 min.')).toBeTruthy();
    expect(screen.getByText(/not finished by Adam\.$/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'This week' }).getAttribute('aria-current')).toBe('page');

    // Both answers are seconds old, so the week before has none and the summary sentence gives way
    // to the text for an empty week.
    await user.click(screen.getByRole('link', { name: 'Last week' }));
    expect(await screen.findByText('Nobody trained in this week.')).toBeTruthy();
  });
});
