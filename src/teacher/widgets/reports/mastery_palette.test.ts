/*
 * Checks that the band colours and the cell for too few answers keep their text readable,
 * computing the contrast from the hex strings themselves.
 */
import { bandColours, fewCell } from './mastery_palette';

/** The contrast ratio of two colours "#rrggbb", as WCAG 2 defines it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted lighter first, so the ratio is at least 1 in whichever order the two colours are
  // passed.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('the report colours', () => {
  it.each([...Object.entries(bandColours), ['of too few answers', fewCell] as const])('band %s writes its values at 4.5:1 or more', (_band, { background, text }) => {
    expect(contrast(background, text)).toBeGreaterThanOrEqual(4.5);
  });
});
