/*
 * Two button looks, a filled main action and an outlined secondary one, built on the same press
 * box. PressBox reports the pressed state to its style and child functions; PressShrink takes that
 * state and wraps the visible fill. Both share the outer `base` style, so they size alike when
 * placed in a row.
 */
import { StyleSheet, Text } from 'react-native';

import { fonts, palette } from '../../theme';
import { AccentGradient } from '../../widgets/ui/accent-gradient';
import { glow } from '../../widgets/ui/glow';
import { Icon, type IconName } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';
import { PressShrink } from '../../widgets/ui/press-shrink';

// Both kinds stand side by side (the error sheet's row), so they share one height.
const HEIGHT = 52;

/**
 * `label` is both the visible text and the accessibility name. Without `icon` the label stands
 * alone, centred.
 */
type ButtonProps = { label: string; icon?: IconName; onPress: () => void };

/** Full-width main action on the accent gradient; loses its glow and shrinks while pressed. */
export function _PrimaryBtn({ label, icon, onPress }: ButtonProps) {
  // The glow belongs to the outer box and the gradient to the inner one, so only the fill is
  // inside the shrinking part.
  return (
    <PressBox
      onPress={onPress}
      accessibilityLabel={label}
      style={(pressed) => [styles.base, !pressed && glow()]}
    >
      {(pressed) => (
        <PressShrink pressed={pressed}>
          <AccentGradient style={styles.primaryFill}>
            {icon && <Icon name={icon} size={20} color="#FFFFFF" />}
            <Text style={styles.primaryLabel}>{label}</Text>
          </AccentGradient>
        </PressShrink>
      )}
    </PressBox>
  );
}

/** Full-width secondary action: surface fill with an outline border. */
export function _OutlineBtn({ label, icon, onPress }: ButtonProps) {
  // Pressing swaps colours but not the border width, so the label does not shift. When not pressed
  // the second style entry is false, which React Native ignores.
  return (
    <PressBox onPress={onPress} accessibilityLabel={label} style={() => styles.base}>
      {(pressed) => (
        <PressShrink
          pressed={pressed}
          style={[
            styles.outline,
            pressed && { backgroundColor: palette.raisedSurface, borderColor: palette.strongOutline },
          ]}
        >
          {icon && <Icon name={icon} size={18} color={palette.secondaryText} />}
          <Text style={styles.outlineLabel}>{label}</Text>
        </PressShrink>
      )}
    </PressBox>
  );
}

/**
 * A zero flexBasis with flexGrow 1 ignores label length: two buttons in a 340-wide row with a gap
 * of 12 get 164 each.
 */
const styles = StyleSheet.create({
  base: { borderRadius: 14, flexGrow: 1, flexBasis: 0 },
  primaryFill: {
    height: HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  primaryLabel: { fontFamily: fonts.bold, fontSize: 15, color: '#FFFFFF' },
  outline: {
    height: HEIGHT,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  outlineLabel: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.secondaryText },
});
