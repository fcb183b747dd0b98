/*
 * Works out WCAG contrast from the hex values, so a changed colour that makes high-contrast text
 * hard to read fails here. The default inks are held to their exact values and order, not to a
 * ratio.
 */
import { defaultInks, highContrastInks, palette } from './theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Skips the # and reads two digits per channel: '#05060E' gives 5, 6 and 14 before scaling to
  // 0..1.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting lighter first makes the argument order irrelevant.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const FILLS = [
  palette.background,
  palette.surface,
  palette.raisedSurface,
  palette.outline,
  palette.strongOutline,
  palette.alertFill,
];

describe('text inks', () => {
  it.each(Object.entries(highContrastInks))(
    'with high-contrast text, %s reads at 4.5:1 or more on every fill',
    (_, ink) => {
      for (const fill of FILLS) expect(contrast(ink, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the designed palette otherwise, and dim text a step below secondary either way', () => {
    expect(defaultInks).toEqual({ secondaryText: '#8080A8', dimText: '#454568' });
    for (const inks of [defaultInks, highContrastInks]) {
      expect(luminance(inks.dimText)).toBeLessThan(luminance(inks.secondaryText));
    }
  });
});
