import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A glyph of the app's icon set, decorative to screen readers (its control carries the label). */
export function Icon({ name, size = 20, color }: { name: IconName; size?: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/**
 * A glyph whose colour follows a look's progress: a glyph's colour cannot be animated, so the
 * active glyph fades in over the idle one.
 */
export function FadingIcon({
  name,
  size = 20,
  look,
  idle,
  active,
}: {
  name: IconName;
  size?: number;
  look: Animated.Value;
  idle: string;
  active: string;
}) {
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View style={[styles.layer, { opacity: Animated.subtract(1, look) }]}>
        <Icon name={name} size={size} color={idle} />
      </Animated.View>
      <Animated.View style={[styles.layer, { opacity: look }]}>
        <Icon name={name} size={size} color={active} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
