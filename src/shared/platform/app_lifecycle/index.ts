/*
 * Translates React Native's AppState changes into the app's own three lifecycle states and passes
 * them to listeners. Each listener has its own subscription, which the returned function removes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

// On web react-native-web drives AppState from the page's visibility.
function toLifecycle(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    // Statuses such as 'unknown' have no counterpart; null keeps them from the listener.
    default:
      return null;
  }
}

export const appLifecycle = {
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = toLifecycle(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
