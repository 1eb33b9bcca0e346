import type { Locks } from '../src/platform/locks';

/**
 * A port whose calls never return once `cut()`: what storage sees of an app
 * that was killed, or a tab that was closed, between two of its steps.
 */
export function cuttable<T extends object>(port: T): { port: T; cut(): void } {
  let dead = false;
  const proxy = new Proxy(port, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        dead ? new Promise(() => {}) : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return {
    port: proxy,
    cut: () => {
      dead = true;
    },
  };
}

/**
 * One tab's view of locks shared with other tabs: closing it lets go of every
 * lock the tab holds or waits for, as the browser does for a closed tab,
 * whatever its work was doing then.
 */
export function tabLocks(shared: Locks): { locks: Locks; close(): void } {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  let open = true;
  void closed.then(() => (open = false));
  const guard =
    <T>(work: () => Promise<T>) =>
    (): Promise<T> =>
      open ? Promise.race([work(), closed.then(() => new Promise<T>(() => {}))]) : new Promise<T>(() => {});
  return {
    locks: {
      withLock: (name, work) =>
        shared.withLock(name, () => Promise.race([guard(work)(), closed as Promise<never>])),
      withLockIfFree: (name, work) =>
        shared.withLockIfFree(name, () => Promise.race([guard(work)(), closed])),
    },
    close,
  };
}
