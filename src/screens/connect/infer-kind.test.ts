/*
 * Checks the guesses in a table, including those that hang on rule order or blanks: "Samsung
 * Galaxy S21" is a tv, while a bare "lg" and an empty name stay computers.
 */
import { inferKind } from './infer-kind';

describe('inferKind', () => {
  it.each([
    ['Living Room TV', 'tv'],
    ['Samsung Galaxy S21', 'tv'],
    ['LG OLED55', 'tv'],
    ['Sony BRAVIA', 'tv'],
    ['Fire Stick', 'tv'],
    ['NVIDIA SHIELD', 'tv'],
    ['Roku Ultra', 'tv'],
    ['Chromecast', 'tv'],
    ['lg', 'computer'],
    ['My iPhone', 'phone'],
    ['Pixel 8', 'phone'],
    ['Galaxy Tab', 'phone'],
    ['Work Phone', 'phone'],
    ['MacBook Pro', 'computer'],
    ['Office-PC', 'computer'],
    ['', 'computer'],
  ])('%j is a %s', (name, kind) => {
    expect(inferKind(name)).toBe(kind);
  });
});
