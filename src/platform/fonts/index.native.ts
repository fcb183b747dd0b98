import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import type { FontMap } from './types';

export * from './types';

let loading: Promise<void> | null = null;

/** Starts loading the app's fonts, once; called before the first render. */
export function startLoadingFonts(fonts: FontMap): void {
  loading ??= loadAsync(fonts).catch(() => undefined);
}

/**
 * Whether text may be shown: on the phone once the fonts have loaded (or failed to), since text
 * drawn before would flash in the system font.
 */
export function useFontsReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void (loading ?? Promise.resolve()).then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return ready;
}
