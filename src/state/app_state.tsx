import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { ChangeNotifier } from './change_notifier';

type AnyClass<T> = abstract new (...args: never[]) => T;

/**
 * The provider of the root's app-wide objects and the hooks that reach them,
 * typed by what the root provides (see app_context.ts).
 */
export function createAppState<Services extends object>() {
  const AppStateContext = createContext<Services | null>(null);

  /** Places the root's app-wide objects in the tree for everything below. */
  function AppStateProvider({ services, children }: { services: Services; children: ReactNode }) {
    return <AppStateContext.Provider value={services}>{children}</AppStateContext.Provider>;
  }

  /** The root's app-wide objects; throws outside the root, where nothing would work anyway. */
  function useServices(): Services {
    const services = useContext(AppStateContext);
    if (!services) throw new Error('useServices() used outside AppStateProvider');
    return services;
  }

  /** Looks an app-wide notifier up by its type, without subscribing. */
  function useRead<T extends ChangeNotifier>(type: AnyClass<T>): T {
    const services = useServices();
    for (const value of Object.values(services)) {
      if (value instanceof type) return value;
    }
    throw new Error(`No ${type.name} provided by the app root`);
  }

  /** Looks the notifier up and re-renders on every notification. */
  function useWatch<T extends ChangeNotifier>(type: AnyClass<T>): T {
    const value = useRead(type);
    useNotifier(value);
    return value;
  }

  return { AppStateProvider, useServices, useRead, useWatch };
}

/** Re-renders the caller whenever `notifier` notifies; subscribes once per notifier. */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * What `select` reads from `notifier`, redrawing the caller only when that value
 * changes (by `Object.is`), not on every notification.
 */
export function useSelected<T extends ChangeNotifier, R>(notifier: T, select: (notifier: T) => R): R {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}
