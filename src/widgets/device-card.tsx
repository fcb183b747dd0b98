/*
 * Draws one host as a pressable card that fades and slides into place, and swaps its pill for a
 * spinner while connecting. The outer component owns the entrance and the tap; ButtonBase hands
 * the pressed state to the face, which turns it and the connecting flag into two separate animated
 * looks. The card keeps no connection state of its own: the flag comes from the parent, and a tap
 * is only reported to it.
 */
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';

import type { Device, PlatformIcon } from '@/models/device';
import { fonts, palette } from '@/theme';
import { useInks } from '@/widgets/ui/contrast';

import { AccentGradient } from './ui/accent-gradient';
import { ButtonBase } from './ui/button';
import { glow } from './ui/glow';
import { Icon, type IconName } from './ui/icon';
import { useEntrance } from './ui/use-entrance';
import { raisedSurface, useLook } from './ui/use-look';

/**
 * Typed as a full Record, so a new platform icon does not compile until it has a glyph here, and
 * the lookup in the face needs no default.
 */
const PLATFORM_GLYPHS: Record<PlatformIcon, IconName> = {
  laptop: 'laptop',
  computer: 'desktop-tower-monitor',
  television: 'television',
  monitor: 'monitor',
};

/** One host of the discover screen: its icon, name and subtitle, and a "Connect" pill or a spinner. */
export function DeviceCard({
  device,
  connecting,
  onTap,
}: {
  device: Device;
  connecting: boolean;
  onTap: () => void;
}) {
  // One progress drives both opacity and offset: at 0 the card is transparent and 5 low, at 0.5
  // half opaque and 2.5 low, at 1 in place.
  const entry = useEntrance({ durationMs: 300, easing: Easing.out(Easing.cubic) });

  return (
    <Animated.View
      style={{
        opacity: entry,
        transform: [{ translateY: entry.interpolate({ inputRange: [0, 1], outputRange: [5, 0] }) }],
      }}
    >
      <ButtonBase
        onPress={() => {
          // The button is not disabled while connecting, so the tap has to be swallowed here;
          // otherwise a second tap would report the same host again.
          if (!connecting) onTap();
        }}
        accessibilityLabel={`${device.displayName}, ${device.subtitle}`}
        accessibilityState={{ busy: connecting }}
        style={() => styles.frame}
      >
        {(pressed) => <CardFace device={device} connecting={connecting} pressed={pressed} />}
      </ButtonBase>
    </Animated.View>
  );
}

// Fill and border follow the press, and the accent border and glow follow connecting, each over
// 110 ms; the accent layers fade over the idle ones.
function CardFace({
  device,
  connecting,
  pressed,
}: {
  device: Device;
  connecting: boolean;
  pressed: boolean;
}) {
  const look = useLook(pressed, 110);
  // Kept apart from the press progress, because a card can be pressed and connecting at once and
  // each look must run to its own end.
  const accent = useLook(connecting, 110);
  const inks = useInks();
  // Order matters: the glow comes before the card and so lies behind it, while the accent border
  // is the card's first child, over its fill but under the icon and texts. Neither layer takes
  // touches.
  return (
    <View>
      <Animated.View style={[styles.layer, styles.glow, { opacity: accent }]} pointerEvents="none" />
      <Animated.View style={[styles.card, raisedSurface(look)]}>
        <Animated.View
          style={[styles.layer, styles.accentBorder, { opacity: accent }]}
          pointerEvents="none"
        />
        <View style={styles.iconBox}>
          <Icon name={PLATFORM_GLYPHS[device.platformIconData]} size={24} color={inks.secondaryText} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {device.displayName}
          </Text>
          <Text style={[styles.subtitle, { color: inks.dimText }]} numberOfLines={1}>
            {device.subtitle}
          </Text>
        </View>
        {connecting ? (
          <ActivityIndicator color={palette.lightGreen} size="small" accessibilityLabel="Connecting" />
        ) : (
          <ConnectPill />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * Has no press handler of its own, as the whole card is the button. The glow sits on the wrapper,
 * around the gradient rather than in it.
 */
function ConnectPill() {
  return (
    <View style={[styles.pillShadow, glow(palette.accentGreen, 0.6)]}>
      <AccentGradient style={styles.pill}>
        <Text style={styles.pillText}>Connect</Text>
      </AccentGradient>
    </View>
  );
}

/**
 * An absolute child is placed from inside its parent's border, so the layer's -1 offsets lay the
 * accent border exactly over the card's 1-wide one. The glow's parent has no border, hence its
 * offsets of 0, which win because that style is listed later.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 16 },
  layer: { position: 'absolute', top: -1, left: -1, right: -1, bottom: -1, borderRadius: 16 },
  glow: {
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.surface,
    ...glow(palette.accentGreen, 0.6),
  },
  accentBorder: { borderWidth: 1, borderColor: palette.accentGreen },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  iconBox: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raisedSurface,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  texts: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.dimText },
  pillShadow: { borderRadius: 999 },
  pill: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  pillText: { fontFamily: fonts.bold, fontSize: 13, color: '#FFFFFF' },
});
