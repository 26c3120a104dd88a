// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Problem } from '../../models/problem';
import type { Clock } from '../../platform/clock';
import { ManualClock } from '../../testing/manual_clock';
import { createTestPlatform } from '../../testing/test_platform';
import { renderWithProviders } from '../testing/render_with_providers';
import { useNavigator } from '../widgets/shared/navigator';
import { Evaluation } from './evaluation';

const red = '#F44336';
const deepOrange = '#FF5722';
const orange = '#FF9800';
const amber = '#FFC107';
const lightGreen = '#8BC34A';
const green = '#4CAF50';

/**
 * Evaluation reads only the length of its problems, for the number of steps and the colour bounds,
 * so blank ones are enough.
 */
function problems(n: number): Problem[] {
  return Array.from({ length: n }, () => new Problem());
}

/**
 * The colours of the ring's filled steps once `rightAnswers` of `total` are shown; with reduced motion the
 * result shows at once.
 */
async function filledStepColors(rightAnswers: number, total: number): Promise<string[]> {
  // Kept so that it can be put back afterwards; jsdom has no matchMedia of its own, so this may be
  // undefined, a case prefersReducedMotion allows for.
  const matchMedia = window.matchMedia;
  // Matches only queries that contain "reduce". It has to be in place before rendering, because
  // useCountUp reads the preference once, in its initial state.
  window.matchMedia = (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList;
  try {
    // The clock is never advanced here: with reduced motion the count starts at its target and no
    // timer is set.
    const { unmount } = renderWithProviders(<Evaluation rightAnswers={rightAnswers} problems={problems(total)} />, {
      platform: createTestPlatform({ clock: new ManualClock(0, (callback) => act(callback)) }),
    });
    const ring = await screen.findByRole('progressbar');
    expect(ring.getAttribute('aria-valuenow')).toBe(String(rightAnswers));
    // One step is drawn as a whole circle, more as arcs.
    const strokes = Array.from(ring.querySelectorAll('path, circle'), (step) => step.getAttribute('stroke') ?? '');
    unmount();
    // Only the filled steps are kept, and equal colours collapse into one. A uniformly filled ring
    // gives one entry, no right answers give an empty list, and a ring of mixed colours would give
    // several and fail the comparison.
    return [...new Set(strokes.slice(0, rightAnswers))];
  } finally {
    // In a finally block, so a failed expectation doesn't leave reduced motion switched on for the
    // tests that follow.
    window.matchMedia = matchMedia;
  }
}

describe("the ring's colour", () => {
  // Each bound belongs to the next colour: 2 of 10 is not below 10 × 0.2 = 2, so it is already
  // deep orange, and 8 of 10 is not below 8, so it is light green.
  it.each([
    // No right answer fills no step.
    [0, null],
    [1, red],
    [2, deepOrange],
    [3, deepOrange],
    [4, orange],
    [5, orange],
    [6, amber],
    [7, amber],
    [8, lightGreen],
    [9, lightGreen],
    [10, green],
  ])('fills %i right answers of 10 in %s', async (count, color) => {
    expect(await filledStepColors(count, 10)).toEqual(color === null ? [] : [color]);
  });

  it.each([
    // The bounds are real numbers: 1 of 3 is not below 3 × 0.2 = 0.6, but below 3 × 0.4 = 1.2.
    [0, 3, null],
    [1, 3, deepOrange],
    [2, 3, amber],
    [3, 3, green],
    [0, 1, null],
    [1, 1, green],
  ])('fills %i of %i in %s', async (count, problemCount, color) => {
    expect(await filledStepColors(count, problemCount)).toEqual(color === null ? [] : [color]);
  });
});

/** Home underneath, the training above it, and the evaluation on top, as after a finished training. */
function FirstPage({ rightAnswers, total, withNext }: { rightAnswers: number; total: number; withNext: boolean }) {
  const navigator = useNavigator();
  // Left undefined without a next training, which makes the button in Evaluation fall back to
  // going home.
  const keepGoing = withNext ? () => navigator.replaceAboveFirst(<p>next training page</p>) : undefined;
  // Two pushes put the finished training between home and the evaluation; a back action that
  // popped just one page would uncover it, which the tests below look for.
  const finishTraining = () => {
    navigator.push(<p>training page</p>);
    navigator.push(<Evaluation rightAnswers={rightAnswers} problems={problems(total)} keepGoing={keepGoing} />);
  };
  return (
    <p>
      home page <button onClick={finishTraining}>finish a training</button>
    </p>
  );
}

/**
 * Resolves once the evaluation is on screen, with the count still at 0 unless reduced motion is
 * asked for, because the caller's clock has not moved yet.
 */
async function renderEvaluation(rightAnswers: number, total: number, clock: Clock, withNext = false) {
  renderWithProviders(<FirstPage rightAnswers={rightAnswers} total={total} withNext={withNext} />, {
    platform: createTestPlatform({ clock }),
  });
  const finish = await screen.findByRole('button', { name: 'finish a training' });
  // The window's history outlives a test: let the navigator walk back over the entries of the one before.
  await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 0 }));
  fireEvent.click(finish);
  await screen.findByRole('button', { name: 'Keep going' });
}

/**
 * The count is drawn in an output element, whose implicit role is status.
 */
function shownCount(): string {
  return screen.getByRole('status').textContent ?? '';
}

describe('Evaluation', () => {
  it('counts up by one right answer every 400 ms inside a ring of one step per question, turning its colour', async () => {
    // Timer callbacks set React state, so each one runs inside act; the DOM is then up to date as
    // soon as advanceSync returns.
    const clock = new ManualClock(0, (callback) => act(callback));
    await renderEvaluation(7, 10, clock);
    const ring = screen.getByRole('progressbar');
    expect(ring.querySelectorAll('path')).toHaveLength(10);
    expect(shownCount()).toBe('0');

    const seen: string[] = [];
    // Fourteen steps of 200 ms reach 2800 ms. The count changes half-way through each 400 ms, at
    // 200, 600, 1000 and so on, and the seventh change falls at (7 − 0.5) × 400 = 2600 ms, inside
    // the loop.
    for (let at = 0; at < 7 * 400; at += 200) {
      clock.advanceSync(200);
      const filled = Number(ring.getAttribute('aria-valuenow'));
      const strokes = Array.from(ring.querySelectorAll('path'), (path) => path.getAttribute('stroke'));
      // The first `count` steps carry the count's colour, the others not.
      expect(new Set(strokes.slice(0, filled)).size).toBeLessThanOrEqual(1);
      // At a count of 0 the first step still has the unselected grey, which would otherwise end up
      // among the seen colours.
      if (filled > 0) seen.push(strokes[0] ?? '');
      expect(shownCount()).toBe(String(filled));
    }
    expect(shownCount()).toBe('7');
    // A Set keeps the order of first insertion, so this checks the sequence too: 1 is red, 2 and 3
    // deep orange, 4 and 5 orange, 6 and 7 amber.
    expect([...new Set(seen)]).toEqual([red, deepOrange, orange, amber]);
    // Long enough for five more counts, so a run that went past its target would show here.
    clock.advanceSync(2000);
    expect(shownCount()).toBe('7');
  });

  it('shows the result at once to a child who asks for reduced motion', async () => {
    const matchMedia = window.matchMedia;
    window.matchMedia = (query: string) =>
      ({ matches: query.includes('reduce'), media: query }) as MediaQueryList;
    try {
      // The clock stands still, so a count that needed timers would read 0 in the next line.
      await renderEvaluation(10, 10, new ManualClock(0, (callback) => act(callback)));
      expect(shownCount()).toBe('10');
      const strokes = Array.from(screen.getByRole('progressbar').querySelectorAll('path'), (p) =>
        p.getAttribute('stroke'),
      );
      expect(new Set(strokes)).toEqual(new Set([green]));
    } finally {
      window.matchMedia = matchMedia;
    }
  });

  // Each way out has to behave the same, since back, the button without keepGoing and the close
  // control share one handler in Evaluation.
  it.each([
    ['the system back action', () => window.history.back()],
    ['the button', () => fireEvent.click(screen.getByRole('button', { name: 'Keep going' }))],
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('without a next training goes home with %s, never back to the training', async (_, leave) => {
    await renderEvaluation(0, 10, new ManualClock(0, (callback) => act(callback)));
    leave();
    // Waits because history.back() takes effect asynchronously, unlike the two clicks.
    await waitFor(() => expect(screen.queryByText('training page')).toBeNull());
    // Being in the document isn't enough, as the home page stays mounted under the others; no
    // aria-hidden ancestor means it is uncovered again.
    expect(screen.getByText(/home page/).closest('[aria-hidden]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Keep going' })).toBeNull();
  });

  it('starts the next training with "Keep going" in place of the finished one; back from it goes home', async () => {
    await renderEvaluation(3, 10, new ManualClock(0, (callback) => act(callback)), true);
    fireEvent.click(screen.getByRole('button', { name: 'Keep going' }));
    await screen.findByText('next training page');
    // The finished training has to be gone as well, not just covered: replaceAboveFirst drops
    // everything above home.
    expect(screen.queryByText('training page')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Keep going' })).toBeNull();
    // Home has depth 0 and the new page depth 1. The history entries of the two removed pages are
    // walked back asynchronously, so going back before this settles would start from the wrong
    // entry.
    await waitFor(() => expect(window.history.state).toEqual({ numoraDepth: 1 }));
    window.history.back();
    await waitFor(() => expect(screen.queryByText('next training page')).toBeNull());
    expect(screen.getByText(/home page/).closest('[aria-hidden]')).toBeNull();
  });
});
