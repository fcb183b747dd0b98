/*
 * Maps each haptic kind to an expo-haptics call and plays it without making the caller wait.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { HapticKind, Haptics } from './types';

export * from './types';

function run(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return ExpoHaptics.selectionAsync();
    case 'light':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    case 'heavy':
      return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy);
  }
}

export const haptics: Haptics = {
  play: (kind) => {
    // Callers get no promise, so a failure not caught here would surface as an unhandled
    // rejection.
    run(kind).catch(() => undefined);
  },
};
