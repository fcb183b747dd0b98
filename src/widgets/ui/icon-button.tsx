/*
 * Draws a square glyph button whose pressed flag passes from PressBox, through its render
 * function, into the face. There one look progress drives fill, border and glyph together, so they
 * change in step.
 */
import { Animated, StyleSheet } from 'react-native';

import { palette } from '../../theme';
import { FadingIcon, type IconName } from './icon';
import { PressBox } from './press-box';
import { blend, useLook } from './use-look';

const GLYPH = 20;

/**
 * A component of its own, so that the hooks in useLook belong to the face and not to PressBox,
 * which calls the render function.
 */
function IconBtnFace({ icon, pressed, size }: { icon: IconName; pressed: boolean; size: number }) {
  const look = useLook(pressed, 90);
  return (
    <Animated.View
      style={[
        styles.face,
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.29),
          backgroundColor: blend(look, palette.surface, palette.raisedSurface),
          borderColor: blend(look, palette.outline, palette.strongOutline),
        },
      ]}
    >
      <FadingIcon name={icon} size={GLYPH} look={look} idle={palette.secondaryText} active={palette.text} />
    </Animated.View>
  );
}

/**
 * A top bar's small square glyph button: surface fill and outline border, raised surface, strong
 * outline and the glyph in the text colour while pressed (90 ms).
 */
export function IconButton({
  icon,
  label,
  onPress,
  size = 38,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
}) {
  // The slop adds to the reach PressBox works out itself: at size 38 that is (48 - 38) / 2 = 5, so
  // 11 on each side.
  return (
    <PressBox onPress={onPress} accessibilityLabel={label} hitSlop={6}>
      {(pressed) => <IconBtnFace icon={icon} pressed={pressed} size={size} />}
    </PressBox>
  );
}

const styles = StyleSheet.create({
  face: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
