/*
 * Turns the look progress into a scale, so a release midway grows back from the size reached.
 */
import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useLook } from './use-look';

/** Shrinks its content to 97 % while pressed, over 90 ms each way. */
export function PressShrink({
  pressed,
  style,
  children,
}: {
  pressed: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const look = useLook(pressed, 90);
  const scale = look.interpolate({ inputRange: [0, 1], outputRange: [1, 0.97] });
  // The transform comes last, so it replaces one given in `style`.
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}
