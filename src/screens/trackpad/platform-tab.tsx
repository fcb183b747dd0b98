import { Animated, StyleSheet, View } from 'react-native';

import { fonts, palette, withOpacity } from '../../theme';
import { Icon, type IconName } from '../../widgets/ui/icon';
import { PressBox } from '../../widgets/ui/press-box';
import { blend, useLook } from '../../widgets/ui/use-look';

/** The platform texts a tab stands for; a stored text may be none of them. */
export type PlatformChoice = 'mac' | 'windows' | 'tv';

const tabs: readonly { value: PlatformChoice; icon: IconName; label: string }[] = [
  { value: 'mac', icon: 'laptop', label: 'Mac' },
  { value: 'windows', icon: 'microsoft-windows', label: 'Windows' },
  { value: 'tv', icon: 'television', label: 'TV' },
];

const faintGreen = withOpacity(palette.accentGreen, 0.12);
const faintGreenBorder = withOpacity(palette.accentGreen, 0.4);
const clear = withOpacity(palette.accentGreen, 0);

function Tab({
  icon,
  label,
  selected,
  onPress,
}: {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const look = useLook(selected, 150);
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
              <Icon name={icon} size={16} color={palette.dimText} />
            </Animated.View>
            <Animated.View style={[styles.layer, { opacity: look }]}>
              <Icon name={icon} size={16} color={palette.lightGreen} />
            </Animated.View>
          </View>
          <Animated.Text style={[styles.label, { color: blend(look, palette.dimText, palette.lightGreen) }]}>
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
export function _PlatformTab({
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
          icon={tab.icon}
          label={tab.label}
          selected={tab.value === platform}
          onPress={() => onChange(tab.value)}
        />
      ))}
    </View>
  );
}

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
  glyph: { width: 16, height: 16 },
  layer: { ...StyleSheet.absoluteFill },
  label: { fontFamily: fonts.semiBold, fontSize: 13 },
});
