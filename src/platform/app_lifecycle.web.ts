import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle';

/**
 * Whether a newer build's service worker has taken over this page since it loaded.
 * On a first visit the worker that claims the page is this build's own, so only a
 * page that started under a worker counts a change of worker as an update.
 */
function watchForUpdate(): () => boolean {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers?.controller) return () => false;
  let updated = false;
  workers.addEventListener('controllerchange', () => {
    updated = true;
  });
  return () => updated;
}

/** The page's visibility as React Native's app state; focus is the document's own. */
export function createAppLifecycle(): AppLifecycle {
  const updated = watchForUpdate();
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
    restartIntoUpdate() {
      if (!updated()) return false;
      window.location.reload();
      return true;
    },
  } satisfies AppLifecycle;
}
