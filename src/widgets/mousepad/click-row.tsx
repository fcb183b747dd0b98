/*
 * Shows a row of two mouse buttons with an Enter key between them and turns presses into remote
 * events. A press first plays its impact, then sends: the two mouse buttons share one function
 * that picks Bluetooth or Wi-Fi, while Enter goes straight to the Wi-Fi connection. The row holds
 * no state of its own.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ClickEvent, KeyPressEvent } from '@/models/event';
import { haptics } from '@/platform/haptics';
import type { BluetoothHidService } from '@/services/bluetooth-hid-service';
import { fonts, palette, withOpacity } from '@/theme';
import type { TcpLink } from '@/widgets/keyboard/tcp-link';
import { Button, type CellLook } from '@/widgets/ui/button';

const LOOK_MS = 80;
/**
 * The same colour as the fill of the click halves, at zero opacity, so their two looks differ in
 * opacity alone.
 */
const CLEAR = withOpacity(palette.raisedSurface, 0);

export type ClickRowProps = {
  connection: TcpLink;
  /** When connected, the click halves go through it instead of the Wi-Fi connection. */
  btService?: Pick<BluetoothHidService, 'state' | 'click'> | null;
  style?: StyleProp<ViewStyle>;
};

const halfLook: CellLook = {
  lookMs: LOOK_MS,
  clear: CLEAR,
  fill: palette.raisedSurface,
  labelStyle: { fontFamily: fonts.semiBold, fontSize: 14 },
};

const enterLook: CellLook = {
  lookMs: LOOK_MS,
  clear: CLEAR,
  fill: withOpacity(palette.accentGreen, 0.18),
  labelStyle: { fontFamily: fonts.medium, fontSize: 11 },
  glyphSize: 20,
};

/** One mouse button of the click row. */
function ClickHalf({ label, onPress }: { label: string; onPress: () => void }) {
  return <Button variant="cell" label={label} look={halfLook} style={styles.half} onPress={onPress} />;
}

/** Left click, Enter and right click under the gesture bar. */
export function ClickRow({ connection, btService = null, style }: ClickRowProps) {
  // Read at every press: the Bluetooth link may come up or drop while the row is shown.
  const click = (button: 'left' | 'right') => {
    // A missing bridge makes the comparison false, so null, "idle" and "connecting" all end in the
    // TCP branch. The bridge takes numbers, 1 for left and 2 for right, where the event takes the
    // name.
    if (btService?.state === 'connected') btService.click(button === 'left' ? 1 : 2);
    else connection.sendTcp(new ClickEvent(button, 1));
  };
  return (
    <View style={[styles.row, style]}>
      <ClickHalf
        label="Left Click"
        onPress={() => {
          haptics.play('light');
          click('left');
        }}
      />
      <View style={styles.hairline} />
      <Button
        variant="cell"
        label="Enter"
        glyph="keyboard-return"
        look={enterLook}
        style={styles.enter}
        onPress={() => {
          haptics.play('light');
          connection.sendTcp(new KeyPressEvent('return'));
        }}
      />
      <View style={styles.hairline} />
      <ClickHalf
        label="Right Click"
        onPress={() => {
          haptics.play('medium');
          click('right');
        }}
      />
    </View>
  );
}

/**
 * The halves split what the fixed parts leave: in a row 360 wide, 72 for Enter and 2 for the
 * hairlines leave 286, so 143 for each half.
 */
const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  half: { flex: 5 },
  enter: { width: 72 },
  hairline: { width: 1, backgroundColor: palette.outline },
});
