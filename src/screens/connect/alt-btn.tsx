/*
 * Draws a tile button that fades between an idle and a pressed look. The press box passes its
 * pressed state to a render function, and the face turns that into one animated value. Background,
 * border, icon and label all follow this value, so they change in step.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { fonts, palette } from '../../theme';
import { FadingIcon, type IconName } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';
import { blend, useLook } from '../../widgets/ui/use-look';

const PRESS_MS = 90;

/**
 * A component of its own because it calls a hook, which the render function given to `PressBox`
 * may not do.
 */
function AltBtnFace({ icon, label, pressed }: { icon: IconName; label: string; pressed: boolean }) {
  // Runs from 0 (idle) to 1 (pressed); at 0.5 the background is halfway between `surface` and
  // `raisedSurface`.
  const progress = useLook(pressed, PRESS_MS);
  return (
    <Animated.View
      style={[
        styles.box,
        {
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.surface, palette.raisedSurface],
          }),
          borderColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.outline, palette.strongOutline],
          }),
        },
      ]}
    >
      <FadingIcon name={icon} size={22} look={progress} idle={palette.secondaryText} active={palette.text} />
      <Animated.Text style={[styles.label, { color: blend(progress, palette.secondaryText, palette.text) }]}>
        {label}
      </Animated.Text>
    </Animated.View>
  );
}

/** One of the two equal buttons under the list: an icon over a small label. */
export function AltBtn({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <View style={styles.slot}>
      <PressBox onPress={onPress} accessibilityLabel={label}>
        {(pressed) => <AltBtnFace icon={icon} label={label} pressed={pressed} />}
      </PressBox>
    </View>
  );
}

/**
 * `slot` has `flex: 1`, so buttons side by side in a row get equal widths.
 */
const styles = StyleSheet.create({
  slot: { flex: 1 },
  box: {
    height: 76,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { fontFamily: fonts.semiBold, fontSize: 12 },
});
