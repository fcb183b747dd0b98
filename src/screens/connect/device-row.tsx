/*
 * Draws one tappable row for a found host or computer and eases it into place when it appears. The
 * outer component owns the entry animation and the button, and hands the button's pressed flag to
 * the inner face, which turns it into colour and scale. The flags passed in choose the badge at
 * the right: connecting goes before silent, and silent before connected. No connection is started
 * here; a tap only calls the handler the parent gave.
 */
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { fonts, palette, withOpacity } from '@/theme';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { useEntrance } from '@/widgets/ui/use-entrance';
import { useLook } from '@/widgets/ui/use-look';

import type { Entry } from './entries';
import type { DeviceKind } from './infer-kind';

const ROW_HEIGHT = 72;
const ENTRY_MS = 300;
/**
 * Delay added per position in the section: index 0 starts at once, while index 3 starts after 3 ×
 * 60 = 180 ms and, with the 300 ms entry, settles at 480 ms.
 */
const ENTRY_STAGGER_MS = 60;
const COLOUR_PRESS_MS = 120;
const SCALE_PRESS_MS = 100;

/**
 * Serves both as the badge text and, in lower case, as the end of the spoken label, so the two
 * stay in step.
 */
const SILENT_TEXT = 'Not answering';

/**
 * The Record type makes the compiler ask for an icon as soon as a kind is added.
 */
const KIND_ICONS: Record<DeviceKind, IconName> = {
  computer: 'laptop',
  tv: 'television',
  phone: 'cellphone',
};

export type DeviceRowProps = {
  entry: Entry;
  connecting: boolean;
  /** The Bluetooth service is connected to this row's computer: a tap opens its trackpad. */
  connected?: boolean;
  /** The host stopped answering and has not announced itself since; a tap still tries it. */
  silent?: boolean;
  /** Position within its section, for the staggered entry. */
  index: number;
  onPress: () => void;
};

/**
 * Hooks may not be called inside the button's render callback, so the press animations need this
 * component, which takes `pressed` as a prop.
 */
function RowFace({
  entry,
  connecting,
  connected,
  silent,
  pressed,
}: {
  entry: Entry;
  connecting: boolean;
  connected: boolean;
  silent: boolean;
  pressed: boolean;
}) {
  // One accent per connection type tints the tile, tag, spinner, pressed border and the usual
  // badge; only the silent badge leaves it for the alert colours.
  const accent = entry.type === 'wifi' ? palette.accentGreen : palette.bluetoothBlue;
  // Two values follow the same press because their durations differ, 120 ms for colour and 100 ms
  // for scale. Fully pressed, the row is drawn at 0.97 of its size.
  const colour = useLook(pressed, COLOUR_PRESS_MS);
  const scale = useLook(pressed, SCALE_PRESS_MS);
  const inks = useInks();
  return (
    <Animated.View
      style={[
        styles.row,
        {
          backgroundColor: colour.interpolate({
            inputRange: [0, 1],
            outputRange: [palette.surface, palette.raisedSurface],
          }),
          borderColor: colour.interpolate({ inputRange: [0, 1], outputRange: [palette.outline, accent] }),
          transform: [{ scale: scale.interpolate({ inputRange: [0, 1], outputRange: [1, 0.97] }) }],
        },
      ]}
    >
      <View style={[styles.tile, { backgroundColor: withOpacity(accent, 0.12) }]}>
        <Icon name={KIND_ICONS[entry.kind]} size={22} color={accent} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {entry.name}
        </Text>
        <View style={styles.detail}>
          <View style={[styles.tag, { backgroundColor: withOpacity(accent, 0.12) }]}>
            <Text style={[styles.tagText, { color: accent }]}>
              {entry.type === 'wifi' ? 'WiFi' : 'Bluetooth'}
            </Text>
          </View>
          <Text style={[styles.subtitle, { color: inks.dimText }]} numberOfLines={1} ellipsizeMode="tail">
            {entry.subtitle}
          </Text>
        </View>
      </View>
      {connecting ? (
        <ActivityIndicator color={accent} accessibilityLabel="Connecting" />
      ) : silent ? (
        <View style={[styles.pill, styles.silentPill]}>
          <Text style={[styles.pillText, styles.silentText]}>{SILENT_TEXT}</Text>
        </View>
      ) : (
        <View
          style={[
            styles.pill,
            {
              borderColor: withOpacity(accent, connected ? 0.8 : 0.4),
              backgroundColor: withOpacity(accent, connected ? 0.22 : 0.1),
            },
          ]}
        >
          <Text style={[styles.pillText, { color: accent }]}>{connected ? 'Connected' : 'Connect'}</Text>
        </View>
      )}
    </Animated.View>
  );
}

/** One found host or computer; a tap connects to it. */
export function DeviceRow({
  entry,
  connecting,
  connected = false,
  silent = false,
  index,
  onPress,
}: DeviceRowProps) {
  // The row starts 0.15 × 72 = 10.8 points low and rises to 0 while it fades in. Opacity and
  // transforms can run on the native driver, which the web does not have.
  const shown = useEntrance({
    durationMs: ENTRY_MS,
    delayMs: ENTRY_STAGGER_MS * index,
    useNativeDriver: Platform.OS !== 'web',
  });
  // The spoken label follows the state: a silent host named Office reads "Connect to Office, not
  // answering", and one with an empty name is called by its subtitle. While connecting, the row is
  // marked busy but not disabled here, so the parent has to cope with repeated taps.
  return (
    <Animated.View
      style={{
        opacity: shown,
        transform: [
          { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [0.15 * ROW_HEIGHT, 0] }) },
        ],
      }}
    >
      <ButtonBase
        onPress={onPress}
        accessibilityLabel={`${connected ? 'Open trackpad for' : 'Connect to'} ${entry.name !== '' ? entry.name : entry.subtitle}${silent ? `, ${SILENT_TEXT.toLowerCase()}` : ''}`}
        accessibilityState={{ busy: connecting }}
      >
        {(pressed) => (
          <RowFace
            entry={entry}
            connecting={connecting}
            connected={connected}
            silent={silent}
            pressed={pressed}
          />
        )}
      </ButtonBase>
    </Animated.View>
  );
}

/**
 * `pill` sets a border width but no colour, so each badge has to bring its own. The colour in
 * `subtitle` gives way to the ink that comes after it in the style array.
 */
const styles = StyleSheet.create({
  row: {
    // Grows with the system's font scale rather than clipping the name and address.
    minHeight: ROW_HEIGHT,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  name: { fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tag: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { fontFamily: fonts.bold, fontSize: 10 },
  subtitle: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.dimText },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  pillText: { fontFamily: fonts.semiBold, fontSize: 12 },
  silentPill: { borderColor: withOpacity(palette.alertRed, 0.4), backgroundColor: palette.alertFill },
  silentText: { color: palette.alertRed },
});
