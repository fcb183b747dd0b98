import { lazy } from 'react';

import type * as later from './later-screens';

type LaterScreens = typeof later;
type LaterScreenName = keyof LaterScreens;
type LaterScreen = LaterScreens[LaterScreenName];

// The later screens and what only they use (gesture-handler, reanimated, the sheets, the QR
// reader) are more than half of the app's script. In a bundle of their own they are neither
// parsed nor run before the first launch's first screen paints.
let loading: Promise<LaterScreens> | undefined;
let loaded: LaterScreens | undefined;

// A fetch that fails (the page's server restarting, say) is made again until the bundle is in;
// the screen waiting for it shows the wait meanwhile.
const RETRY_AFTER_MS = 1000;
const fetchUntilIn = (): Promise<LaterScreens> =>
  import('./later-screens').then(
    (screens) => (loaded = screens),
    () => new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS)).then(fetchUntilIn),
  );
const load = (): Promise<LaterScreens> => (loading ??= fetchUntilIn());

// Each name keeps the component it was first given as, so that a screen shown is never remounted.
const screens = new Map<LaterScreenName, LaterScreen>();

/**
 * The screen itself once its bundle is in; before that, one that suspends until it is (a
 * Suspense boundary shows the wait, and React then holds its fallback for at least 300 ms).
 */
export function laterScreen<Name extends LaterScreenName>(name: Name): LaterScreens[Name] {
  let screen = screens.get(name);
  if (!screen) {
    screen =
      loaded?.[name] ??
      // Rendered with the same props as the screen itself.
      (lazy(() =>
        load().then((later): { default: LaterScreen } => ({ default: later[name] })),
      ) as unknown as LaterScreen);
    screens.set(name, screen);
  }
  return screen as LaterScreens[Name];
}

/** Fetches the later screens' bundle now, for a first screen that is one of them; resolves once it is in. */
export function loadLaterScreens(): Promise<void> {
  return load().then(() => undefined);
}

// Text stays invisible for at most 3 s while its font is on its way: by then the first screen has
// painted, or its paint cannot be told apart from what comes after.
const PAINT_AT_THE_LATEST_MS = 3000;

/** Runs `then` once the page has painted its first text or image. */
function afterFirstContentfulPaint(then: () => void): void {
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  timer = setTimeout(once, PAINT_AT_THE_LATEST_MS);
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    once();
  }
}

/**
 * Fetches the later screens' bundle ahead of need, so that going on does not wait for it; once
 * the first screen has painted, which it then does not compete with.
 */
export function preloadLaterScreens(): void {
  afterFirstContentfulPaint(() => setTimeout(() => void load(), 0));
}
