import { LocalLocks } from './local_locks';
import type { Locks } from './locks';

// One app process owns the save folder's names and the history on a phone.
export const locks: Locks = new LocalLocks();
