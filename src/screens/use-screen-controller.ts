import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Unsubscribe } from '@/lib/broadcaster';

/** What a screen's controller offers its screen: a store to read, and the screen's lifecycle. */
export type ScreenController = {
  readonly subscribe: (listener: () => void) => Unsubscribe;
  readonly getSnapshot: () => object;
  /** The screen is shown. */
  open(): void;
  /** The screen is gone. */
  close(): void;
  /** Another screen covers this one (false), or it is in front again (true). */
  setFront(front: boolean): void;
};

export type ScreenControllerOptions<C> = {
  /** Runs each time the screen comes in front, once the controller knows. */
  onFront?(controller: C): void;
  /** Runs each time another screen covers this one (a screen closes its sheets there). */
  onCovered?(): void;
};

/**
 * The controller of a screen for as long as the screen is mounted: made once by `factory`, opened
 * when mounted and closed when unmounted, told whether its screen is the one in front, and read as
 * a snapshot that redraws the screen on every change.
 */
export function useScreenController<C extends ScreenController>(
  factory: () => C,
  options: ScreenControllerOptions<C> = {},
): readonly [ReturnType<C['getSnapshot']>, C] {
  const [controller] = useState(factory);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Focus changes come as navigation events: they read the options of the latest render.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Only the screen in front acts on results.
  useFocusEffect(
    useCallback(() => {
      controller.setFront(true);
      latest.current.onFront?.(controller);
      return () => {
        controller.setFront(false);
        latest.current.onCovered?.();
      };
    }, [controller]),
  );

  return [snapshot as ReturnType<C['getSnapshot']>, controller];
}
