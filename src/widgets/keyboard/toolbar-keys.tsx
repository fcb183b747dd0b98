/*
 * Draws the two kinds of toolbar key, which differ in size and in how they take their place in a
 * row. Both exported components wrap a shared face in a PressBox and hand it the pressed flag that
 * the box passes to its child function. The face turns that flag into one progress value, which
 * feeds the look of the cap and the colour of the label, so the two change together.
 */
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, palette } from '../../theme';
import { PressBox } from '../ui/press-box';
import { keyCapLook } from './key-cap';
import { blend, useLook } from '../ui/use-look';

const KEY_LOOK_MS = 80;

type KeyProps = { label: string; spoken: string; onPress: () => void };

function KeyFace({
  label,
  pressed,
  style,
}: {
  label: string;
  pressed: boolean;
  style: StyleProp<ViewStyle>;
}) {
  const progress = useLook(pressed, KEY_LOOK_MS);
  return (
    <Animated.View style={[styles.cap, style, keyCapLook(progress, pressed)]}>
      <Animated.Text
        style={[styles.label, { color: blend(progress, palette.text, palette.lightGreen) }]}
        numberOfLines={1}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  );
}

/** A key of the main bar: a glyph on a key cap. */
export function _PhysKey({ label, spoken, onPress }: KeyProps) {
  return (
    <PressBox onPress={onPress} accessibilityLabel={spoken} accessibilityRole="button">
      {(pressed) => <KeyFace label={label} pressed={pressed} style={styles.phys} />}
    </PressBox>
  );
}

/** A key of the expanded panel; the keys of a row share its width. */
export function _QuickKey({ label, spoken, onPress }: KeyProps) {
  // The flex sits on the PressBox, because the box and not the face is the child of the row. The
  // face itself sets a height and no width.
  return (
    <PressBox
      onPress={onPress}
      accessibilityLabel={spoken}
      accessibilityRole="button"
      style={() => styles.quickSlot}
    >
      {(pressed) => <KeyFace label={label} pressed={pressed} style={styles.quick} />}
    </PressBox>
  );
}

const styles = StyleSheet.create({
  cap: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  phys: { width: 48, height: 38 },
  quickSlot: { flex: 1 },
  quick: { height: 38 },
  label: { fontFamily: fonts.semiBold, fontSize: 15 },
});
