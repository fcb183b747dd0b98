import { lazy } from 'react';

import type * as later from './later-screens';

type LaterScreens = typeof later;
type LaterScreenName = keyof LaterScreens;

// The later screens and what only they use (gesture-handler, reanimated, the sheets, the QR
// reader) are more than half of the app's script. In a bundle of their own they are neither
// parsed nor run before the first launch's first screen paints.
let loading: Promise<LaterScreens> | undefined;
const load = (): Promise<LaterScreens> => (loading ??= import('./later-screens'));

type LaterScreen = LaterScreens[LaterScreenName];
const screens = new Map<LaterScreenName, LaterScreen>();

/** The screen, rendered once its bundle is in; a Suspense boundary shows the wait. */
export function laterScreen<Name extends LaterScreenName>(name: Name): LaterScreens[Name] {
  let screen = screens.get(name);
  if (!screen) {
    // Rendered with the same props as the screen itself.
    screen = lazy(() =>
      load().then((later): { default: LaterScreen } => ({ default: later[name] })),
    ) as unknown as LaterScreen;
    screens.set(name, screen);
  }
  return screen as LaterScreens[Name];
}

/**
 * Fetches the later screens' bundle ahead of need, so that going on does not wait for it; once
 * the first screen has painted its text: its fonts are in, and a frame has been drawn with them.
 */
export function preloadLaterScreens(): void {
  const fetchLater = () => {
    // A failed fetch is tried again by the screen that needs it.
    load().catch(() => {
      loading = undefined;
    });
  };
  const afterNextFrame = () => requestAnimationFrame(() => setTimeout(fetchLater, 0));
  void document.fonts.ready.then(afterNextFrame, afterNextFrame);
}
