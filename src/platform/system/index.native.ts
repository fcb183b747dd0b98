import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { createElement } from 'react';

export * from './types';

/** Upright portrait only: not upside down, not landscape. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Some devices refuse the lock; the manifest's portrait orientation still holds.
  }
}

/** Light icons over the app (edge to edge, so the bar itself is transparent). */
export function SystemStatusBar() {
  return createElement(StatusBar, { style: 'light' });
}
