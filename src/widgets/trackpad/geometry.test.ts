/*
 * Pins the numbers behind the pad's drawing: dot positions and alphas, bracket paths, and the
 * ripple's size, opacity and timing. Each function is pure, so plain literals serve as the
 * expected values.
 */
import { cornerBrackets, dotGrid, progressAt, rippleLook } from './geometry';

describe('dot grid', () => {
  it.each([
    [44, [22]],
    [45, [22, 44]],
    [22, []],
    [10, []],
    [0, []],
  ])('a surface %i wide has dot columns at %j', (w, columns) => {
    // Each column repeats its x once per row (22, 44, 66, 88 at height 100), so the Set leaves one
    // entry per column.
    expect([...new Set(dotGrid(w, 100).map((d) => d.x))]).toEqual(columns);
  });

  it('is brightest at the centre and fully transparent where e reaches 1', () => {
    // Full brightness is 0.55 × 255 = 140.25, rounded to 140.
    expect(dotGrid(44, 44)).toEqual([{ x: 22, y: 22, alpha: 140 }]);
    // (22, 22) on 88 × 44: c = −0.5, d = 0, e = 0.25.
    expect(dotGrid(88, 44).find((d) => d.x === 22)?.alpha).toBe(105);
    // (22, 22) on 110 × 220 lies on the ellipse (0.6² + 0.8²); on 24 × 24 outside it.
    expect(dotGrid(110, 220).find((d) => d.x === 22 && d.y === 22)?.alpha).toBe(0);
    // Here c = d = 10 / 12, so the sum of squares is about 1.39 and is clamped to 1.
    expect(dotGrid(24, 24)).toEqual([{ x: 22, y: 22, alpha: 0 }]);
  });
});

describe('corner brackets', () => {
  it('are L strokes of 18 meeting 14 in from both edges, even on a small surface', () => {
    expect(cornerBrackets(200, 100)).toEqual([
      'M14 32L14 14L32 14',
      'M168 14L186 14L186 32',
      'M14 68L14 86L32 86',
      'M168 86L186 86L186 68',
    ]);
    // The right edge is at 40 − 14 = 26 and the stroke keeps its 18, ending at 8.
    expect(cornerBrackets(40, 40)[3]).toBe('M8 26L26 26L26 8');
  });
});

describe('ripple', () => {
  it.each([
    [0, 0, 0.22],
    [0.5, 27.5, 0.11],
    [1, 55, 0],
  ])('at progress %d has radius %d and opacity %d', (p, radius, opacity) => {
    const look = rippleLook(p);
    expect(look.radius).toBeCloseTo(radius, 10);
    expect(look.opacity).toBeCloseTo(opacity, 10);
  });

  it('runs 450 ms at a linear pace', () => {
    expect([0, 225, 450, 900].map((t) => progressAt(1000, 1000 + t))).toEqual([0, 0.5, 1, 1]);
  });
});
