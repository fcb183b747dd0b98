// Each weight from its own module: the package index would bundle all eighteen font files.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLoadingFonts, useFontsReady } from './platform/fonts';
import { GestureRoot } from './platform/gesture-root';
import { lockPortrait, SystemStatusBar } from './platform/system';
import { OnboardingScreen } from './screens/onboarding-screen';
import type { RootStackParamList } from './screens/routes';
import { laterScreen, loadLaterScreens, preloadLaterScreens } from './screens/screen-loading';
import { openPreferences, readOnboardingDone } from './services/preferences';
import { appTheme, palette } from './theme';
import { ScreenFallback, ScreenLoading } from './widgets/ui/screen-fallback';
import { SnackProvider } from './widgets/ui/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: one application whose first screen is chosen once, at start-up. */
export function KelvoApp({ showOnboarding }: { showOnboarding: boolean }) {
  // Once the first screen is up, the rest of the app is fetched while the user reads it.
  useEffect(() => preloadLaterScreens(), []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider style={styles.root}>
        <SnackProvider>
          <NavigationContainer theme={appTheme} documentTitle={{ formatter: () => 'Kelvo' }}>
            <SystemStatusBar />
            <Stack.Navigator
              initialRouteName={showOnboarding ? 'Onboarding' : 'Connect'}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
              screenLayout={ScreenFallback}
            >
              <Stack.Screen name="Onboarding" getComponent={() => OnboardingScreen} />
              <Stack.Screen name="Discover" getComponent={() => laterScreen('DiscoverScreen')} />
              <Stack.Screen name="Connect" getComponent={() => laterScreen('ConnectScreen')} />
              <Stack.Screen name="QRScan" getComponent={() => laterScreen('QRScanScreen')} />
              <Stack.Screen
                name="Trackpad"
                getComponent={() => laterScreen('TrackpadScreen')}
                options={({ route }) => ({ animation: route.params.fade ? 'fade' : 'default' })}
              />
              <Stack.Screen name="ConnectGuide" getComponent={() => laterScreen('ConnectGuideScreen')} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Runs the start-up steps, then shows the app; the app's background holds until then. */
export function StartUp() {
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(null);
  const fontsReady = useFontsReady();

  useEffect(() => {
    let shown = true;
    void lockPortrait();
    void openPreferences()
      .then((store) => readOnboardingDone(store))
      .catch(() => false)
      // A returning user's first screen is a later one: shown once its code is in, without a wait
      // of its own.
      .then(async (done) => {
        if (done) await loadLaterScreens();
        if (shown) setShowOnboarding(!done);
      });
    return () => {
      shown = false;
    };
  }, []);

  if (showOnboarding === null || !fontsReady) return <ScreenLoading />;
  return <KelvoApp showOnboarding={showOnboarding} />;
}

/**
 * Start-up: starts loading the fonts and registers the root, which locks the orientation, opens
 * the preferences and picks the first screen (and has its code at hand).
 */
export function main(): void {
  startLoadingFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  });
  registerRootComponent(StartUp);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
