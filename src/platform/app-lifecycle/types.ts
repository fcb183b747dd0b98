/** Stops a listener; calling it twice is harmless. */
export type StopListening = () => void;

/** The app's passage between the foreground and the background. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground after leaving it. */
  onForeground(listener: () => void): StopListening;
}
