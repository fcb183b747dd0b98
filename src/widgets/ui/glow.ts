import type { ViewStyle } from 'react-native';

import { palette, withOpacity } from '@/theme';

/** A soft glow of a colour around a view (shadow on iOS and web, elevation tint on Android). */
export function glow(color: string = palette.accentGreen, strength = 1): ViewStyle {
  return {
    shadowColor: color,
    shadowOpacity: 0.45 * strength,
    shadowRadius: 14 * strength,
    shadowOffset: { width: 0, height: 4 },
    elevation: strength > 0 ? 6 : 0,
    boxShadow:
      strength > 0
        ? `0px 4px ${Math.round(16 * strength)}px ${withOpacity(color, 0.45 * strength)}`
        : undefined,
  };
}

/** The small drop shadow of a raised key cap. */
export const keyCapShadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOpacity: 0.5,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
  boxShadow: '0px 2px 3px rgba(0,0,0,0.5)',
};
