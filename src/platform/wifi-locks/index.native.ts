import { KelvoNative, type KelvoNativeModule } from '../../../modules/kelvo-native';

import type { ReleaseLock, WifiLocks } from './types';

export * from './types';

type LockModule = Pick<KelvoNativeModule, 'acquireMulticastLock' | 'acquireLowLatencyLock' | 'releaseLock'>;

const nothingHeld: ReleaseLock = () => undefined;

/** Wi-Fi locks through the app's native module; without it (or when the radio refuses) nothing is held. */
export function createWifiLocks(native: LockModule | null): WifiLocks {
  const hold = (acquire: (module: LockModule) => number): ReleaseLock => {
    if (!native) return nothingHeld;
    let token: number;
    try {
      token = acquire(native);
    } catch {
      // A refused lock only costs latency or a missed announcement; the app works on.
      return nothingHeld;
    }
    if (token === 0) return nothingHeld;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      try {
        native.releaseLock(token);
      } catch {
        // The module is already gone with everything it held.
      }
    };
  };
  return {
    acquireMulticast: () => hold((module) => module.acquireMulticastLock()),
    acquireLowLatency: () => hold((module) => module.acquireLowLatencyLock()),
  };
}

export const wifiLocks: WifiLocks = createWifiLocks(KelvoNative);
