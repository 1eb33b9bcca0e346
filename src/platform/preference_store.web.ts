import type { PreferenceStore } from './preference_store';

/**
 * Chromium copies localStorage into each tab's process and passes a change on to
 * the others later, so a tab that takes a cross-tab lock right after another tab
 * wrote can still read the old value, and its read-modify-write then drops the
 * other tab's change. Each write therefore also bumps a revision kept beside the
 * value, and announces it as a held lock ("orvisav.rev:<n>:<key>"), which the
 * browser's lock manager shows to every tab at once. A read first waits until the
 * revision this tab sees has caught up with the newest one announced.
 */
const revisionLockPrefix = 'orvisav.rev:';
const revisionKey = (key: string): string => `${key}.revision`;
/** Past this, a read goes on with what it sees: the tab that announced may be gone or frozen. */
const catchUpLimitMs = 2000;

export interface LockManagerLike {
  request(name: string, options: { mode: 'shared' }, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

export interface WebPreferenceParts {
  storage: Storage;
  /** The browser's lock manager; without one, a read takes what this tab sees. */
  locks?: LockManagerLike;
  /** Where the "storage" events of other tabs arrive. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export class WebPreferenceStore implements PreferenceStore {
  /** Per key, the release of the revision lock this tab holds for its last write. */
  private readonly announced = new Map<string, () => void>();
  private readonly storage: Storage;
  private readonly locks: LockManagerLike | undefined;
  private readonly events: WebPreferenceParts['events'];

  constructor(
    parts: WebPreferenceParts = {
      storage: window.localStorage,
      locks: globalThis.navigator?.locks as LockManagerLike | undefined,
      events: window,
    },
  ) {
    this.storage = parts.storage;
    this.locks = parts.locks;
    this.events = parts.events;
  }

  async getString(key: string): Promise<string | null> {
    await this.catchUp(key);
    return this.storage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, () => this.storage.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => this.storage.removeItem(key));
  }

  // The browser fires "storage" in every other tab of the origin when one changes a value.
  watch(key: string, listener: () => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const onStorage = (event: Event) => {
      const changed = (event as StorageEvent).key;
      if (changed === key || changed === null) listener();
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  private async write(key: string, change: () => void): Promise<void> {
    await this.catchUp(key);
    const revision = this.revision(key) + 1;
    change();
    // Written after the value: a tab that sees this revision sees the value too.
    this.storage.setItem(revisionKey(key), String(revision));
    await this.announce(key, revision);
  }

  private revision(key: string): number {
    const revision = Number(this.storage.getItem(revisionKey(key)));
    return Number.isSafeInteger(revision) && revision > 0 ? revision : 0;
  }

  /** Holds a shared lock naming `revision` until this tab writes `key` again. */
  private async announce(key: string, revision: number): Promise<void> {
    if (!this.locks) return;
    const previous = this.announced.get(key);
    await new Promise<void>((granted) => {
      void this.locks!.request(
        `${revisionLockPrefix}${revision}:${key}`,
        { mode: 'shared' },
        () =>
          new Promise<void>((release) => {
            this.announced.set(key, release);
            granted();
          }),
      ).catch(() => granted());
    });
    previous?.();
  }

  /** The newest revision of `key` another tab (or this one) announced; 0 when none. */
  private async newestAnnounced(key: string): Promise<number> {
    if (!this.locks) return 0;
    let newest = 0;
    try {
      for (const lock of (await this.locks.query()).held ?? []) {
        const name = lock.name ?? '';
        if (!name.startsWith(revisionLockPrefix)) continue;
        const rest = name.slice(revisionLockPrefix.length);
        const colon = rest.indexOf(':');
        if (colon < 0 || rest.slice(colon + 1) !== key) continue;
        newest = Math.max(newest, Number(rest.slice(0, colon)) || 0);
      }
    } catch {
      // No lock manager to ask: read what this tab sees.
    }
    return newest;
  }

  private async catchUp(key: string): Promise<void> {
    const wanted = await this.newestAnnounced(key);
    const events = this.events;
    if (this.revision(key) >= wanted || !events) return;
    await new Promise<void>((done) => {
      const finish = (): void => {
        events.removeEventListener('storage', onStorage);
        clearTimeout(timer);
        done();
      };
      const onStorage = (): void => {
        if (this.revision(key) >= wanted) finish();
      };
      const timer = setTimeout(finish, catchUpLimitMs);
      events.addEventListener('storage', onStorage);
      // The change may have landed between the check above and the listener.
      onStorage();
    });
  }
}
