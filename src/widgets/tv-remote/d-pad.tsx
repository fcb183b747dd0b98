import { Animated, StyleSheet, View } from 'react-native';

import type { TVKeyName } from '../../models/event';
import { haptics } from '../../platform/haptics';
import { fonts, palette } from '../../theme';
import { FadeGlyph } from '../keyboard/fade-glyph';
import { keyCapLook } from '../keyboard/key-cap';
import { useLook } from '../ui/use-look';
import { AccentGradient } from '../ui/accent-gradient';
import { glow } from '../ui/glow';
import { PressBox } from '../ui/press-box';
import { dPadKeys, type DPadDirection } from './keys';

const KEY_SIZE = 68;
const LOOK_MS = 80;
const OK_SHRINK_MS = 90;

function DPadKeyFace({ direction, pressed }: { direction: DPadDirection; pressed: boolean }) {
  const progress = useLook(pressed, LOOK_MS);
  return (
    <Animated.View style={[styles.key, keyCapLook(progress, pressed)]}>
      <FadeGlyph
        name={dPadKeys[direction].glyph}
        size={30}
        idle={palette.secondaryText}
        active={palette.text}
        progress={progress}
      />
    </Animated.View>
  );
}

/** One arrow of the D-pad. */
export function _DPadKey({ direction, onPress }: { direction: DPadDirection; onPress: () => void }) {
  return (
    <PressBox onPress={onPress} accessibilityLabel={dPadKeys[direction].spoken} accessibilityRole="button">
      {(pressed) => <DPadKeyFace direction={direction} pressed={pressed} />}
    </PressBox>
  );
}

function OKFace({ pressed }: { pressed: boolean }) {
  const progress = useLook(pressed, OK_SHRINK_MS);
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
export function _OKBtn({ onPress }: { onPress: () => void }) {
  return (
    <PressBox onPress={onPress} accessibilityLabel="OK" accessibilityRole="button">
      {(pressed) => <OKFace pressed={pressed} />}
    </PressBox>
  );
}

/** The cross of arrows around OK; OK adds a heavy impact before the key's own medium one. */
export function _DPad({ send }: { send: (key: TVKeyName) => void }) {
  return (
    <View style={styles.pad}>
      <_DPadKey direction="up" onPress={() => send('up')} />
      <View style={styles.middle}>
        <_DPadKey direction="left" onPress={() => send('left')} />
        <_OKBtn
          onPress={() => {
            haptics.play('heavy');
            send('select');
          }}
        />
        <_DPadKey direction="right" onPress={() => send('right')} />
      </View>
      <_DPadKey direction="down" onPress={() => send('down')} />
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
