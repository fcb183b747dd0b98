import type { AppLifecycle } from './types';

export * from './types';

/** Fallback: nothing here leaves the foreground in a way the app must answer. */
export const appLifecycle: AppLifecycle = {
  onForeground: () => () => undefined,
};
