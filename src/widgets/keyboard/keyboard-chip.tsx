/*
 * Draws the pill that toggles the keyboard panel. Whether it is open is the parent's state, and
 * whether it is pressed comes from ButtonBase; the face gives each its own 150 ms look. The
 * gradient fades in with the open look, while the icon, label, ink and glow switch at once.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { fonts, palette } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { ButtonBase } from '@/widgets/ui/button';
import { FIXED_BOX_FONT_SCALE } from '@/widgets/ui/button-faces';
import { useInks } from '@/widgets/ui/contrast';
import { glow } from '@/widgets/ui/glow';
import { Icon } from '@/widgets/ui/icon';
import { blend, useLook } from '@/widgets/ui/use-look';

const CHIP_LOOK_MS = 150;

function ChipFace({ expanded, pressed }: { expanded: boolean; pressed: boolean }) {
  const press = useLook(pressed, CHIP_LOOK_MS);
  const open = useLook(expanded, CHIP_LOOK_MS);
  const inks = useInks();
  const ink = expanded ? '#FFFFFF' : inks.secondaryText;
  return (
    <Animated.View
      style={[
        styles.chip,
        { borderColor: blend(press, palette.outline, palette.strongOutline) },
        expanded ? glow(palette.accentGreen, pressed ? 0.35 : 0.6) : null,
      ]}
    >
      <Animated.View style={[styles.fill, { opacity: open }]}>
        <AccentGradient style={StyleSheet.absoluteFill} />
      </Animated.View>
      <View style={styles.content}>
        <Icon name={expanded ? 'keyboard-close' : 'keyboard-outline'} size={18} color={ink} />
        <Animated.Text style={[styles.label, { color: ink }]} maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}>
          {expanded ? 'Done' : 'Keyboard'}
        </Animated.Text>
      </View>
    </Animated.View>
  );
}

/** The pill that opens and closes the phone keyboard; reads "Done" while the panel is shown. */
export function KeyboardChip({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  // The spoken label repeats the visible text, and the toolbar's tests find the chip by it, so the
  // two should change together.
  return (
    <ButtonBase onPress={onToggle} accessibilityLabel={expanded ? 'Done' : 'Keyboard'}>
      {(pressed) => <ChipFace expanded={expanded} pressed={pressed} />}
    </ButtonBase>
  );
}

/**
 * The radius of 19 is half the fixed height of 38, which makes the ends half circles; the height
 * is also why the label's font scaling is capped. The fill clips its own gradient, since clipping
 * on the chip itself could cut off the glow.
 */
const styles = StyleSheet.create({
  chip: {
    height: 38,
    borderRadius: 19,
    borderWidth: 1,
    backgroundColor: palette.raisedSurface,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  // Covers the border too, so the open chip is all gradient.
  fill: {
    position: 'absolute',
    top: -1,
    left: -1,
    right: -1,
    bottom: -1,
    borderRadius: 19,
    overflow: 'hidden',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  label: { fontFamily: fonts.semiBold, fontSize: 13 },
});
