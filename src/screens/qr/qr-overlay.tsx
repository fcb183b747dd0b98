import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette } from '../../theme';
import { Icon } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';

const FRAME_SIZE = 240;

/** What stands over the camera picture: the top row, the aiming frame and the bottom card. */
export function QrOverlay({ connecting, onBack }: { connecting: boolean; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.fill,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents="box-none"
    >
      <View style={styles.topRow}>
        <PressBox
          onPress={onBack}
          accessibilityLabel="Back"
          hitSlop={6}
          style={(pressed) => [styles.back, pressed && styles.backPressed]}
        >
          {() => <Icon name="arrow-left" size={22} color="#FFFFFF" />}
        </PressBox>
        <Text style={styles.title} accessibilityRole="header">
          Scan QR Code
        </Text>
      </View>
      <View style={styles.middle} pointerEvents="none">
        <View style={styles.frame}>
          {connecting && (
            <ActivityIndicator size="large" color={palette.lightGreen} accessibilityLabel="Connecting" />
          )}
        </View>
      </View>
      <View style={styles.card}>
        <Text style={styles.lead}>{'Point camera at the QR code\nshown on your computer'}</Text>
        <Text style={styles.note}>{'The QR code appears when Tavro\nstarts on your Mac or PC'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingTop: 12 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(0,0,0,0.7)' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: '#FFFFFF' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: palette.lightGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    marginHorizontal: 20,
    marginBottom: 20,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(9,10,24,0.82)',
    alignItems: 'center',
    gap: 8,
  },
  lead: { fontFamily: fonts.semiBold, fontSize: 15, lineHeight: 21, color: '#FFFFFF', textAlign: 'center' },
  note: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 17,
    color: 'rgba(255,255,255,0.6)',
    textAlign: 'center',
  },
});
