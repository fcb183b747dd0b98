import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen of the app and its (serializable) params. */
export type RootStackParamList = {
  Onboarding: undefined;
  Discover: undefined;
  Connect: undefined;
  QRScan: undefined;
  /** `fade`: opened by the connect screen in its own place, fading in. */
  Trackpad: { sessionKey: string; fade?: boolean };
  ConnectGuide: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
