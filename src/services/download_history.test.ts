import { DownloadHistoryStore, historyKey, searchHistoryCap, withoutEntries } from './download_history';
import { deferred } from '../../test/deferred';
import { MemoryPreferenceStore } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { LocalLocks } from '../platform/local_locks';

/** A store whose every call yields a few turns, so unserialised steps would interleave. */
class SlowPreferenceStore extends MemoryPreferenceStore {
  failNextSet: Error | null = null;
  sets = 0;

  private async turns(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  override async getString(key: string): Promise<string | null> {
    await this.turns(2);
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    await this.turns(3);
    this.sets += 1;
    if (this.failNextSet) {
      const error = this.failNextSet;
      this.failNextSet = null;
      throw error;
    }
    return super.setString(key, value);
  }
}

let prefs: SlowPreferenceStore;
let store: DownloadHistoryStore;
let notified: number;
let logs: LogLines;

beforeEach(() => {
  prefs = new SlowPreferenceStore();
  logs = new LogLines();
  store = new DownloadHistoryStore(prefs, logs.log, { now: () => 1700000000000 });
  notified = 0;
  store.addListener(() => (notified += 1));
});

const stored = () => JSON.parse(prefs.values.get(historyKey) ?? 'null') as string[] | null;
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/d/f${from + i}.mp4`);

test('the first read of an absent key gives [] and writes nothing', async () => {
  expect(store.entries).toBeNull();
  const list = await store.read();
  expect(list).toEqual([]);
  expect(store.entries).toEqual([]);
  expect(prefs.values.has(historyKey)).toBe(false);
  expect(notified).toBe(1);
  list.push('mine');
  expect(store.entries).toEqual([]);
});

test('interleaved additions from both pages lose none, newest first', async () => {
  const home = store;
  const search = store;
  const all = paths(30);
  await Promise.all(
    all.map((p, i) => (i % 2 === 0 ? home.add(p) : search.add(p, { cap: searchHistoryCap }))),
  );
  expect(stored()).toEqual([...all].reverse());
  expect(store.entries).toEqual([...all].reverse());
});

describe('the search page cap', () => {
  test('51 additions through the search page keep the 50 newest', async () => {
    for (const p of paths(51)) await store.add(p, { cap: searchHistoryCap });
    expect(stored()).toEqual(paths(50, 1).reverse());
  });

  test('a home addition past 50 is kept until the next search addition cuts back', async () => {
    await store.write(paths(50));
    await store.add('/d/home.mp4');
    expect(stored()).toHaveLength(51);
    const list = await store.add('/d/search.mp4', { cap: searchHistoryCap });
    expect(list).toEqual(['/d/search.mp4', '/d/home.mp4', ...paths(48)]);
  });
});

describe('remove', () => {
  test.each([
    ['the hinted entry when it still holds the path', ['/a', '/b', '/a'], '/a', 2, ['/a', '/b']],
    ['the first equal entry when the hint is stale', ['/x', '/a', '/b', '/a'], '/a', 0, ['/x', '/b', '/a']],
    ['the first equal entry without a hint', ['/b', '/a', '/a'], '/a', undefined, ['/b', '/a']],
    ['nothing when the path is absent', ['/b'], '/a', 0, ['/b']],
  ])('removes %s', async (_case, before, path, hint, after) => {
    await store.write(before);
    const setsBefore = prefs.sets;
    expect(await store.remove(path, hint)).toEqual(after);
    expect(stored()).toEqual(after);
    if (before.length === after.length) expect(prefs.sets).toBe(setsBefore);
  });

  test('the tapped entry goes even when an addition landed first', async () => {
    await store.write(['/old.mp4']);
    await Promise.all([store.add('/new.mp4'), store.remove('/old.mp4', 0)]);
    expect(stored()).toEqual(['/new.mp4']);
  });
});

test('removeAll takes the walked entries in one step; additions queued around it stay', async () => {
  await store.write(['/a', '/b', '/a']);
  const [, removed] = await Promise.all([store.add('/a'), store.removeAll(['/a', '/b']), store.add('/c')]);
  // The newest '/a' at the head stays: matches are taken from the end.
  expect(removed).toEqual(['/a', '/a']);
  expect(stored()).toEqual(['/c', '/a', '/a']);
});

describe('an unreadable stored value', () => {
  test.each<[string, string[]]>([
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', []],
    ['"text"', []],
    ['["ok", null, "/d/b.mp4", 3]', ['ok', '/d/b.mp4']],
  ])('%j is kept aside, logged and read as its text entries %j', async (raw, kept) => {
    prefs.values.set(historyKey, raw);
    expect(await store.read()).toEqual(kept);
    expect(prefs.values.get('download_history.corrupt.1700000000000')).toBe(raw);
    expect(logs.lines).toEqual([
      'Riwayat download rusak, disimpan di download_history.corrupt.1700000000000',
    ]);
    await store.add('/d/after.mp4');
    expect(stored()).toEqual(['/d/after.mp4', ...kept]);
    expect(prefs.values.get('download_history.corrupt.1700000000000')).toBe(raw);
  });

  test('when it cannot be kept aside (storage full), that is logged and the history still works', async () => {
    prefs.values.set(historyKey, 'garbage');
    prefs.failNextSet = new Error('QuotaExceededError');
    await expect(store.add('/d/x.mp4')).resolves.toEqual(['/d/x.mp4']);
    await expect(store.add('/d/y.mp4')).resolves.toEqual(['/d/y.mp4', '/d/x.mp4']);
    expect(stored()).toEqual(['/d/y.mp4', '/d/x.mp4']);
    expect(logs.lines).toEqual([
      'Riwayat download rusak dan tidak dapat disimpan: Error: QuotaExceededError',
    ]);
  });

  test('two corruptions in the same millisecond keep both copies', async () => {
    prefs.values.set(historyKey, 'first');
    await store.read();
    prefs.values.set(historyKey, 'second');
    await store.read();
    expect(prefs.values.get('download_history.corrupt.1700000000000')).toBe('first');
    expect(prefs.values.get('download_history.corrupt.1700000000000.1')).toBe('second');
  });
});

describe('several tabs of the web app', () => {
  test('another tab changing the stored list is read and announced', async () => {
    await store.write(['/d/a.mp4']);
    const before = notified;
    const announced = new Promise<void>((resolve) => {
      const off = store.addListener(() => {
        off();
        resolve();
      });
    });
    prefs.values.set(historyKey, JSON.stringify(['/d/other-tab.mp4', '/d/a.mp4']));
    prefs.emitExternalChange(historyKey);
    await announced;
    expect(store.entries).toEqual(['/d/other-tab.mp4', '/d/a.mp4']);
    expect(notified).toBe(before + 1);
  });

  test.each([
    ['after it', null],
    ['even when it fails', new Error('NotFoundError')],
  ])(
    "another tab's change waits for the work to do before a reload, and is read %s",
    async (_case, failure) => {
      const steps: string[] = [];
      const refreshed = deferred<void>();
      const watching = new DownloadHistoryStore(prefs, logs.log, {
        beforeReload: async () => {
          steps.push('refresh');
          await refreshed.promise;
          if (failure) throw failure;
        },
      });
      const announced = deferred<void>();
      watching.addListener(() => {
        steps.push(`announce ${watching.entries?.join()}`);
        announced.resolve();
      });
      prefs.values.set(historyKey, JSON.stringify(['/d/other-tab.mp4']));
      try {
        prefs.emitExternalChange(historyKey);
        expect(steps).toEqual(['refresh']);
        refreshed.resolve();
        await announced.promise;
      } finally {
        watching.dispose();
      }
      expect(steps).toEqual(['refresh', 'announce /d/other-tab.mp4']);
      expect(logs.lines).toEqual(failure ? ['Indeks file gagal diperbarui: Error: NotFoundError'] : []);
    },
  );

  test('read-change-write steps of two stores over one storage run under the shared lock', async () => {
    const locks = new LocalLocks();
    const a = new DownloadHistoryStore(prefs, logs.log, { locks });
    const b = new DownloadHistoryStore(prefs, logs.log, { locks });
    const all = paths(40);
    await Promise.all(all.map((p, i) => (i % 2 === 0 ? a : b).add(p)));
    expect(stored()).toHaveLength(40);
    expect(new Set(stored())).toEqual(new Set(all));
  });
});

test('a failed step does not stall the ones queued after it', async () => {
  prefs.failNextSet = new Error('disk full');
  const failed = store.add('/d/lost.mp4');
  const next = store.add('/d/kept.mp4');
  await expect(failed).rejects.toThrow('disk full');
  await expect(next).resolves.toEqual(['/d/kept.mp4']);
});

test('listeners hear of every change, not of reads that change nothing', async () => {
  await store.read();
  await store.add('/a');
  await store.read();
  await store.write(['/b', '/a']);
  await store.remove('/a');
  expect(notified).toBe(4);
  expect(store.entries).toEqual(['/b']);
});

describe('withoutEntries', () => {
  test.each([
    [['a', 'b', 'c'], ['a', 'c'], ['b']],
    [['new', 'a', 'b'], ['a', 'b'], ['new']],
    [['a', 'x', 'a'], ['a'], ['a', 'x']],
    [['a'], ['z'], ['a']],
  ])('%j without %j is %j', (list, removed, expected) => {
    expect(withoutEntries(list, removed)).toEqual(expected);
  });
});
