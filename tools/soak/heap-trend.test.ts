/*
 * Feeds judgeHeap made-up heap series, 2 s between samples, against a 4 MB limit.
 */
import { type HeapSample, judgeHeap } from './heap-trend';

const MB = 1e6;
const series = (bytesAt: (i: number) => number, count = 30): HeapSample[] =>
  Array.from({ length: count }, (_, i) => ({ atMs: i * 2000, bytes: bytesAt(i) }));

describe('judgeHeap', () => {
  // Of 30 samples the first 6 are dropped as warm-up, which hides the climb. The leak then grows
  // 23 × 0.2 = 4.6 MB, over the limit, while the late 2 MB spike tilts the line by only about 0.46
  // MB.
  it.each<[string, boolean, HeapSample[]]>([
    ['a flat heap with collection noise', true, series((i) => 7 * MB + (i % 3) * 0.3 * MB)],
    ['a warm-up climb that then levels off', true, series((i) => (i < 5 ? (4 + i) * MB : 9 * MB))],
    ['a steady leak of 0.2 MB a sample', false, series((i) => 7 * MB + i * 0.2 * MB)],
    ['one late spike on a flat heap', true, series((i) => (i === 29 ? 9 * MB : 7 * MB))],
    ['too few samples to judge', true, series(() => 7 * MB, 1)],
  ])('%s: flat is %p', (_, flat, samples) => {
    expect(judgeHeap(samples, 4 * MB).flat).toBe(flat);
  });
});
