/*
 * Lays out the connect screen's heading with two icon buttons beside it. It keeps no state of its
 * own: both buttons just call handlers from the parent, which decides what opening the QR screen
 * or refreshing means.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '@/theme';
import { Button } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';

/** Title and caption, with the QR and refresh buttons at the right. */
export function TopBar({ onOpenQr, onRefresh }: { onOpenQr: () => void; onRefresh: () => void }) {
  // Only the caption takes its ink from the contrast hook, overriding the colour in its style; the
  // title keeps its fixed one.
  const inks = useInks();
  return (
    <View style={styles.bar}>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          Connect
        </Text>
        <Text style={[styles.caption, { color: inks.secondaryText }]}>{'WiFi  ·  Bluetooth  ·  TV'}</Text>
      </View>
      <View style={styles.actions}>
        <Button
          variant="icon"
          size={44}
          icon="qrcode-scan"
          accessibilityLabel="Scan QR code"
          onPress={onOpenQr}
        />
        <Button variant="icon" size={44} icon="refresh" accessibilityLabel="Refresh" onPress={onRefresh} />
      </View>
    </View>
  );
}

/**
 * `titles` takes all free width and so pushes the buttons to the right padding; together they need
 * 44 + 10 + 44 = 98 points.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  titles: { flex: 1 },
  title: { fontFamily: fonts.extraBold, fontSize: 28, color: palette.text },
  caption: { fontFamily: fonts.medium, fontSize: 13, color: palette.secondaryText, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 10 },
});
