import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { textInks, type TextInks } from '@/theme';

let highContrast = false;
let listening = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === highContrast) return;
  highContrast = value;
  for (const listener of [...listeners]) listener();
}

// One watch for the whole app, from the first view that draws text until the process ends.
function listen(): void {
  if (listening) return;
  listening = true;
  // Only Android has the setting; elsewhere React Native's query never settles.
  if (Platform.OS !== 'android') return;
  AccessibilityInfo.isHighTextContrastEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('highTextContrastChanged', set);
}

function subscribe(listener: () => void): () => void {
  listen();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => highContrast;

/**
 * The colours of secondary and dim text: the palette's own, or brighter ones while the user has
 * Android's "High contrast text" on; follows the setting as it changes.
 */
export function useInks(): TextInks {
  return textInks(useSyncExternalStore(subscribe, snapshot));
}
