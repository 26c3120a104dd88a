// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import { Question } from '../../models/question';
import { See } from '../../modules/see';
import { unseededRandom } from '../../models/random';
import { renderWithProviders } from '../../child/testing/render_with_providers';
import { QuestionViewWidget } from './question_view';

const white = 'rgb(255, 255, 255)';

/** The fill of every place, row by row, as 'o' (a dot) or '.' (an empty place). */
function placesOf(container: HTMLElement): string[] {
  return Array.from(container.querySelectorAll('svg g'), (row) =>
    Array.from(row.querySelectorAll('circle'), (circle) =>
      normalise(circle.getAttribute('fill')) === white ? 'o' : '.',
    ).join(''),
  );
}

function normalise(color: string | null): string {
  return color === '#FFFFFF' ? white : (color ?? '');
}

/** Renders a See question and waits for the providers to show the field. */
async function renderSee(x: number, y: number, places = 20) {
  const see = new See(null, unseededRandom());
  const result = renderWithProviders(
    <QuestionViewWidget view={see.questionWidget(new Question(see, x, y))} />,
  );
  await waitFor(() => expect(result.container.querySelectorAll('circle')).toHaveLength(places));
  return result;
}

describe('the dot field of See', () => {
  it.each([
    [7, ['ooooo', 'oo...', '.....', '.....']],
    [20, ['ooooo', 'ooooo', 'ooooo', 'ooooo']],
    [0, ['.....', '.....', '.....', '.....']],
  ])('fills %i places in reading order, keeping the empty ones', async (dots, rows) => {
    const { container } = await renderSee(dots, 20);
    expect(placesOf(container)).toEqual(rows);
  });

  it('shows more than 20 dots in ten rows of ten, grouped by five both ways', async () => {
    const { container } = await renderSee(47, 20, 100);
    expect(placesOf(container)).toEqual([
      ...Array.from({ length: 4 }, () => 'oooooooooo'),
      'ooooooo...',
      ...Array.from({ length: 5 }, () => '..........'),
    ]);
    const circles = Array.from(container.querySelectorAll('circle'));
    const centre = (i: number, axis: 'cx' | 'cy') => Number(circles[i]?.getAttribute(axis));
    // The room between the fifth and the sixth place of a row, and of a column, is wider than between others.
    expect(centre(5, 'cx') - centre(4, 'cx')).toBeGreaterThan(centre(4, 'cx') - centre(3, 'cx'));
    expect(centre(50, 'cy') - centre(40, 'cy')).toBeGreaterThan(centre(40, 'cy') - centre(30, 'cy'));
  });

  it('scatters exactly the given number of dots over the 20 places', async () => {
    const layouts = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const { container, unmount } = await renderSee(3, 25);
      const places = placesOf(container).join('');
      expect(places).toHaveLength(20);
      expect(places.replaceAll('.', '')).toBe('ooo');
      layouts.add(places);
      unmount();
    }
    // Twelve draws of 3 places out of 20 all alike would mean the places are not random.
    expect(layouts.size).toBeGreaterThan(1);
  });
});
