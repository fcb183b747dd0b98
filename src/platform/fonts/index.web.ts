import { FontDisplay, loadAsync } from 'expo-font';

import type { FontMap } from './types';

export * from './types';

/**
 * Starts loading the app's fonts, once; called before the first render. `loadAsync` puts the
 * @font-face rules into the page at once, and the files are fetched from then on.
 */
export function startLoadingFonts(fonts: FontMap): void {
  // Stated rather than left to the browser's default, which Chromium drops on a connection it
  // takes for slow: its text would show in a fallback font first and then jump.
  const blocking = Object.fromEntries(
    Object.entries(fonts).map(([name, uri]) => [name, { uri, display: FontDisplay.BLOCK }]),
  );
  try {
    void loadAsync(blocking).catch(() => undefined);
  } catch {
    // A page without a <head> shows the fallback font.
  }
}

/**
 * Text may be shown at once: the browser keeps text in a face it is still fetching invisible (the
 * face's block period), so the first screen renders while the files load instead of after, and
 * no text shows in a fallback font.
 */
export const useFontsReady = (): boolean => true;
