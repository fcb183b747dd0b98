import type { AppLifecycle } from './types';

export * from './types';

// The preview has no Bluetooth link for the system to take away when the tab is hidden.
export const appLifecycle: AppLifecycle = {
  onForeground: () => () => undefined,
};
