/*
 * The sheet for a connection that could not be made: things to check, then two ways onward. It
 * keeps no state of its own; the owner decides `visible` and must hide the sheet in its callbacks,
 * as nothing here does so after a button press.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '@/theme';
import { BottomSheet } from '@/widgets/ui/bottom-sheet';
import { Button } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon, type IconName } from '@/widgets/ui/icon';

/**
 * `text` is also the React key of each row, so two checks must not share the same wording.
 */
const CHECKS: readonly { icon: IconName; text: string }[] = [
  { icon: 'play-circle-outline', text: 'Is Tavro running on your computer?' },
  { icon: 'wifi', text: 'Are both devices on the same WiFi?' },
  { icon: 'qrcode', text: 'Try the QR code — it always works' },
];

/** The sheet shown after a failed connect: a checklist, "Try again" and "Scan QR". */
export function ErrorSheet({
  visible,
  onDismiss,
  onTryAgain,
  onScanQr,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * The discover screen answers this by searching again, not by redialling the host that failed.
   */
  onTryAgain: () => void;
  onScanQr: () => void;
}) {
  // The title is written twice, as the sheet's accessibility name and as its visible heading;
  // change both together.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} accessibilityLabel="Couldn't reach your computer">
      <View style={styles.badge}>
        <Icon name="wifi-off" size={30} color={palette.alertRed} />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Couldn&apos;t reach your computer
      </Text>
      <View style={styles.checklist}>
        {CHECKS.map((item) => (
          <CheckItem key={item.text} icon={item.icon} text={item.text} />
        ))}
      </View>
      <View style={styles.buttons}>
        <Button variant="outline" label="Try again" onPress={onTryAgain} />
        <Button variant="primary" label="Scan QR" icon="qrcode-scan" onPress={onScanQr} />
      </View>
    </BottomSheet>
  );
}

/**
 * The ink colour comes after styles.checkText in the array and so replaces the colour set there.
 */
function CheckItem({ icon, text }: { icon: IconName; text: string }) {
  const inks = useInks();
  return (
    <View style={styles.check}>
      <Icon name={icon} size={18} color={inks.secondaryText} />
      <Text style={[styles.checkText, { color: inks.secondaryText }]}>{text}</Text>
    </View>
  );
}

/**
 * The badge's radius is half its 64-point side, which makes it a circle. checkText takes the width
 * left beside the icon, so long checks wrap instead of running out of the box.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.alertFill,
    marginBottom: 14,
  },
  title: { alignSelf: 'center', fontFamily: fonts.bold, fontSize: 19, color: palette.text, marginBottom: 16 },
  checklist: {
    gap: 12,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surface,
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.secondaryText },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 18 },
});
