import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

type AnyClass<T> = abstract new (...args: never[]) => T;

const AppStateContext = createContext<readonly ChangeNotifier[]>([]);

/** Places app-wide notifiers in the tree so elements below can look them up by type. */
export function AppStateProvider({ values, children }: { values: readonly ChangeNotifier[]; children: ReactNode }) {
  return <AppStateContext.Provider value={values}>{children}</AppStateContext.Provider>;
}

function find<T extends ChangeNotifier>(values: readonly ChangeNotifier[], type: AnyClass<T>): T | undefined {
  return values.find((value): value is T => value instanceof type);
}

/** Looks the object up without subscribing; undefined when none is provided. */
export function useRead<T extends ChangeNotifier>(type: AnyClass<T>): T | undefined {
  return find(useContext(AppStateContext), type);
}

/**
 * Looks the object up and re-renders on every notification. The version counter
 * makes each notification a new snapshot even though the object stays the same.
 */
export function useWatch<T extends ChangeNotifier>(type: AnyClass<T>): T | undefined {
  const value = useRead(type);
  useNotifier(value);
  return value;
}

const versions = new WeakMap<ChangeNotifier, number>();

/** Re-renders the caller whenever `notifier` notifies. */
export function useNotifier(notifier: ChangeNotifier | undefined): number {
  return useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => {};
      return notifier.addListener(() => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      });
    },
    () => (notifier ? (versions.get(notifier) ?? 0) : 0),
  );
}
