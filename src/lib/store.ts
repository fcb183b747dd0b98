import type { Unsubscribe } from './broadcaster';

/**
 * State that views read through `useSyncExternalStore`. `subscribe` and `getSnapshot` are bound,
 * so a view may pass them as they stand; a snapshot is replaced, never changed, so that React
 * sees every change as a new value.
 */
export abstract class Store<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this._snapshot;

  /** Replaces the snapshot by one with `change` applied, and tells every listener. */
  protected set(change: Partial<S>): void {
    this._snapshot = { ...this._snapshot, ...change };
    // A listener one of them unsubscribes during this round is not told any more.
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener();
  }
}
