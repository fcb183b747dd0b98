/*
 * Shows a bar of desktop shortcuts described by two constant tables, one for Mac and one for every
 * other platform. The platform text picks a table, and the bar draws one button per entry. A press
 * hands the entry's action to a small dispatcher, which plays a medium impact and sends either a
 * gesture or a key press over TCP. To change a shortcut, edit its table entry; the drawing code
 * does not know single shortcuts.
 */
import { Fragment } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { GestureEvent, type GestureName, type KeyName, KeyPressEvent } from '@/models/event';
import { parsePlatform } from '@/models/platform';
import { haptics } from '@/platform/haptics';
import { fonts, palette, withOpacity } from '@/theme';
import type { TcpLink } from '@/widgets/keyboard/tcp-link';
import { Button, type CellLook } from '@/widgets/ui/button';
import type { IconName } from '@/widgets/ui/icon';

const LOOK_MS = 70;
/**
 * The accent colour at zero opacity, so it differs from the pressed fill below in opacity alone.
 */
const CLEAR = withOpacity(palette.accentGreen, 0);
const ACCENT_FILL = withOpacity(palette.accentGreen, 0.12);

/** What a gesture button sends: a desktop gesture, or a key for shortcuts that have none. */
export type GestureAction =
  { readonly gesture: GestureName; readonly fingers: 3 | 4 } | { readonly key: KeyName };

/** One button of the bar: its glyph, exact label, words for screen readers and its message. */
export type GestureEntry = {
  readonly glyph: IconName;
  /**
   * Also used as the React key in the bar, so labels must be unique within a set.
   */
  readonly label: string;
  /**
   * Replaces the label for screen readers, which matters where the label is short: "Desktop" is
   * spoken as "Show desktop".
   */
  readonly spoken: string;
  readonly action: GestureAction;
};

/**
 * The order here is the order on screen, from left to right.
 */
export const macGestures: readonly GestureEntry[] = [
  {
    glyph: 'view-grid-outline',
    label: 'Mission',
    spoken: 'Mission Control',
    action: { gesture: 'swipe_up', fingers: 3 },
  },
  {
    glyph: 'window-restore',
    label: 'Exposé',
    spoken: 'Exposé',
    action: { gesture: 'swipe_down', fingers: 3 },
  },
  {
    glyph: 'chevron-left',
    label: '\u2190 Space',
    spoken: 'Previous space',
    action: { gesture: 'swipe_left', fingers: 3 },
  },
  {
    glyph: 'chevron-right',
    label: 'Space \u2192',
    spoken: 'Next space',
    action: { gesture: 'swipe_right', fingers: 3 },
  },
  {
    glyph: 'rocket-launch-outline',
    label: 'Launchpad',
    spoken: 'Launchpad',
    action: { gesture: 'swipe_up', fingers: 4 },
  },
  { glyph: 'magnify', label: 'Spotlight', spoken: 'Spotlight', action: { key: 'spotlight' } },
];

/**
 * Switching desktops takes four fingers here, while switching spaces in the Mac set takes three.
 * Alt+Tab and Start are sent as keys.
 */
export const windowsGestures: readonly GestureEntry[] = [
  { glyph: 'tab', label: 'Task View', spoken: 'Task View', action: { gesture: 'swipe_up', fingers: 3 } },
  { glyph: 'swap-horizontal', label: 'Alt+Tab', spoken: 'Alt+Tab', action: { key: 'alttab' } },
  {
    glyph: 'chevron-left',
    label: '\u2190 Desktop',
    spoken: 'Previous desktop',
    action: { gesture: 'swipe_left', fingers: 4 },
  },
  {
    glyph: 'chevron-right',
    label: 'Desktop \u2192',
    spoken: 'Next desktop',
    action: { gesture: 'swipe_right', fingers: 4 },
  },
  {
    glyph: 'monitor',
    label: 'Desktop',
    spoken: 'Show desktop',
    action: { gesture: 'swipe_down', fingers: 3 },
  },
  { glyph: 'dots-grid', label: 'Start', spoken: 'Start', action: { key: 'start' } },
];

/** The Mac set for "mac", the Windows set for every other platform text. */
export function gestureSetFor(platform: string): readonly GestureEntry[] {
  // The parsed value serves this choice alone; the message carries the platform text as the bar
  // received it.
  return parsePlatform(platform) === 'mac' ? macGestures : windowsGestures;
}

const cellLook: CellLook = {
  lookMs: LOOK_MS,
  clear: CLEAR,
  fill: ACCENT_FILL,
  labelStyle: { fontFamily: fonts.medium, fontSize: 9.5 },
  glyphSize: 18,
  fit: true,
  faceStyle: { paddingHorizontal: 2 },
};

export type GestureBarProps = { connection: TcpLink; platform: string; style?: StyleProp<ViewStyle> };

/** Six one-press desktop shortcuts between the trackpad surface and the click row. */
export function GestureBar({ connection, platform, style }: GestureBarProps) {
  const send = (gesture: GestureName, fingers: number) => {
    haptics.play('medium');
    // For example, "linux" shows the Windows set but still sends "linux", so the receiver can tell
    // the two apart.
    connection.sendTcp(new GestureEvent(gesture, fingers, platform));
  };
  const sendKey = (key: KeyName) => {
    haptics.play('medium');
    connection.sendTcp(new KeyPressEvent(key));
  };
  // The "key" property tells the two action shapes apart, and TypeScript narrows the union by it.
  // A new shape without "key" would fall into the gesture branch.
  const run = (action: GestureAction) =>
    'key' in action ? sendKey(action.key) : send(action.gesture, action.fingers);

  return (
    <View style={[styles.bar, style]}>
      {gestureSetFor(platform).map((entry, index) => (
        <Fragment key={entry.label}>
          {index > 0 ? <View style={styles.hairline} /> : null}
          <Button
            variant="cell"
            glyph={entry.glyph}
            label={entry.label}
            look={cellLook}
            accessibilityLabel={entry.spoken}
            style={styles.cell}
            onPress={() => run(entry.action)}
          />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1 },
  hairline: { width: 1, backgroundColor: palette.outline },
});
