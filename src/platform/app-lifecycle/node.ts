import type { AppLifecycle } from './types';

export * from './types';

// Tests and tools have no foreground; a test passes its own lifecycle to what it drives.
export const appLifecycle: AppLifecycle = {
  onForeground: () => () => undefined,
};
