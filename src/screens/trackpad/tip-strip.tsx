import { Animated, StyleSheet, Text } from 'react-native';

import { fonts, palette, withOpacity } from '@/theme';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon } from '@/widgets/ui/icon';
import { useEntrance } from '@/widgets/ui/use-entrance';

const TIP_ITEMS = [
  'Slide = cursor',
  'Tap = click',
  '2 fingers = scroll',
  '3 fingers = spaces',
  'Pinch = zoom',
];
const NO_BREAK_SPACE = '\u00A0';

// Reads "Slide = cursor  ·  Tap = click  ·  ...", but a line may break only after a dot: the
// blanks inside an item and before its dot do not break.
export const TIP_TEXT = TIP_ITEMS.map((item) => item.split(' ').join(NO_BREAK_SPACE)).join(
  `${NO_BREAK_SPACE}${NO_BREAK_SPACE}\u00B7  `,
);

/** The one-time gesture tip; a tap anywhere on it hides it. */
export function TipStrip({ onHide }: { onHide: () => void }) {
  const inks = useInks();
  const opacity = useEntrance({ durationMs: 200 });

  return (
    <Animated.View style={{ opacity }}>
      <ButtonBase onPress={onHide} accessibilityLabel="Hide tip" style={() => styles.strip}>
        {() => (
          <>
            <Icon name="gesture-tap" size={18} color={palette.lightGreen} />
            <Text style={[styles.text, { color: inks.secondaryText }]}>{TIP_TEXT}</Text>
            <Icon name="close" size={16} color={inks.dimText} />
          </>
        )}
      </ButtonBase>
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
