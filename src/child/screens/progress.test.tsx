// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appLocalizationsDelegate, type AppLocalizations } from '../../services/app_localizations';
import { catalogueFor } from '../../modules/exercises';
import { Student } from '../../models/student';
import { PublicAssetBundle } from '../../testing/public_asset_bundle';
import { renderWithProviders } from '../testing/render_with_providers';
import { useNavigator } from '../widgets/shared/navigator';
import { createTestPlatform } from '../../testing/test_platform';
import Progress from './progress';

// Wednesday 16 December 2026, noon, in the device's time zone.
const now = new Date(2026, 11, 16, 12).getTime();
const monday = new Date(2026, 11, 14, 9).getTime();
const tuesday = new Date(2026, 11, 15, 9).getTime();

/**
 * Right, fast doublings of 0 to 3, twice on Monday and once on Tuesday: 0 to 4 and 6 have their stars in
 * Double, 5 is not met. Three right sums on Monday alone earn Add no star.
 */
let english: AppLocalizations;
beforeAll(async () => {
  english = await appLocalizationsDelegate.load(
    { languageCode: 'en', countryCode: 'US' },
    new PublicAssetBundle(),
  );
});

function student(): Student {
  const problems: Record<string, unknown> = {};
  [monday, monday + 3_600_000, tuesday].forEach((date, d) => {
    [0, 1, 2, 3].forEach((x, i) => {
      problems[`p${d}${i}`] = {
        question: { exercise: 6, x },
        answer: { value: 2 * x, date: date + i, duration: 2000 },
      };
    });
    problems[`s${d}`] = { question: { exercise: 2, x: 1, y: 1 }, answer: { value: 2, date: monday + d, duration: 2000 } };
  });
  return Student.fromMap({ name: 'Mia', registration_date: 1, problems }, catalogueFor(english));
}

/** The home page, from which the progress is opened over it. */
function HomeUnderneath() {
  const navigator = useNavigator();
  return (
    <>
      <p>home page</p>
      <button onClick={() => navigator.push(<Progress student={student()} />)}>open the progress</button>
    </>
  );
}

describe('Progress', () => {
  it('shows the mastered numbers with stars, the next ones, and the days trained this week', async () => {
    const platform = createTestPlatform({ clock: { now: () => now, setTimeout: () => () => {} } });
    renderWithProviders(<Progress student={student()} />, { platform });
    const double = await screen.findByRole('region', { name: 'Double' });
    expect(within(double).getByRole('img', { name: 'Stars: 6' })).toBeTruthy();
    const steps = within(double)
      .getAllByRole('listitem')
      .map((item) => item.getAttribute('aria-label'));
    // The stars first, then the next numbers to reach, the flag on the first of them.
    expect(steps).toEqual([
      '0: mastered',
      '1: mastered',
      '2: mastered',
      '3: mastered',
      '4: mastered',
      '6: mastered',
      '5: still to reach',
      '7: still to reach',
      '8: still to reach',
    ]);
    expect(within(double).getAllByTestId('StarIcon')).toHaveLength(1 + 6);
    expect(within(double).getAllByTestId('FlagIcon')).toHaveLength(1);
    expect(within(double).getByTestId('FlagIcon').closest('li')?.getAttribute('aria-label')).toBe('5: still to reach');
    const add = screen.getByRole('region', { name: 'Add' });
    expect(within(add).getByRole('img', { name: 'Stars: 0' })).toBeTruthy();
    expect(within(add).queryAllByTestId('StarIcon')).toHaveLength(1);
    const week = screen.getByRole('region', { name: 'This week' });
    expect(
      within(week)
        .getAllByRole('listitem')
        .map((day) => day.getAttribute('aria-label')),
    ).toEqual([
      'Mo: trained',
      'Tu: trained',
      'We: not trained',
      'Th: not trained',
      'Fr: not trained',
      'Sa: not trained',
      'Su: not trained',
    ]);
    expect(within(week).getByText('We').closest('li')?.getAttribute('aria-current')).toBe('date');
    expect(screen.queryByText(/%/)).toBeNull();
  });

  it('goes back with its back button', async () => {
    renderWithProviders(<HomeUnderneath />);
    const open = await screen.findByRole('button', { name: 'open the progress' });
    // The window's history outlives a test: let the navigator walk back over the entries of the one before.
    await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 0 }));
    await userEvent.click(open);
    expect(await screen.findByRole('heading', { name: 'My progress' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'My progress' })).toBeNull());
    expect(screen.getByText('home page')).toBeTruthy();
    expect(window.history.state).toEqual({ numoraDepth: 0 });
  });
});
