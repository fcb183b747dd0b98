/*
 * Draws a row of labelled remote buttons from their specs and reports a press by handing the whole
 * spec back to the owner. The flags of a spec pick the look: a plain button is a shared key cap,
 * while a primary or danger one wraps a face from here in `ButtonBase`, which supplies the pressed
 * state. The spec's spoken words name the button for screen readers in either case, since the
 * visible label may be shortened.
 */
import { Animated, StyleSheet, View } from 'react-native';

import { fonts, palette, withOpacity } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { Button, ButtonBase } from '@/widgets/ui/button';
import { glow } from '@/widgets/ui/glow';
import { Icon } from '@/widgets/ui/icon';
import { blend, useLook } from '@/widgets/ui/use-look';

import type { RemoteButtonSpec } from './keys';

/**
 * Only the danger face fades over this time; the primary one changes its glow at once, and plain
 * buttons are timed by the key cap.
 */
const LOOK_MS = 80;

function PrimaryFace({
  button,
  pressed,
  size,
}: {
  button: RemoteButtonSpec;
  pressed: boolean;
  size: number;
}) {
  // Two views on purpose: the outer one has the size and the glow, the inner one fills it and
  // clips the gradient to the same 16 radius.
  return (
    <View
      style={[styles.round, { width: size, height: size }, glow(palette.accentGreen, pressed ? 0.35 : 1)]}
    >
      <AccentGradient style={[styles.face, styles.gradient]}>
        <Icon name={button.glyph} size={26} color="#FFFFFF" />
        <Animated.Text style={[styles.label, { color: '#FFFFFF' }]} numberOfLines={1}>
          {button.label}
        </Animated.Text>
      </AccentGradient>
    </View>
  );
}

function DangerFace({ button, pressed, size }: { button: RemoteButtonSpec; pressed: boolean; size: number }) {
  // Both colours keep their hue and only gain strength: the fill goes from 0.6 opacity to full,
  // the border from 0.25 to 0.7.
  const progress = useLook(pressed, LOOK_MS);
  return (
    <Animated.View
      style={[
        styles.face,
        {
          width: size,
          height: size,
          borderWidth: 1,
          backgroundColor: blend(progress, withOpacity(palette.alertFill, 0.6), palette.alertFill),
          borderColor: blend(
            progress,
            withOpacity(palette.alertRed, 0.25),
            withOpacity(palette.alertRed, 0.7),
          ),
        },
      ]}
    >
      <Icon name={button.glyph} size={22} color={palette.alertRed} />
      <Animated.Text style={[styles.label, { color: palette.alertRed }]} numberOfLines={1}>
        {button.label}
      </Animated.Text>
    </Animated.View>
  );
}

/** A square button with its glyph above a small label; 68 wide when `large`, else 60. */
function RemoteBtn({ button, onPress }: { button: RemoteButtonSpec; onPress: () => void }) {
  const size = button.large ? 68 : 60;
  // A flag left out counts as false, so a spec with neither `primary` nor `danger` ends here.
  if (!button.primary && !button.danger) {
    return (
      <Button
        variant="keyCap"
        legend={{ glyph: button.glyph, glyphSize: 22, caption: button.label }}
        faceStyle={[styles.face, { width: size, height: size }]}
        accessibilityLabel={button.spoken}
        onPress={onPress}
      />
    );
  }
  // `primary` wins if a spec sets both flags. Both candidates are module-level components, so the
  // choice keeps its identity between renders and the face is not remounted, which would cut its
  // fade short.
  const Face = button.primary ? PrimaryFace : DangerFace;
  return (
    <ButtonBase onPress={onPress} accessibilityLabel={button.spoken}>
      {(pressed) => <Face button={button} pressed={pressed} size={size} />}
    </ButtonBase>
  );
}

/** Buttons in one centred row with even gaps. */
export function ButtonRow({
  buttons,
  onPress,
}: {
  buttons: readonly RemoteButtonSpec[];
  onPress: (button: RemoteButtonSpec) => void;
}) {
  // The key name doubles as the React key, so no two buttons of a row may send the same key. With
  // one large button, four take 3 * 60 + 68 + 3 * 12 = 284 in width, and the large one stands out
  // by 4 above and below.
  return (
    <View style={styles.row}>
      {buttons.map((button) => (
        <RemoteBtn key={button.key} button={button} onPress={() => onPress(button)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 12 },
  face: { borderRadius: 16, alignItems: 'center', justifyContent: 'center', gap: 3 },
  round: { borderRadius: 16 },
  gradient: { flex: 1, overflow: 'hidden' },
  label: { fontFamily: fonts.semiBold, fontSize: 10 },
});
