import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export type EntranceTiming = {
  durationMs: number;
  delayMs?: number;
  /** Animated's own ease-in-out when left out. */
  easing?: (t: number) => number;
  /** Only for opacity and transforms; a browser has no native driver. */
  useNativeDriver?: boolean;
};

/**
 * A 0-to-1 progress that runs once when the view first shows, with the timing it first had: a
 * row that moves down its list later does not play its entrance again.
 */
export function useEntrance({
  durationMs,
  delayMs,
  easing,
  useNativeDriver = false,
}: EntranceTiming): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  const [timing] = useState(() => ({ duration: durationMs, delay: delayMs, easing, useNativeDriver }));
  useEffect(() => {
    const entrance = Animated.timing(progress, { toValue: 1, ...timing });
    entrance.start();
    return () => entrance.stop();
  }, [progress, timing]);
  return progress;
}
