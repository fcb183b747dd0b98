import type { Animated, ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { keyCapShadow } from '../ui/glow';
import { mix } from './press-look';

/** A raised key cap that lies flat while pressed: fill, border and shadow of one look progress. */
export function keyCapLook(
  progress: Animated.Value,
  pressed: boolean,
): Animated.WithAnimatedObject<ViewStyle>[] {
  return [
    {
      borderWidth: 1,
      backgroundColor: mix(progress, palette.surface, palette.raisedSurface),
      borderColor: mix(progress, palette.outline, palette.strongOutline),
    },
    pressed ? { elevation: 0 } : keyCapShadow,
  ];
}
