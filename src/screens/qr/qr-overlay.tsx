/*
 * Draws everything the scanner shows above the camera picture and holds no state of its own. The
 * parent passes in whether a connect attempt is running, a handler for the back button and,
 * optionally, a ref to the bottom card. Two absolutely placed layers do the work: a dark gradient
 * at the top, then a full-size column padded by the safe-area insets. Touches on empty parts of
 * either layer go through to what lies beneath.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { RefObject } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette } from '@/theme';
import { ButtonBase } from '@/widgets/ui/button';
import { Icon } from '@/widgets/ui/icon';

/**
 * Side of the square frame in layout units. The 3-unit border is drawn inside this size, so 234 by
 * 234 remain for the spinner.
 */
const FRAME_SIZE = 240;
/**
 * Spread into the three text styles below, which are built as the module loads, so it has to be
 * defined above them.
 */
const textShadow = {
  textShadowColor: 'rgba(0,0,0,0.85)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 4,
};

/** What stands over the camera picture: the top row, the aiming frame and the bottom card. */
export function QrOverlay({
  connecting,
  onBack,
  cardRef,
}: {
  /**
   * Shows the spinner inside the frame. The frame has a fixed size, so switching this on or off
   * moves nothing.
   */
  connecting: boolean;
  onBack: () => void;
  /**
   * Lets the parent reach the card's native view. The card sets `collapsable={false}` because
   * Android may otherwise flatten a view away, leaving nothing to measure.
   */
  cardRef?: RefObject<View | null>;
}) {
  // The gradient starts at the very top and grows with the inset (an inset of 40 makes it 160
  // high), while the column is padded so that the button and the card stay clear of system bars.
  const insets = useSafeAreaInsets();
  return (
    <>
      {/* A bright picture must not wash out the title: it stands on a fading dark band. */}
      <LinearGradient
        colors={['rgba(0,0,0,0.7)', 'rgba(0,0,0,0)']}
        style={[styles.topScrim, { height: insets.top + 120 }]}
        pointerEvents="none"
      />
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
          <ButtonBase
            onPress={onBack}
            accessibilityLabel="Back"
            hitSlop={6}
            style={(pressed) => [styles.back, pressed && styles.backPressed]}
          >
            {() => <Icon name="arrow-left" size={22} color="#FFFFFF" />}
          </ButtonBase>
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
        <View ref={cardRef} style={styles.card} collapsable={false}>
          <Text style={styles.lead}>{'Point camera at the QR code\nshown on your computer'}</Text>
          <Text style={styles.note}>{'The QR code appears when Tavro\nstarts on your Mac or PC'}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * `middle` takes all the height left between the top row and the card, which centres the frame
 * there and keeps the card at the bottom. The back button is 44 wide and high; its `hitSlop` of 6
 * widens the touch area to 56.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  topScrim: { position: 'absolute', top: 0, left: 0, right: 0 },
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
  title: { fontFamily: fonts.bold, fontSize: 18, color: '#FFFFFF', ...textShadow },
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
    backgroundColor: 'rgba(9,10,24,0.88)',
    alignItems: 'center',
    gap: 8,
  },
  lead: {
    fontFamily: fonts.semiBold,
    fontSize: 15,
    lineHeight: 21,
    color: '#FFFFFF',
    textAlign: 'center',
    ...textShadow,
  },
  note: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 17,
    color: 'rgba(255,255,255,0.72)',
    textAlign: 'center',
    ...textShadow,
  },
});
