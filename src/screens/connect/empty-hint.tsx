/*
 * Renders a centred title and a two-line hint whose colours come from the contrast hook.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '@/theme';
import { useInks } from '@/widgets/ui/contrast';

/** Shown while nothing at all has been found. */
export function EmptyHint() {
  const inks = useInks();
  return (
    <View style={styles.box}>
      <Text style={[styles.title, { color: inks.secondaryText }]}>Searching…</Text>
      <Text style={[styles.text, { color: inks.dimText }]}>
        {'Make sure your computer has\nTavro running, or Bluetooth is on.'}
      </Text>
    </View>
  );
}

/**
 * The two colours here are only a base: the inks stand later in the style arrays and win, so
 * changing them here has no visible effect.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.secondaryText },
  text: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: palette.dimText,
    textAlign: 'center',
  },
});
