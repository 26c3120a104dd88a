/*
 * Renders the home screen against a fake platform and checks what a child sees and can tap, after
 * first checking the layout arithmetic on its own. Each screen test builds a student, renders Home
 * with it and finds elements by role, name or test id. Trainings opened by a tap are collected in
 * the list that the render helper returns, so a test can read which modules, student and homework
 * flag were passed. The student is one shared mutable object, and a change made to it during a
 * test shows only after Home renders again.
 */
import { catalogueFor } from '../../../modules/exercises';
// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeProblem } from '../../../models/testing/fixtures';
import { seededRandom } from '../../../models/testing/seeded_random';
import { Exercises } from '../../../modules/exercises';
import { SchoolClass } from '../../../models/school_class';
import { FakeStoreReview } from '../../../testing/fake_store_review';
import { createTestPlatform } from '../../../testing/test_platform';
import { appBarHeight } from '../shared/adaptable_app_bar';
import { exerciseCardSide, exerciseColumns } from './exercise_card';
import { Home } from './home';
import { classMap, makeStudent, renderHomeScreen, setUpBackend } from './home_test_fixtures';
import { suggestionOutlineColors } from './suggestion_card';

/**
 * The order counts: the lists are compared element by element, both with the cards on screen and
 * with the modules handed to a training.
 */
const catalogueNames = [
  'Estimate',
  'Fill up',
  'Add',
  'Subtract',
  'One less',
  'Quick look',
  'Double',
  'Halve',
];

/** A student with one open homework question, Add 3 + 4. */
function studentWithHomework() {
  const student = makeStudent();
  // Exercise 2 is Add, the entry at index 2 of the names above when counting from zero.
  const schoolClass = SchoolClass.fromMap(classMap('3b', [{ exercise: 2, x: 3, y: 4 }]), catalogueFor(null));
  schoolClass.code = 'C3B';
  student.schoolClass = schoolClass;
  return student;
}

beforeEach(() => {
  setUpBackend();
});

describe('layout rules', () => {
  // The widths sit on both sides of each breakpoint. The comparisons are strict, so 600 and 1050
  // already belong to the wider layout.
  it.each([
    [393, 2],
    [599, 2],
    [600, 3],
    [1049, 3],
    [1050, 4],
    [1366, 4],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(exerciseColumns(width)).toBe(columns);
  });

  it('fits the columns into the screen width less the margins', () => {
    expect(exerciseCardSide(393, 1)).toBeCloseTo((393 - 12) / 2);
    // Here the factor is about 2.61, so the margins take about 31.3 and each of the three cards
    // about 330.9. Together they must fill 1024 again, up to floating-point rounding.
    expect(exerciseCardSide(1024, 1024 / 393) * 3 + 12 * (1024 / 393)).toBeCloseTo(1024);
  });

  // Factors 1 and 2 leave the bar at 64 and add the bottom unscaled: 64 + 48 = 112. At factor 3
  // both parts grow: 3 × (64 + 48) = 336.
  it.each([
    [1, 0, 64],
    [2, 0, 64],
    [2, 48, 112],
    [3, 0, 192],
    [3, 48, 336],
  ])('with the height factor %d and a bottom of %d the app bar is %d high', (factor, bottom, height) => {
    expect(appBarHeight(factor, bottom)).toBe(height);
  });

  // The screens are one, two and three times 393 × 737, so the heights match the rows above that
  // have no bottom.
  it.each([
    [393, 737, 64],
    [786, 1474, 64],
    [1179, 2211, 192],
  ])('on a %i × %i screen the rendered app bar is %i high', async (width, height, barHeight) => {
    renderHomeScreen(<Home student={makeStudent()} />, { size: { width, height } });
    const bar = await screen.findByRole('banner');
    // jsdom does no layout, so the height is read from the computed style and not from a measured
    // box.
    expect(getComputedStyle(bar).height).toBe(`${barHeight}px`);
  });

  it('shuffles all module colours and closes the sweep with the first', () => {
    const trainables = new Exercises(null).trainables;
    const palette = trainables.map((t) => t.color[500]);
    const first = suggestionOutlineColors(trainables, seededRandom(1));
    const second = suggestionOutlineColors(trainables, seededRandom(2));
    for (const colors of [first, second]) {
      expect(colors).toHaveLength(9);
      expect(colors[8]).toBe(colors[0]);
      // The slice drops the repeated closing colour and also copies the array, so sorting leaves
      // the shuffled order intact for the comparison of both seeds below.
      expect(colors.slice(0, 8).sort()).toEqual([...palette].sort());
    }
    expect(first).not.toEqual(second);
  });
});

describe('Home', () => {
  it('shows the suggestion and the eight exercises in catalogue order', async () => {
    renderHomeScreen(<Home student={makeStudent()} />);
    const front = await screen.findByRole('main');
    // The suggestion card lies in the main region but outside the list, so narrowing to the list
    // leaves the exercise cards alone.
    const cards = within(within(front).getByRole('list')).getAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual(catalogueNames);
    expect(screen.getByRole('heading', { name: 'Numora' })).toBeTruthy();
  });

  it('offers the rating star from the tenth answered problem on', async () => {
    const storeReview = new FakeStoreReview();
    const platform = createTestPlatform({ storeReview });
    const { unmount } = renderHomeScreen(<Home student={makeStudent({ problems: 9 })} />, { platform });
    await screen.findByRole('heading', { name: 'Numora' });
    expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Rate' })).toBeNull();
    // Without this, the second render would put another Numora heading beside the first, and the
    // single-element query would fail.
    unmount();

    renderHomeScreen(<Home student={makeStudent({ problems: 10 })} />, { platform });
    await screen.findByRole('heading', { name: 'Numora' });
    await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Rate' }));
    expect(storeReview.launches).toEqual([{ ...platform.storeIds, writeReview: true }]);
  });

  it('offers no star where no store page is configured', async () => {
    const platform = createTestPlatform({ storeIds: { androidAppId: '', iOSAppId: '' } });
    // Ten answered problems satisfy the count, so only the store check can keep the star away.
    renderHomeScreen(<Home student={makeStudent({ problems: 10 })} />, { platform });
    await screen.findByRole('heading', { name: 'Numora' });
    expect(within(screen.getByRole('banner')).queryByRole('button', { name: 'Rate' })).toBeNull();
  });

  it('opens a training over the tapped module only, never as homework', async () => {
    // The open homework makes the check meaningful: the suggestion would start a homework training
    // for this student, a module card must not.
    const student = studentWithHomework();
    let primed = 0;
    const platform = createTestPlatform({ primeSpeech: () => void primed++ });
    const { opened } = renderHomeScreen(<Home student={student} />, { platform });
    await userEvent.click(await screen.findByRole('button', { name: 'Double' }));
    expect(opened).toHaveLength(1);
    expect(opened[0]?.trainables.map((t) => t.id)).toEqual([6]);
    expect(opened[0]?.isHomework).toBe(false);
    // Identity matters here: answers given in the training must land on the very student Home
    // shows.
    expect(opened[0]?.student).toBe(student);
    expect(primed).toBe(1);
    expect(await screen.findByTestId('training-page')).toBeTruthy();
  });

  it('reveals the back layer with the toggle and hides it again', async () => {
    renderHomeScreen(<Home student={makeStudent()} />);
    const toggle = await screen.findByRole('button', { name: 'Open the menu' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(toggle);
    // It is the same button under a new label. It sits in the app bar, outside both layers, and so
    // stays usable while the front one is inert.
    const close = screen.getByRole('button', { name: 'Close the menu' });
    expect(close.getAttribute('aria-expanded')).toBe('true');
    // The layer out of sight takes no focus and no taps.
    expect(screen.getByRole('main').hasAttribute('inert')).toBe(true);
    await userEvent.click(close);
    expect(screen.getByRole('main').hasAttribute('inert')).toBe(false);
  });
});

describe('SuggestionCard', () => {
  it.each([
    [350, false],
    [351, true],
  ])('on a screen %i wide shows the icon: %s', async (width, icon) => {
    renderHomeScreen(<Home student={makeStudent()} />, { size: { width, height: 737 } });
    await screen.findByText('Your training');
    expect(screen.queryByTestId('training-icon') !== null).toBe(icon);
  });

  it('suggests all modules as an ordinary training without homework', async () => {
    const { opened } = renderHomeScreen(<Home student={makeStudent()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Your training' }));
    expect(opened[0]?.trainables.map((t) => t.name)).toEqual(catalogueNames);
    expect(opened[0]?.isHomework).toBe(false);
  });

  it('turns back to the ordinary training once the homework training closed', async () => {
    const student = studentWithHomework();
    renderHomeScreen(<Home student={student} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Homework' }));
    // The training answers the homework question on the shared student, then the child leaves it.
    const homework = student.homeworkQuestions[0];
    if (homework === undefined) throw new Error('No open homework');
    // This changes the student in place, which React does not notice. The card turns back only
    // because closing the training makes Home render again.
    student.addProblem(makeProblem(homework, { date: Date.now() }));
    await userEvent.click(await screen.findByTestId('training-page'));
    expect(await screen.findByRole('button', { name: 'Your training' })).toBeTruthy();
  });

  it('suggests the homework while some is open', async () => {
    const student = studentWithHomework();
    const { opened } = renderHomeScreen(<Home student={student} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Homework' }));
    expect(screen.getByTestId('homework-icon')).toBeTruthy();
    // Homework is still given all eight modules, although the only open question is an addition;
    // the flag alone tells the two trainings apart.
    expect(opened[0]?.trainables).toHaveLength(8);
    expect(opened[0]?.isHomework).toBe(true);
  });
});

describe('the greeting', () => {
  it('greets the child by its typed name, or by the one its class shows for it', async () => {
    const { unmount } = renderHomeScreen(<Home student={makeStudent()} />);
    expect((await screen.findByTestId('home-greeting')).textContent).toBe('Hello, Mia!');
    unmount();
    const renamed = studentWithHomework();
    // The class's name takes precedence over the typed one, which is used only when there is no
    // class or it has no shown name.
    if (renamed.schoolClass !== null) renamed.schoolClass.shownName = 'Mia K.';
    renderHomeScreen(<Home student={renamed} />);
    expect((await screen.findByTestId('home-greeting')).textContent).toBe('Hello, Mia K.!');
  });
});
