import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ClickEvent, KeyPressEvent } from '../../models/event';
import { haptics } from '../../platform/haptics';
import { fonts, palette, withOpacity } from '../../theme';
import { FadeGlyph } from '../keyboard/fade-glyph';
import { blend, useLook } from '../ui/use-look';
import type { TcpLink } from '../keyboard/tcp-link';
import { PressBox } from '../ui/press-box';

const LOOK_MS = 80;
const CLEAR = withOpacity(palette.raisedSurface, 0);

/** The part of the Bluetooth bridge the click halves use. */
export type ClickBridge = { readonly state: string; click(button?: number): void };

export type ClickRowProps = {
  connection: TcpLink;
  /** When connected, the click halves go through it instead of the Wi-Fi connection. */
  btService?: ClickBridge | null;
  style?: StyleProp<ViewStyle>;
};

function ClickHalfFace({ label, pressed }: { label: string; pressed: boolean }) {
  const progress = useLook(pressed, LOOK_MS);
  return (
    <Animated.View style={[styles.face, { backgroundColor: blend(progress, CLEAR, palette.raisedSurface) }]}>
      <Animated.Text
        style={[styles.halfLabel, { color: blend(progress, palette.dimText, palette.lightGreen) }]}
      >
        {label}
      </Animated.Text>
    </Animated.View>
  );
}

/** One mouse button of the click row. */
export function _ClickHalf({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressBox
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="button"
      style={() => styles.half}
    >
      {(pressed) => <ClickHalfFace label={label} pressed={pressed} />}
    </PressBox>
  );
}

function EnterFace({ pressed }: { pressed: boolean }) {
  const progress = useLook(pressed, LOOK_MS);
  const accentFill = withOpacity(palette.accentGreen, 0.18);
  return (
    <Animated.View style={[styles.face, { backgroundColor: blend(progress, CLEAR, accentFill) }]}>
      <FadeGlyph
        name="keyboard-return"
        size={20}
        idle={palette.secondaryText}
        active={palette.lightGreen}
        progress={progress}
      />
      <Animated.Text
        style={[styles.enterLabel, { color: blend(progress, palette.dimText, palette.lightGreen) }]}
      >
        Enter
      </Animated.Text>
    </Animated.View>
  );
}

/** The Return key between the two click halves. */
export function _EnterBtn({ onPress }: { onPress: () => void }) {
  return (
    <PressBox
      onPress={onPress}
      accessibilityLabel="Enter"
      accessibilityRole="button"
      style={() => styles.enter}
    >
      {(pressed) => <EnterFace pressed={pressed} />}
    </PressBox>
  );
}

/** Left click, Enter and right click under the gesture bar. */
export function _ClickRow({ connection, btService = null, style }: ClickRowProps) {
  // Tested at every press: the bridge may connect or drop while the row is shown.
  const click = (button: 'left' | 'right') => {
    if (btService?.state === 'connected') btService.click(button === 'left' ? 1 : 2);
    else connection.sendTcp(new ClickEvent(button, 1));
  };
  return (
    <View style={[styles.row, style]}>
      <_ClickHalf
        label="Left Click"
        onPress={() => {
          haptics.play('light');
          click('left');
        }}
      />
      <View style={styles.hairline} />
      <_EnterBtn
        onPress={() => {
          haptics.play('light');
          connection.sendTcp(new KeyPressEvent('return'));
        }}
      />
      <View style={styles.hairline} />
      <_ClickHalf
        label="Right Click"
        onPress={() => {
          haptics.play('medium');
          click('right');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  half: { flex: 5 },
  enter: { width: 72 },
  hairline: { width: 1, backgroundColor: palette.outline },
  face: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  halfLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  enterLabel: { fontFamily: fonts.medium, fontSize: 11 },
});
