import { useCallback, useSyncExternalStore } from 'react';

const noEntries: readonly string[] = Object.freeze([]);

/** What the hook reads of the history store. */
export interface HistoryList {
  /** Newest first; null until the first read. */
  readonly entries: readonly string[] | null;
  addListener(listener: () => void): () => void;
}

/**
 * The download history as the app-wide store holds it, newest first; empty until
 * the store's first read. Redraws the caller whenever the list changes, whoever
 * changed it (this page, another page, another tab).
 */
export function useHistory(history: HistoryList): readonly string[] {
  const subscribe = useCallback((onChange: () => void) => history.addListener(onChange), [history]);
  return useSyncExternalStore(subscribe, () => history.entries ?? noEntries);
}
