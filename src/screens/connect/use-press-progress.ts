import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** 0 idle → 1 pressed, eased over `durationMs` each way; drives a control's pressed look. */
export function usePressProgress(pressed: boolean, durationMs: number): Animated.Value {
  const progress = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Colours and borders cannot run on the native driver.
    const animation = Animated.timing(progress, {
      toValue: pressed ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [pressed, durationMs, progress]);
  return progress;
}
