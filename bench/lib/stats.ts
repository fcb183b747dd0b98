/** Middle value of a sample (mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The measured path (A) and its floor (B), each as the median of its rounds. */
export type Paired = { a: number; b: number; aRounds: number[]; bRounds: number[] };

/**
 * Runs A and B alternately, A B A B ..., so that drift in the machine's speed (turbo, other load)
 * hits both alike; each run yields one figure (time per operation, say) and the medians are kept.
 */
export async function interleave(
  rounds: number,
  runA: (round: number) => number | Promise<number>,
  runB: (round: number) => number | Promise<number>,
): Promise<Paired> {
  const aRounds: number[] = [];
  const bRounds: number[] = [];
  for (let round = 0; round < rounds; round++) {
    aRounds.push(await runA(round));
    bRounds.push(await runB(round));
  }
  return { a: median(aRounds), b: median(bRounds), aRounds, bRounds };
}

/** One turn of the event loop: whatever the last synchronous run queued (nextTicks, I/O) gets done. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds; false when `timeoutMs` passes first. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > end) return false;
    await sleep(5);
  }
  return true;
}
