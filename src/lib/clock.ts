/** Opaque handle of a scheduled task. */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/**
 * Time as an input: services and the gesture engine read the time and schedule their delayed
 * tasks through a clock, so that tests can drive every threshold exactly.
 */
export interface Clock {
  /** Milliseconds, with sub-millisecond resolution where the platform has it. */
  now(): number;
  setTimeout(task: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(task: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const perf: { now(): number } | undefined = (globalThis as { performance?: { now(): number } }).performance;

/** The real clock of the app's event loop. */
export const systemClock: Clock = {
  now: () => (perf ? perf.now() : Date.now()),
  setTimeout: (task, ms) => setTimeout(task, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (task, ms) => setInterval(task, ms) as unknown as TimerHandle,
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
