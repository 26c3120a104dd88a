// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { renderWithProviders } from '../../child/testing/render_with_providers';
import { lineMargin, NumberLine } from './number_line';

describe('NumberLine', () => {
  it.each([
    // [end, value, alignment, fraction of the line from its left end]
    [20, 10, 0, 0.5],
    [20, 0, -1, 0],
    [20, 20, 1, 1],
    [20, 5, -0.5, 0.25],
    [100, 37, -0.26, 0.37],
  ])(
    'with end %i puts value %i at alignment %d, pointing at its place on the line',
    async (end, value, alignment, fraction) => {
      renderWithProviders(<NumberLine end={end} value={value} />);
      const marker = await screen.findByTestId('LocationOnRoundedIcon');
      expect(Number(marker.getAttribute('data-alignment'))).toBeCloseTo(alignment, 10);
      // The pin stands over the value's share of the line, whose ends lie 24 in from the area's edges.
      expect(parseFloat(marker.style.left)).toBeCloseTo(fraction * 100, 10);
      expect(marker.parentElement?.style.left ?? '').toBe('');
    },
  );

  it('labels both ends and hides the marker when there is no value', async () => {
    renderWithProviders(<NumberLine end={20} value={null} />);
    expect(await screen.findByText('0')).toBeTruthy();
    expect(screen.getByText('20')).toBeTruthy();
    expect(screen.queryByTestId('LocationOnRoundedIcon')).toBeNull();
  });

  it.each([
    // [end, screen factor, margin]: one and two digits keep the design's 24; "100" needs more room.
    [9, 1, 24],
    [20, 1, 34.4],
    [100, 1, 47.6],
    [100, 0.5, 23.8],
  ])('keeps the end label %i whole inside the area at scale %d', (end, factor, margin) => {
    const scale = { r: (v: number) => v * factor, sp: (v: number) => v * factor };
    expect(lineMargin(end, scale)).toBeCloseTo(margin, 5);
    // Half the label fits between the line's end and the area's edge.
    expect(lineMargin(end, scale)).toBeGreaterThanOrEqual((String(end).length * 0.66 * 40 * factor) / 2);
  });
});
