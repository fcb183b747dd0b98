/** Heap in use after a forced collection, at a time since the start of the run. */
export type HeapSample = { atMs: number; bytes: number };

export type HeapVerdict = {
  flat: boolean;
  /** Growth over the judged stretch by the least-squares line, in bytes. */
  growthBytes: number;
  first: number;
  last: number;
};

/**
 * Judges whether the heap stayed flat: the samples after the warm-up share are fitted with a
 * straight line, and the growth that line shows over the stretch must stay under the limit. A line
 * rather than first against last, so that one late collection's noise neither hides nor fakes a leak.
 */
export function judgeHeap(
  samples: readonly HeapSample[],
  limitBytes: number,
  warmUpShare = 0.2,
): HeapVerdict {
  const start = Math.min(samples.length - 2, Math.floor(samples.length * warmUpShare));
  const judged = samples.slice(Math.max(0, start));
  if (judged.length < 2) return { flat: true, growthBytes: 0, first: 0, last: 0 };
  const n = judged.length;
  const meanT = judged.reduce((sum, s) => sum + s.atMs, 0) / n;
  const meanB = judged.reduce((sum, s) => sum + s.bytes, 0) / n;
  let num = 0;
  let den = 0;
  for (const s of judged) {
    num += (s.atMs - meanT) * (s.bytes - meanB);
    den += (s.atMs - meanT) ** 2;
  }
  const slope = den === 0 ? 0 : num / den;
  const growthBytes = slope * (judged[n - 1]!.atMs - judged[0]!.atMs);
  return { flat: growthBytes < limitBytes, growthBytes, first: judged[0]!.bytes, last: judged[n - 1]!.bytes };
}
