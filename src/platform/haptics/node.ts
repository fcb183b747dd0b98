import type { HapticKind, Haptics } from './types';

export * from './types';

/** Every haptic played, in order; tests read and clear it. */
export const playedHaptics: HapticKind[] = [];

/** Records haptics instead of vibrating. */
export const haptics: Haptics = { play: (kind) => void playedHaptics.push(kind) };
