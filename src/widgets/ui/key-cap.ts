import type { Animated, ViewStyle } from 'react-native';

import { keyCapShadow } from './glow';
import { raisedSurface } from './use-look';

/** A raised key cap that lies flat while pressed: fill, border and shadow of one look progress. */
export function keyCapLook(
  progress: Animated.Value,
  pressed: boolean,
): Animated.WithAnimatedObject<ViewStyle>[] {
  return [{ borderWidth: 1, ...raisedSurface(progress) }, pressed ? { elevation: 0 } : keyCapShadow];
}
