import { Animated, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './icon';

type FadeGlyphProps = {
  name: IconName;
  size: number;
  idle: string;
  active: string;
  progress: Animated.Value;
};

/** A glyph whose colour follows a look progress: the active colour fades in over the idle one. */
export function FadeGlyph({ name, size, idle, active, progress }: FadeGlyphProps) {
  return (
    <View style={{ width: size, height: size }}>
      <Icon name={name} size={size} color={idle} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Icon name={name} size={size} color={active} />
      </Animated.View>
    </View>
  );
}
