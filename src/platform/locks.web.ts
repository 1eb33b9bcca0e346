import { LocalLocks } from './local_locks';
import type { Locks } from './locks';

type LockManager = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/** The Web Locks API, shared by every tab of the origin; a browser without it gets per-tab locks. */
export function createWebLocks(manager: LockManager | undefined = webLockManager()): Locks {
  if (!manager) return new LocalLocks();
  return { withLock: (name, work) => manager.request(name, work) };
}

function webLockManager(): LockManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const manager = (navigator as { locks?: LockManager }).locks;
  return manager && typeof manager.request === 'function' ? manager : undefined;
}
