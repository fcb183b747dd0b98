/** Releases a held lock; calling it twice is harmless. */
export type ReleaseLock = () => void;

/** Wi-Fi locks that keep the phone's radio responsive while the app needs it. */
export interface WifiLocks {
  /** Lets broadcast and multicast datagrams through while discovery runs. */
  acquireMulticast(): ReleaseLock;
  /** Keeps Wi-Fi out of power saving while the trackpad is shown. */
  acquireLowLatency(): ReleaseLock;
}
