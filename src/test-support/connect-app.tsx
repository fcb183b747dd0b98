import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sockets as nodeSockets, type SocketProvider } from '@/platform/sockets/node';
import { type AppServices, AppServicesContext, defaultAppServices } from '@/screens/app-services';
import { ConnectScreen } from '@/screens/connect-screen';
import { QRScanScreen } from '@/screens/qr-scan-screen';
import type { RootStackParamList, ScreenProps } from '@/screens/routes';
import { getSession } from '@/screens/session-store';
import { SnackProvider } from '@/widgets/ui/snack';

const Stack = createNativeStackNavigator<RootStackParamList>();

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands in for the trackpad screen: names what it was handed, and ends the link when it goes. */
function TrackpadProbe({ route }: ScreenProps<'Trackpad'>) {
  const session = getSession(route.params.sessionKey);
  useEffect(() => () => void session?.connection.disconnect(), [session]);
  const device = session?.device;
  return <Text>{`Trackpad: ${device?.name} at ${device?.ip}:${device?.port}`}</Text>;
}

export type TestAppOptions = {
  initialRoute?: 'Connect' | 'QRScan';
  services?: AppServices;
  /** Replaces the connect screen (e.g. by a plain page under the QR scan screen). */
  connectScreen?: ComponentType<ScreenProps<'Connect'>>;
};

/** Renders the connect and QR scan screens in a real navigator, as the app does. */
export function renderTestApp({ initialRoute = 'Connect', services, connectScreen }: TestAppOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackProvider>
        <AppServicesContext.Provider value={services ?? defaultAppServices}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Connect" component={connectScreen ?? ConnectScreen} />
              <Stack.Screen name="QRScan" component={QRScanScreen} />
              <Stack.Screen name="Trackpad" component={TrackpadProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppServicesContext.Provider>
      </SnackProvider>
    </SafeAreaProvider>,
  );
  const route = () => navigation.getCurrentRoute();
  const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...view, navigation, route, routeNames };
}

/**
 * Real loopback sockets whose connect attempts all wait until `release()`, so that a test can
 * cover a screen while its attempt runs.
 */
export function heldSockets() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const attempts: string[] = [];
  const provider: SocketProvider = {
    connectTcp(host, port) {
      attempts.push(`${host}:${port}`);
      const pending = nodeSockets.connectTcp(host, port);
      // A refusal that comes before the release is handed on at the release.
      pending.ready.catch(() => undefined);
      return { ready: gate.then(() => pending.ready), abort: () => pending.abort() };
    },
    bindUdp: (options) => nodeSockets.bindUdp(options),
  };
  return { provider, attempts, release: () => release() };
}
