import type { Parameters } from 'fast-check';

/** The seed of every property run unless `FUZZ_SEED` names another, so that a failure can be replayed. */
export const DEFAULT_SEED = 5587;

export function seedFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.FUZZ_SEED;
  if (text === undefined || text === '') return DEFAULT_SEED;
  const seed = Number(text);
  if (!Number.isInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, got ${text}`);
  return seed;
}

/** Parameters for a property inside the Jest suite: a fixed seed and a small count. */
export function jestParams<T>(numRuns: number): Parameters<T> {
  return { numRuns, seed: seedFromEnv() };
}
