export type Listener<T> = (value: T) => void;

/** Stops further deliveries to the listener it was returned for. */
export type Unsubscribe = () => void;

/** A stream of values that any number of listeners may subscribe to. */
export interface Stream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * Broadcasts each emitted value to the listeners present when it was emitted, asynchronously,
 * after the step that emitted it has finished. A listener that subscribes later is not told
 * earlier values. A listener that throws does not stop delivery to the others.
 */
export class Broadcaster<T> implements Stream<T> {
  private _listeners = new Set<{ fn: Listener<T> }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    // Each subscription is its own entry: one function subscribed twice is told twice.
    const entry = { fn: listener };
    if (!this._closed) this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!this._listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  /** Ends the stream for good: later emits and subscribes do nothing. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
