// Listeners told at once, in the order they came; each registration returns the function that ends it.
import type { Unsubscribe } from './broadcaster';

/**
 * Tells the listeners in `list` now; one that a listener before it stopped is not told (a listener
 * may stop itself or another while it is told).
 */
export function tellEach<L>(list: readonly L[], tell: (listener: L) => void): void {
  for (const listener of [...list]) if (list.includes(listener)) tell(listener);
}

/** Adds `listener` to `list`; the returned function takes it out again. */
export function listenOn<L>(list: L[], listener: L): Unsubscribe {
  list.push(listener);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}
