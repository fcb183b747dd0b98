import { PerformanceObserver } from 'node:perf_hooks';

import { median } from './stats';

/**
 * Bytes of JavaScript heap that one operation allocates on Node: the growth of the used heap over
 * a batch, counted only for batches in which the collector did not run (a collection would hide
 * what was allocated). Median of the clean batches; NaN when none was clean.
 */
export async function allocationPerOp(
  batch: () => void | Promise<void>,
  opsPerBatch: number,
  batches = 30,
): Promise<number> {
  const collections: { start: number; end: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  const spans: { start: number; end: number; bytes: number }[] = [];
  try {
    for (let i = 0; i < batches; i++) {
      const start = performance.now();
      const before = process.memoryUsage().heapUsed;
      await batch();
      const bytes = process.memoryUsage().heapUsed - before;
      spans.push({ start, end: performance.now(), bytes });
    }
    // Collection entries arrive on a later turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    observer.disconnect();
  }
  const clean = spans.filter((s) => !collections.some((c) => c.end >= s.start && c.start <= s.end));
  return median(clean.map((s) => s.bytes / opsPerBatch));
}
