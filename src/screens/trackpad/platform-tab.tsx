/*
 * Shows a row of platform tabs without remembering which one is chosen. `platform` comes in as
 * plain text and is compared with each table entry; a tap goes out through `onChange`, and the
 * highlight moves only once the parent passes a new `platform`. Each tab turns its selected flag
 * into one animated value, which drives its fill, border, label and glyph together.
 */
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { PlatformChoice } from '@/models/platform';
import { fonts, palette, withOpacity } from '@/theme';
import { FIXED_BOX_FONT_SCALE } from '@/widgets/ui/button-faces';
import { useInks } from '@/widgets/ui/contrast';
import { Icon, type IconName } from '@/widgets/ui/icon';
import { PressBox } from '@/widgets/ui/press-box';
import { blend, useLook } from '@/widgets/ui/use-look';

const GLYPH = 16;

/**
 * Returns a function of the colour rather than a finished element, because `Tab` draws each glyph
 * twice, in two colours. It also gives icon glyphs the same shape as the hand-drawn one below.
 */
function iconGlyph(name: IconName): (color: string) => ReactNode {
  return function IconGlyph(color: string) {
    return <Icon name={name} size={GLYPH} color={color} />;
  };
}

/** A laptop whose screen holds an application window (no vendor's logo). */
function laptopWithWindow(color: string): ReactNode {
  // The drawing uses 24 units scaled down to 16, so a stroke of 2 comes out about 1.3 wide. It is
  // hidden from screen readers because the tab's own label already names it.
  return (
    <Svg
      width={GLYPH}
      height={GLYPH}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Rect x={3.5} y={4} width={17} height={12} rx={1.5} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M1.5 19.5h21" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <Rect x={7} y={7} width={10} height={6} rx={0.8} stroke={color} strokeWidth={1.4} fill="none" />
      <Path d="M7 9.2h10" stroke={color} strokeWidth={1.4} />
    </Svg>
  );
}

/**
 * The order is left to right on screen. `value` is what gets compared and reported; `label` is
 * what is shown and read aloud.
 */
const tabs: readonly { value: PlatformChoice; glyph: (color: string) => ReactNode; label: string }[] = [
  { value: 'mac', glyph: iconGlyph('laptop'), label: 'Mac' },
  { value: 'windows', glyph: laptopWithWindow, label: 'Windows' },
  { value: 'tv', glyph: iconGlyph('television'), label: 'TV' },
];

const faintGreen = withOpacity(palette.accentGreen, 0.12);
const faintGreenBorder = withOpacity(palette.accentGreen, 0.4);
/**
 * The accent colour at zero opacity, so that a blend towards the faint greens changes only the
 * opacity and not the hue. Plain `transparent` is a see-through black and could darken the steps
 * between.
 */
const clear = withOpacity(palette.accentGreen, 0);

function Tab({
  glyph,
  label,
  selected,
  onPress,
}: {
  glyph: (color: string) => ReactNode;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const look = useLook(selected, 150);
  const inks = useInks();
  return (
    <PressBox
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      style={() => styles.tabBox}
    >
      {() => (
        <Animated.View
          style={[
            styles.tab,
            {
              backgroundColor: blend(look, clear, faintGreen),
              borderColor: blend(look, clear, faintGreenBorder),
            },
          ]}
        >
          <View style={styles.glyph}>
            <Animated.View style={[styles.layer, { opacity: Animated.subtract(1, look) }]}>
              {glyph(inks.dimText)}
            </Animated.View>
            <Animated.View style={[styles.layer, { opacity: look }]}>
              {glyph(palette.lightGreen)}
            </Animated.View>
          </View>
          <Animated.Text
            style={[styles.label, { color: blend(look, inks.dimText, palette.lightGreen) }]}
            maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
          >
            {label}
          </Animated.Text>
        </Animated.View>
      )}
    </PressBox>
  );
}

/**
 * The three platform tabs. The tab whose value equals `platform` is selected; an unknown text
 * selects none. A tap, also on the selected tab, reports the tab's value.
 */
export function PlatformTab({
  platform,
  onChange,
}: {
  platform: string;
  onChange: (value: PlatformChoice) => void;
}) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Tab
          key={tab.value}
          glyph={tab.glyph}
          label={tab.label}
          selected={tab.value === platform}
          onPress={() => onChange(tab.value)}
        />
      ))}
    </View>
  );
}

/**
 * The glyph box needs its fixed width and height: both layers inside are absolute and give it no
 * size, so it would otherwise collapse to nothing.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 6,
    padding: 4,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.outline,
    backgroundColor: palette.surface,
  },
  tabBox: { flex: 1 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 34,
    borderRadius: 10,
    borderWidth: 1,
  },
  glyph: { width: GLYPH, height: GLYPH },
  layer: { ...StyleSheet.absoluteFill },
  label: { fontFamily: fonts.semiBold, fontSize: 13 },
});
