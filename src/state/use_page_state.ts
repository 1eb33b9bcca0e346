import { useEffect, useState } from 'react';

import { useNotifier } from './app_state';
import type { PageState } from './page_state';

/**
 * Creates the page's state object once, re-renders on its notifications,
 * runs its initState after mount and disposes it on unmount.
 */
export function usePageState<T extends PageState>(create: () => T): T {
  const [state] = useState(create);
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
