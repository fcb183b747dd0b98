import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * 0 in the idle look, 1 in the active look, eased over `duration` ms each time `active` flips.
 * Colours need the JS driver; the animations are a few frames long, so that costs nothing.
 */
export function useLookProgress(active: boolean, duration: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, duration, progress]);
  return progress;
}

/** A colour between the idle and the active one, following a look progress. */
export function mix(
  progress: Animated.Value,
  idle: string,
  active: string,
): Animated.AnimatedInterpolation<string> {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [idle, active] });
}
