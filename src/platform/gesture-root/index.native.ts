import { GestureHandlerRootView } from 'react-native-gesture-handler';

export * from './types';

/** The app's root view: on the phone gesture-handler's, under which its gestures are recognized. */
export const GestureRoot = GestureHandlerRootView;
