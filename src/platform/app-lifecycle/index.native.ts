import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export * from './types';

/** React Native's app state: "active" in the foreground, "background" once the user has left. */
export const appLifecycle: AppLifecycle = {
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && last !== 'active';
      last = next;
      if (back) listener();
    });
    return () => subscription.remove();
  },
};
