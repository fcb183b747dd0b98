import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

// What is awaited usually arrives within a frame or two; a spinner that flashed for that long
// would only flicker.
const SPINNER_AFTER_MS = 300;

/** The app's background while something it cannot show without is on its way; a spinner if slow. */
export function ScreenLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.root}>
      {slow && <ActivityIndicator color={palette.accentGreen} size="large" accessibilityLabel="Loading" />}
    </View>
  );
}

/** Wraps each screen: one whose code is still on its way shows the app's background meanwhile. */
export function ScreenFallback({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ScreenLoading />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
