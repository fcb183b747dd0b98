import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * A value running from 0 to 1 every `durationMs`, repeating while `running` (a screen passes
 * whether it is in view, so that a covered screen spends no frames). `nativeDriver` only where the
 * platform has one (not in browsers).
 */
export function useRepeating(durationMs: number, nativeDriver: boolean, running = true): Animated.Value {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, nativeDriver, running]);
  return value;
}
