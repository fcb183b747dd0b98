import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { fonts, palette, withOpacity } from '@/theme';
import { Icon } from '@/widgets/ui/icon';
import { useEntrance } from '@/widgets/ui/use-entrance';

const TIP_TEXT =
  'Slide = cursor  ·  Tap = click  ·  2 fingers = scroll  ·  3 fingers = spaces  ·  Pinch = zoom';

/** The one-time gesture tip; a tap anywhere on it hides it. */
export function TipStrip({ onHide }: { onHide: () => void }) {
  const opacity = useEntrance({ durationMs: 200 });

  return (
    <Animated.View style={{ opacity }}>
      <Pressable
        onPress={onHide}
        accessibilityRole="button"
        accessibilityLabel="Hide tip"
        style={styles.strip}
      >
        <Icon name="gesture-tap" size={18} color={palette.lightGreen} />
        <Text style={styles.text}>{TIP_TEXT}</Text>
        <Icon name="close" size={16} color={palette.dimText} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.lightGreen, 0.2),
    backgroundColor: withOpacity(palette.lightGreen, 0.06),
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 11.5, lineHeight: 16, color: palette.secondaryText },
});
