import { AppState, type AppStateStatus } from 'react-native';

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

/** React Native's app state; on the web it follows the page's visibility. */
export const appLifecycle: AppLifecycle = {
  onResume(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
