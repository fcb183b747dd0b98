import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/screens/routes';
import { SnackProvider } from '@/widgets/ui/snack';

type RouteName = keyof RootStackParamList;
type Screens = Partial<Record<RouteName, ComponentType<never>>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A stand-in for a screen that a test does not exercise: shows its route name. */
export function markerScreen(name: RouteName): ComponentType<never> {
  const Marker = () => <Text>{`screen:${name}`}</Text>;
  Marker.displayName = `Marker(${name})`;
  return Marker;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The app's providers and a stack with the given screens (others show a marker), starting at
 * `initial` with `params`.
 */
export function TestApp<Name extends RouteName>({
  screens,
  initial,
  params,
  navigationRef,
}: {
  screens: Screens;
  initial: Name;
  params?: RootStackParamList[Name];
  /** Lets a test open other screens on top, as the user would. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const names = Object.keys({
    Onboarding: 1,
    Discover: 1,
    Connect: 1,
    QRScan: 1,
    Trackpad: 1,
    ConnectGuide: 1,
  } satisfies Record<RouteName, 1>) as RouteName[];
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator
            initialRouteName={initial}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {names.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={(screens[name] ?? markerScreen(name)) as ComponentType<object>}
                initialParams={name === initial ? (params as object | undefined) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>
  );
}
