/*
 * Draws a full-screen gesture guide from a fixed table and plays a short entrance when it mounts.
 * The backdrop and the close glyph both call the `onClose` handed in; no open or closed state is
 * held here, so the guide stays until whoever renders it takes it away. Two animated values, made
 * once per mount, drive the entrance: one is the backdrop's opacity, the other becomes the card's
 * scale.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fonts, palette, withOpacity } from '@/theme';
import { ButtonBase } from '@/widgets/ui/button';
import { useInks } from '@/widgets/ui/contrast';
import { DismissArea } from '@/widgets/ui/dismiss-area';
import { Icon, type IconName } from '@/widgets/ui/icon';

/** A row's glyph: an icon, or a small badge reading its text. */
type GuideGlyph = IconName | { badge: string };

/**
 * The order here is the order on screen. `gesture` also serves as the React key of its row, so two
 * rows must not share the same text, while an icon may repeat, as `gesture-tap` does. A string
 * icon is drawn by `Icon`; an object is drawn as its badge text.
 */
const guideRows: readonly { icon: GuideGlyph; gesture: string; action: string }[] = [
  { icon: 'gesture-swipe', gesture: '1 finger slide', action: 'Move the cursor' },
  { icon: 'gesture-tap', gesture: '1 finger tap', action: 'Left click' },
  { icon: 'gesture-tap', gesture: '1 finger double tap', action: 'Double click' },
  { icon: 'timer-outline', gesture: '1 finger long press + slide', action: 'Drag and drop' },
  { icon: { badge: '2K' }, gesture: '2 finger tap', action: 'Right click' },
  { icon: 'arrow-up-down', gesture: '2 finger slide', action: 'Scroll' },
  { icon: 'magnify-plus-outline', gesture: '2 finger spread apart', action: 'Zoom in (Mac/Win)' },
  { icon: 'magnify-minus-outline', gesture: '2 finger pinch together', action: 'Zoom out (Mac/Win)' },
  { icon: 'arrow-up', gesture: '3 finger swipe up', action: 'Mission Control / Task View' },
  { icon: 'arrow-down', gesture: '3 finger swipe down', action: 'App Expose / Show Desktop' },
  { icon: 'arrow-left', gesture: '3 finger swipe left', action: 'Previous Space / Snap Left' },
  { icon: 'arrow-right', gesture: '3 finger swipe right', action: 'Next Space / Snap Right' },
  { icon: 'view-grid-outline', gesture: '4 finger swipe up', action: 'Launchpad / Virtual Desktops' },
  { icon: 'monitor', gesture: '4 finger swipe down', action: 'Show Desktop' },
  { icon: 'tune-variant', gesture: 'Speed button in toolbar', action: 'Adjust pointer speed' },
];

/**
 * The gesture guide over the whole screen: a dark backdrop that closes it on a tap, and a card
 * that ignores taps except on its close glyph.
 */
export const HelpSheet = memo(function HelpSheet({ onClose }: { onClose: () => void }) {
  // These colours are applied inline, after the static styles, so `inks.dimText` wins over the
  // `palette.dimText` set in `styles.action`.
  const inks = useInks();
  // The initialiser function runs on the first render only, and the setter is dropped. Both values
  // therefore keep their identity across renders, and the effect below does not replay the
  // entrance on a re-render.
  const [backdrop] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Both timings start together: the backdrop is fully dark after 120 ms, while the card goes on
    // growing until 180 ms.
    const entrance = Animated.parallel([
      Animated.timing(backdrop, { toValue: 1, duration: 120, useNativeDriver: false }),
      Animated.timing(grow, { toValue: 1, duration: 180, useNativeDriver: false }),
    ]);
    entrance.start();
    // Unmounting in the middle of the entrance stops both timings, so they don't go on driving
    // values whose views are gone.
    return () => entrance.stop();
  }, [backdrop, grow]);
  // The card starts slightly small rather than from nothing: `grow` 0 gives 0.92, 0.5 gives 0.96
  // and 1 gives full size.
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] });

  // The card's layer comes after the backdrop, so it lies on top of it. Its centring view fills
  // the screen too, and `box-none` keeps that view from catching touches itself: a tap beside the
  // card falls through to the `DismissArea`. Without it, such a tap would end at the centring view
  // and close nothing.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
        <DismissArea onPress={onClose} accessibilityLabel="Dismiss gesture guide" />
      </Animated.View>
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          style={[styles.card, { transform: [{ scale }] }]}
          accessibilityLabel="Gesture guide"
          accessibilityViewIsModal
          testID="gesture-guide-card"
        >
          <View style={styles.header}>
            <Text style={styles.title}>Gesture Guide</Text>
            <ButtonBase onPress={onClose} accessibilityLabel="Close gesture guide">
              {(pressed) => (
                <Icon name="close" size={20} color={pressed ? palette.text : inks.secondaryText} />
              )}
            </ButtonBase>
          </View>
          <ScrollView style={styles.rows} contentContainerStyle={styles.rowsContent}>
            {guideRows.map((row) => (
              <View key={row.gesture} style={styles.row}>
                <View style={styles.tile}>
                  {typeof row.icon === 'string' ? (
                    <Icon name={row.icon} size={16} color={palette.lightGreen} />
                  ) : (
                    <Text style={styles.badge}>{row.icon.badge}</Text>
                  )}
                </View>
                <Text style={styles.gesture}>{row.gesture}</Text>
                <Text style={[styles.action, { color: inks.dimText }]}>{row.action}</Text>
              </View>
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </View>
  );
});

/**
 * The card is as tall as its content up to 90%; `flexGrow: 0` on the rows keeps the list from
 * stretching, and beyond that limit it scrolls.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.75)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '90%',
    backgroundColor: palette.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.outline,
    paddingVertical: 16,
  },
  // Above the rows, so that the close glyph's touch area reaches over their top.
  header: {
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingBottom: 10,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  rows: { flexGrow: 0 },
  rowsContent: { paddingHorizontal: 18, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.accentGreen, 0.1),
  },
  badge: { fontFamily: fonts.extraBold, fontSize: 11, color: palette.lightGreen, letterSpacing: 0.3 },
  gesture: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: palette.text },
  action: {
    flexShrink: 1,
    maxWidth: '48%',
    textAlign: 'right',
    fontFamily: fonts.regular,
    fontSize: 12,
    color: palette.dimText,
  },
});
