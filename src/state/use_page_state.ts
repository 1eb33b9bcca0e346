import { useEffect, useState } from 'react';

import { useNotifier } from './app_state';
import type { PageState } from './page_state';

/**
 * Creates the page's state object once, re-renders on its notifications,
 * runs its initState after mount and disposes it on unmount.
 */
export function usePageState<T extends PageState>(create: () => T): T {
  const state = useOwnedPageState(create);
  useNotifier(state);
  return state;
}

/**
 * `usePageState` without redrawing the caller on every notification: for a page
 * whose parts each watch what they show (`useSelected`), so that one change
 * redraws only the parts it concerns.
 */
export function useOwnedPageState<T extends PageState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
