import type { Unsubscribe } from './broadcaster';
import { listenOn, tellEach } from './listeners';

/**
 * State that views read through `useSyncExternalStore`. `subscribe` and `getSnapshot` are bound,
 * so a view may pass them as they stand; a snapshot is replaced, never changed, so that React
 * sees every change as a new value.
 */
export abstract class Store<S extends object> {
  private _snapshot: S;
  private readonly _listeners: (() => void)[] = [];

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => listenOn(this._listeners, listener);

  readonly getSnapshot = (): S => this._snapshot;

  /** Replaces the snapshot by one with `change` applied, and tells every listener. */
  protected set(change: Partial<S>): void {
    this._snapshot = { ...this._snapshot, ...change };
    tellEach(this._listeners, (listener) => listener());
  }
}
