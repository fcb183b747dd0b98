import type { Animated, ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { keyCapShadow } from './glow';
import { blend } from './use-look';

/** A raised key cap that lies flat while pressed: fill, border and shadow of one look progress. */
export function keyCapLook(
  progress: Animated.Value,
  pressed: boolean,
): Animated.WithAnimatedObject<ViewStyle>[] {
  return [
    {
      borderWidth: 1,
      backgroundColor: blend(progress, palette.surface, palette.raisedSurface),
      borderColor: blend(progress, palette.outline, palette.strongOutline),
    },
    pressed ? { elevation: 0 } : keyCapShadow,
  ];
}
