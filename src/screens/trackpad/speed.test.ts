/*
 * Checks the speed readout and the slider arithmetic with fixed tables, whose rows sit close to
 * each limit.
 */
import { factorText, isPresetSelected, label, toStep } from './speed';

describe('speed readout and steps', () => {
  it.each([
    [0.3, 'Slow'],
    [0.6, 'Slow'],
    [0.7, 'Normal'],
    [1.2, 'Normal'],
    [1.3, 'Fast'],
    [1.8, 'Fast'],
    [1.9, 'Very Fast'],
    [2.5, 'Very Fast'],
  ])('names %s "%s"', (val, name) => {
    expect(label(val)).toBe(name);
  });

  it('writes the factor with exactly one decimal', () => {
    expect([0.3, 1, 2.5].map(factorText)).toEqual(['(0.3×)', '(1.0×)', '(2.5×)']);
  });

  // Rounding comes before the range: 0.29 becomes 0.3 by rounding alone, while 2.62 first becomes
  // 2.6 and is then lowered to 2.5.
  it.each([
    [1.04, 1.0],
    [1.05, 1.1],
    [1.13, 1.1],
    [0.29, 0.3],
    [0.1, 0.3],
    [2.62, 2.5],
  ])('snaps %s to the step %s', (raw, step) => {
    expect(toStep(raw)).toBe(step);
  });

  // A preset need not match exactly: 0.55 still selects 0.5.
  it.each([
    [0.5, 0.5, true],
    [0.55, 0.5, true],
    [0.4, 0.5, false],
    [0.6, 0.5, false],
    [1.1, 1.0, false],
    [1.6, 1.7, false],
    [2.0, 1.7, false],
  ])('sheet at %s selects the preset %s: %s', (sheetValue, preset, selected) => {
    expect(isPresetSelected(sheetValue, preset)).toBe(selected);
  });
});
