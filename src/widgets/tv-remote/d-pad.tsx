/*
 * Draws a cross of four arrow keys around a round OK key and turns each press into a call of the
 * `send` it is given. The arrows take glyph and spoken name from `dPadKeys` and leave their look
 * to the shared key cap; OK has a face of its own, redrawn by `ButtonBase` as its pressed state
 * changes. Nothing here holds a connection: key names go up through `send`, whose owner transmits
 * them.
 */
import { Animated, StyleSheet, View } from 'react-native';

import type { TVKeyName } from '@/models/event';
import { haptics } from '@/platform/haptics';
import { fonts, palette } from '@/theme';
import { AccentGradient } from '@/widgets/ui/accent-gradient';
import { Button, ButtonBase } from '@/widgets/ui/button';
import { glow } from '@/widgets/ui/glow';
import { useLook } from '@/widgets/ui/use-look';

import { type DPadDirection, dPadKeys } from './keys';

/**
 * Arrows and OK share this size, so the cross is symmetric: the middle row is 3 * 68 + 2 * 10 =
 * 224 wide, and the column is as tall.
 */
const KEY_SIZE = 68;
const OK_SHRINK_MS = 90;

/** One arrow of the D-pad. */
function DPadKey({ direction, onPress }: { direction: DPadDirection; onPress: () => void }) {
  // An arrow's legend has no caption, so the spoken name is its only text; a screen reader depends
  // on it.
  return (
    <Button
      variant="keyCap"
      legend={{ glyph: dPadKeys[direction].glyph, glyphSize: 30 }}
      faceStyle={styles.key}
      accessibilityLabel={dPadKeys[direction].spoken}
      onPress={onPress}
    />
  );
}

function OKFace({ pressed }: { pressed: boolean }) {
  const progress = useLook(pressed, OK_SHRINK_MS);
  // At full press the circle is drawn at 68 * 0.94, about 64, while its layout box stays 68, so
  // the arrows around it do not move. The glow does not follow this progress: it switches between
  // 1 and 0.35 at once.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0.94] });
  return (
    <Animated.View
      style={[styles.ok, glow(palette.accentGreen, pressed ? 0.35 : 1), { transform: [{ scale }] }]}
    >
      <AccentGradient style={styles.okFill}>
        <Animated.Text style={styles.okLabel}>OK</Animated.Text>
      </AccentGradient>
    </Animated.View>
  );
}

/** The centre of the D-pad. */
function OKBtn({ onPress }: { onPress: () => void }) {
  // The face is a component and not inline markup because it calls the `useLook` hook, which does
  // not belong in a render callback.
  return (
    <ButtonBase onPress={onPress} accessibilityLabel="OK">
      {(pressed) => <OKFace pressed={pressed} />}
    </ButtonBase>
  );
}

/** The cross of arrows around OK; OK adds a heavy impact before the key's own medium one. */
export function DPad({ send }: { send: (key: TVKeyName) => void }) {
  return (
    <View style={styles.pad}>
      <DPadKey direction="up" onPress={() => send('up')} />
      <View style={styles.middle}>
        <DPadKey direction="left" onPress={() => send('left')} />
        <OKBtn
          onPress={() => {
            // Must come before `send`, which in the remote plays its own impact and transmits in
            // one call; the tests expect exactly this order.
            haptics.play('heavy');
            send('select');
          }}
        />
        <DPadKey direction="right" onPress={() => send('right')} />
      </View>
      <DPadKey direction="down" onPress={() => send('down')} />
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: 10 },
  middle: { flexDirection: 'row', gap: 10 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ok: { width: KEY_SIZE, height: KEY_SIZE, borderRadius: KEY_SIZE / 2 },
  okFill: {
    flex: 1,
    borderRadius: KEY_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  okLabel: { fontFamily: fonts.bold, fontSize: 17, color: '#FFFFFF' },
});
