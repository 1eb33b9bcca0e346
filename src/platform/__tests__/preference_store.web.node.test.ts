// Two browser tabs over one origin's localStorage, as Chromium runs them: each tab reads its own
// copy, and a change reaches the other tab later, with a "storage" event there.
import { DownloadHistoryStore } from '../../services/download_history';
import { LocalLocks } from '../local_locks';
import { WebPreferenceStore, type LockManagerLike } from '../preference_store.web';

/** The browser's lock manager: one for every tab, and what it holds is seen at once. */
class SharedLockManager implements LockManagerLike {
  private readonly held = new Map<string, number>();

  async request(name: string, _options: { mode: 'shared' }, callback: () => Promise<void>): Promise<void> {
    this.held.set(name, (this.held.get(name) ?? 0) + 1);
    try {
      await callback();
    } finally {
      const left = (this.held.get(name) ?? 1) - 1;
      if (left > 0) this.held.set(name, left);
      else this.held.delete(name);
    }
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this.held.keys()].map((name) => ({ name })) };
  }
}

class Tab {
  readonly values = new Map<string, string>();
  readonly events = new EventTarget();
  other!: Tab;
  /** Changes written here that the other tab has not been told of yet. */
  readonly unsent: [string, string | null][] = [];

  readonly storage = {
    getItem: (key: string) => this.values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      this.values.set(key, value);
      this.unsent.push([key, value]);
    },
    removeItem: (key: string) => {
      this.values.delete(key);
      this.unsent.push([key, null]);
    },
  } as unknown as Storage;

  /** Hands the other tab what was written here, in order, one "storage" event per change. */
  deliver(): void {
    for (const [key, value] of this.unsent.splice(0)) {
      if (value === null) this.other.values.delete(key);
      else this.other.values.set(key, value);
      this.other.events.dispatchEvent(Object.assign(new Event('storage'), { key }));
    }
  }
}

function twoTabs(locks: LockManagerLike | undefined) {
  const a = new Tab();
  const b = new Tab();
  a.other = b;
  b.other = a;
  const store = (tab: Tab) => new WebPreferenceStore({ storage: tab.storage, locks, events: tab.events });
  return { a, b, storeA: store(a), storeB: store(b) };
}

/** Delivers each tab's changes a little later, again and again, as the browser does. */
function deliverLater(tabs: Tab[]): () => void {
  const timer = setInterval(() => tabs.forEach((tab) => tab.deliver()), 1);
  return () => clearInterval(timer);
}

describe('web preferences across tabs', () => {
  test("a read waits for another tab's newer write to arrive, then returns it", async () => {
    const { a, storeA, storeB } = twoTabs(new SharedLockManager());
    await storeA.setString('download_history', '["/x/a.mp4"]');
    let read: string | null | undefined;
    const reading = storeB.getString('download_history').then((value) => (read = value));
    await new Promise((resolve) => setImmediate(resolve));
    expect(read).toBeUndefined();
    a.deliver();
    await reading;
    expect(read).toBe('["/x/a.mp4"]');
  });

  test('two tabs adding to one history under a shared lock lose no entry', async () => {
    const { a, b, storeA, storeB } = twoTabs(new SharedLockManager());
    const crossTabLock = new LocalLocks();
    const log = () => {};
    const historyA = new DownloadHistoryStore(storeA, log, { locks: crossTabLock });
    const historyB = new DownloadHistoryStore(storeB, log, { locks: crossTabLock });
    const stop = deliverLater([a, b]);
    try {
      await Promise.all([
        ...Array.from({ length: 30 }, (_, i) => historyA.add(`/x/a-${i}.mp4`)),
        ...Array.from({ length: 30 }, (_, i) => historyB.add(`/x/b-${i}.mp4`)),
      ]);
      expect((await historyA.read()).length).toBe(60);
    } finally {
      stop();
      historyA.dispose();
      historyB.dispose();
    }
  });

  test('a tab that has gone no longer holds reads back', async () => {
    const locks = new SharedLockManager();
    const { storeB } = twoTabs(locks);
    // A revision announced by a tab that closed before its change arrived is not waited for.
    let close!: () => void;
    const gone = locks.request(
      'orvisav.rev:7:settings',
      { mode: 'shared' },
      () => new Promise((r) => (close = r)),
    );
    close();
    await gone;
    await expect(storeB.getString('settings')).resolves.toBeNull();
  });

  test('without a lock manager a read takes what the tab sees', async () => {
    const { storeA, storeB } = twoTabs(undefined);
    await storeA.setString('k', 'v');
    await expect(storeB.getString('k')).resolves.toBeNull();
    await expect(storeA.getString('k')).resolves.toBe('v');
  });
});
