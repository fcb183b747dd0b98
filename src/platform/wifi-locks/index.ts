import type { WifiLocks } from './types';

export * from './types';

/** Fallback: there is no radio to hold. */
export const wifiLocks: WifiLocks = {
  acquireMulticast: () => () => undefined,
  acquireLowLatency: () => () => undefined,
};
