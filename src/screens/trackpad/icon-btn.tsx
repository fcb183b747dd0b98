/*
 * Draws a small bordered glyph button that shifts to stronger colours while pressed. `PressBox`
 * handles the touch and hands its pressed flag to the face, which turns it into one animated value
 * for fill, border and glyph.
 */
import { Animated, StyleSheet } from 'react-native';

import { palette } from '../../theme';
import { Icon, type IconName } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';
import { blend, useLook } from '../../widgets/ui/use-look';

const SIZE = 38;
const GLYPH = 20;

function IconBtnFace({ icon, pressed }: { icon: IconName; pressed: boolean }) {
  // The hook needs a component of its own; it could not be called inside the render callback
  // below.
  const look = useLook(pressed, 90);
  return (
    <Animated.View
      style={[
        styles.face,
        {
          backgroundColor: blend(look, palette.surface, palette.raisedSurface),
          borderColor: blend(look, palette.outline, palette.strongOutline),
        },
      ]}
    >
      <Animated.View style={[styles.glyph, { opacity: Animated.subtract(1, look) }]}>
        <Icon name={icon} size={GLYPH} color={palette.secondaryText} />
      </Animated.View>
      <Animated.View style={[styles.glyph, { opacity: look }]}>
        <Icon name={icon} size={GLYPH} color={palette.text} />
      </Animated.View>
    </Animated.View>
  );
}

/** The top bar's small square glyph button. */
export function _IconBtn({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <PressBox onPress={onPress} accessibilityLabel={label} hitSlop={6}>
      {(pressed) => <IconBtnFace icon={icon} pressed={pressed} />}
    </PressBox>
  );
}

/**
 * The glyph layers fill the face absolutely, so the two copies cross-fade in place: at `look` 0.25
 * they show at 0.75 and 0.25.
 */
const styles = StyleSheet.create({
  face: {
    width: SIZE,
    height: SIZE,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
