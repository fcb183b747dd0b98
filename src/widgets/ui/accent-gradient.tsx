import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { accentGradient } from '@/theme';

/** A view filled with the accent gradient (accent green top-left to teal bottom-right). */
export function AccentGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient
      colors={accentGradient.colors}
      start={accentGradient.start}
      end={accentGradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
