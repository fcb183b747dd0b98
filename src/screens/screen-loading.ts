import * as later from './later-screens';

/** The screens that the first launch's first screen leads to. */
type LaterScreens = typeof later;
type LaterScreenName = keyof LaterScreens;
const screens: LaterScreens = later;

// The phone's bundle is one file of bytecode, read in place: every screen is at hand at once.

export function laterScreen<Name extends LaterScreenName>(name: Name): LaterScreens[Name] {
  return screens[name];
}

export const loadLaterScreens = (): Promise<void> => Promise.resolve();

export function preloadLaterScreens(): void {}
