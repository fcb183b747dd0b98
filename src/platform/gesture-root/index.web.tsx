import { View } from 'react-native';

import type { GestureRootProps } from './types';

export * from './types';

// In the browser gesture-handler needs no root of its own (its root is a plain view there), and
// importing it here would put it, and reanimated with it, in front of the first paint.
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
