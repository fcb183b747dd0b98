/*
 * Draws a square icon button whose fill and border ease between an idle and a pressed look. The
 * press box reports whether it is pressed, and the face turns that flag into a progress value from
 * 0 to 1.
 */
import { Animated, StyleSheet } from 'react-native';

import { palette } from '../../theme';
import { Icon, type IconName } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';
import { useLook } from '../../widgets/ui/use-look';

const PRESS_MS = 90;

function IconBtnFace({ icon, pressed }: { icon: IconName; pressed: boolean }) {
  // Fill and border fade over 90 ms, while the icon's colour switches at once because it is picked
  // from the flag itself.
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
      <Icon name={icon} size={20} color={pressed ? palette.text : palette.secondaryText} />
    </Animated.View>
  );
}

/** The square icon button of the top bar. */
export function IconBtn({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  // A slop of 4 on each side asks for a touch area of 52 by 52 around the 44-point box.
  return (
    <PressBox onPress={onPress} accessibilityLabel={label} hitSlop={4}>
      {(pressed) => <IconBtnFace icon={icon} pressed={pressed} />}
    </PressBox>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
