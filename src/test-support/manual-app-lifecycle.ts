import type { AppLifecycle, StopListening } from '@/platform/app-lifecycle/types';

/** An app lifecycle that a test moves: `returnToForeground()` is the user coming back to the app. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<() => void>();

  onForeground(listener: () => void): StopListening {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  returnToForeground(): void {
    [...this._listeners].forEach((listener) => listener());
  }
}
