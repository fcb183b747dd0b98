import * as fc from 'fast-check';

/** The seed of every property run in the Jest suite unless `FUZZ_SEED` names another. */
export const DEFAULT_SEED = 5587;

/** Any fast-check property, synchronous or not, whatever its inputs. */
export type AnyProperty = Pick<fc.IRawProperty<never>, 'isAsync'>;

export type RunParams = { numRuns: number; seed: number };

export function seedFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.FUZZ_SEED;
  if (text === undefined || text === '') return DEFAULT_SEED;
  const seed = Number(text);
  if (!Number.isInteger(seed)) throw new Error(`FUZZ_SEED must be an integer, got ${text}`);
  return seed;
}

/** Parameters for a property inside the Jest suite: a fixed seed, so that a failure replays, and a small count. */
export function jestParams(numRuns: number): RunParams {
  return { numRuns, seed: seedFromEnv() };
}

/** Runs a property; rejects with fast-check's report (counterexample, seed and path) when it fails. */
export async function assertProperty(property: AnyProperty, params: RunParams): Promise<void> {
  // Each property fixes its own input tuple; fast-check only needs it back as it came.
  await fc.assert(property as unknown as fc.IRawProperty<unknown[]>, params);
}
