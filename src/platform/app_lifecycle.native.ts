import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle';

function onResume(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}

/**
 * React Native's app state, with the window focus Android reports beside it.
 * Focus cannot be asked for, only followed, so this is built once at start-up;
 * until Android says otherwise an active app counts as focused.
 */
export function createAppLifecycle(): AppLifecycle {
  let focused = AppState.currentState === 'active';
  const waiting = new Set<() => void>();
  AppState.addEventListener('blur', () => {
    focused = false;
  });
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') focused = false;
  });
  AppState.addEventListener('focus', () => {
    focused = true;
    const due = [...waiting];
    waiting.clear();
    for (const listener of due) listener();
  });
  return {
    onResume,
    whenFocused(listener) {
      if (focused) {
        listener();
        return () => {};
      }
      waiting.add(listener);
      return () => waiting.delete(listener);
    },
    restartIntoUpdate: () => false,
  } satisfies AppLifecycle;
}
