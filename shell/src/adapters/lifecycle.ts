/*
 * Passes React Native's app state changes to the shell's listener, translated on the way, and lets
 * the shell close the app.
 */
import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import type { LifecyclePort, LifecycleState } from '../shell/ports';

/** React Native's app states as the shell's lifecycle states; others are not reported. */
export function lifecycleState(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export function createLifecyclePort(): LifecyclePort {
  return {
    observe(listener) {
      // Reports changes only: the state at the time of subscribing is not sent, so a new listener
      // hears nothing until the next change.
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleState(status);
        if (state !== null) listener(state);
      });
      return { cancel: () => subscription.remove() };
    },
    exitApp() {
      BackHandler.exitApp();
    },
  };
}
