import type { ComponentType } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootProps } from './types';

export * from './types';

/** The app's root view: on the phone gesture-handler's, under which its gestures are recognized. */
export const GestureRoot: ComponentType<GestureRootProps> = GestureHandlerRootView;
