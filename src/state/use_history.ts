import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from './app_state';

const noEntries: readonly string[] = Object.freeze([]);

/**
 * The download history as the app-wide store holds it, newest first; empty until
 * the store's first read. Redraws the caller whenever the list changes, whoever
 * changed it (this page, another page, another tab).
 */
export function useHistory(): readonly string[] {
  const history = useServices().downloadHistory;
  const subscribe = useCallback((onChange: () => void) => history.addListener(onChange), [history]);
  return useSyncExternalStore(subscribe, () => history.entries ?? noEntries);
}
