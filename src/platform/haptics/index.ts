import type { Haptics } from './types';

export * from './types';

/** Fallback without a vibration motor. */
export const haptics: Haptics = { play: () => undefined };
