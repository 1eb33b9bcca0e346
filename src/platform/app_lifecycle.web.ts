import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle';

/** The page's visibility as React Native's app state; focus is the document's own. */
export function createAppLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
    whenFocused(listener) {
      if (typeof document === 'undefined') return () => {};
      if (document.hasFocus()) {
        listener();
        return () => {};
      }
      const onFocus = () => listener();
      window.addEventListener('focus', onFocus, { once: true });
      return () => window.removeEventListener('focus', onFocus);
    },
  } satisfies AppLifecycle;
}
