/*
 * Draws a section heading in which one colour tints the icon and title at full strength, and the
 * tile and line faintly.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, withOpacity } from '@/theme';
import { Icon, type IconName } from '@/widgets/ui/icon';

/** A section's icon tile, its title in capitals and a thin line to the row's end. */
export function SectionLabel({ label, icon, color }: { label: string; icon: IconName; color: string }) {
  // The header role and the label as given sit on the row, so assistive technology gets the
  // original casing and not the capitals.
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel={label}>
      <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon name={icon} size={14} color={color} />
      </View>
      <Text style={[styles.text, { color }]}>{label.toUpperCase()}</Text>
      <View style={[styles.line, { backgroundColor: withOpacity(color, 0.18) }]} />
    </View>
  );
}

/**
 * `line` has flex 1 and so fills the width that the tile and text leave.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 20, marginBottom: 10 },
  tile: { width: 24, height: 24, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 1.2 },
  line: { flex: 1, height: 1 },
});
