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
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startLoadingFonts, useFontsReady } from './platform/fonts';
import { lockPortrait, SystemStatusBar } from './platform/system';
import { ConnectGuideScreen } from './screens/connect-guide-screen';
import { ConnectScreen } from './screens/connect-screen';
import { DiscoverScreen } from './screens/discover-screen';
import { OnboardingScreen } from './screens/onboarding-screen';
import { QRScanScreen } from './screens/qr-scan-screen';
import type { RootStackParamList } from './screens/routes';
import { TrackpadScreen } from './screens/trackpad-screen';
import { openPreferences, readOnboardingDone } from './services/preferences';
import { appTheme, palette } from './theme';
import { SnackProvider } from './widgets/ui/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root: one application whose first screen is chosen once, at start-up. */
export function KelvoApp({ showOnboarding }: { showOnboarding: boolean }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider style={styles.root}>
        <SnackProvider>
          <NavigationContainer theme={appTheme} documentTitle={{ formatter: () => 'Kelvo' }}>
            <SystemStatusBar />
            <Stack.Navigator
              initialRouteName={showOnboarding ? 'Onboarding' : 'Connect'}
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
            >
              <Stack.Screen name="Onboarding" getComponent={() => OnboardingScreen} />
              <Stack.Screen name="Discover" getComponent={() => DiscoverScreen} />
              <Stack.Screen name="Connect" getComponent={() => ConnectScreen} />
              <Stack.Screen name="QRScan" getComponent={() => QRScanScreen} />
              <Stack.Screen
                name="Trackpad"
                getComponent={() => TrackpadScreen}
                options={({ route }) => ({ animation: route.params.fade ? 'fade' : 'default' })}
              />
              <Stack.Screen name="ConnectGuide" getComponent={() => ConnectGuideScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Runs the start-up steps, then shows the app; the page background holds until then. */
export function StartUp() {
  const [showOnboarding, setShowOnboarding] = useState<boolean | null>(null);
  const fontsReady = useFontsReady();

  useEffect(() => {
    let shown = true;
    void lockPortrait();
    void openPreferences()
      .then((store) => readOnboardingDone(store))
      .catch(() => false)
      .then((done) => {
        if (shown) setShowOnboarding(!done);
      });
    return () => {
      shown = false;
    };
  }, []);

  if (showOnboarding === null || !fontsReady) return <View style={styles.root} />;
  return <KelvoApp showOnboarding={showOnboarding} />;
}

/**
 * Start-up: starts loading the fonts and registers the root, which locks the orientation, opens
 * the preferences and picks the first screen.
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
