import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { palette } from '@/theme';

/**
 * A 0-to-1 progress that follows `on` over `durationMs`, for looks (fills, borders, label colours)
 * that change smoothly between their idle and active forms. Colours need the JS driver; the
 * animations are a few frames long.
 */
export function useLook(on: boolean, durationMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [on, durationMs, progress]);
  return progress;
}

/** A colour between an idle and an active one, by a look's progress. */
export function blend(
  progress: Animated.Value,
  idle: string,
  active: string,
): Animated.AnimatedInterpolation<string> {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [idle, active] });
}

/** The surface fill and outline border of a control, raised and strengthened by a look's progress. */
export function raisedSurface(progress: Animated.Value) {
  return {
    backgroundColor: blend(progress, palette.surface, palette.raisedSurface),
    borderColor: blend(progress, palette.outline, palette.strongOutline),
  };
}
