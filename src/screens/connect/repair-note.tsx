import { StyleSheet, Text } from 'react-native';

import { fonts, palette } from '@/theme';

export const REPAIR_NOTE =
  'Typing not reaching a computer paired before? Remove this phone from its Bluetooth devices and pair again.';

/**
 * Under the Bluetooth rows: a computer keeps the description of the phone it read when pairing,
 * and one paired while the phone was only a mouse ignores its keys until paired again.
 */
export function RepairNote() {
  return <Text style={styles.text}>{REPAIR_NOTE}</Text>;
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 17, color: palette.dimText, marginTop: 4 },
});
