import { memo, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { fonts, palette, withOpacity } from '@/theme';

const GLYPH_IDLE_OPACITY = 0.08;
const GLYPH_FADE_MS = 200;
// Four-way move arrows on a 24-unit grid.
const MOVE_ARROWS = 'M12 2v20M2 12h20M9 5l3-3 3 3M9 19l3 3 3-3M5 9l-3 3 3 3M19 9l3 3-3 3';

/** The barely visible move arrows in the middle; they fade out while a finger is down. */
export const CentreGlyph = memo(function CentreGlyph({ touching }: { touching: boolean }) {
  const [opacity] = useState(() => new Animated.Value(touching ? 0 : GLYPH_IDLE_OPACITY));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: touching ? 0 : GLYPH_IDLE_OPACITY,
      duration: GLYPH_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, touching]);
  return (
    <Animated.View testID="trackpad-glyph" style={[styles.centre, { opacity }]}>
      <Svg width={88} height={88} viewBox="0 0 24 24">
        <Path
          d={MOVE_ARROWS}
          stroke={palette.text}
          strokeWidth={1.2}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
});

/** The short label of a pinch step or swipe; it appears and goes at once. */
export function GestureLabel({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <View style={styles.centre}>
      <View style={styles.pill}>
        <Text style={styles.label}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  pill: {
    backgroundColor: withOpacity(palette.accentGreen, 0.85),
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
  label: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: 15 },
});
