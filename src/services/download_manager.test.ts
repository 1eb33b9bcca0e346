import { unsuccessfulAnswer } from './api_problem';
import { DownloadHistoryStore, historyKey } from './download_history';
import { DownloadManager } from './download_manager';
import { DownloadNotifier } from './download_notifier';
import { DownloadService, saveFolder } from './download_service';
import type { SaveFacts } from './history_details';
import { overlapBytes } from './resume_verdict';
import { corruptQueueKey, linkQueueKey, queueKey } from './stored_queue';
import type { Transfer } from './transfer';
import { cuttable, tabLocks } from '../../test/cut_off';
import { deferred } from '../../test/deferred';
import {
  FakeMediaHttp,
  type AnswerPlan,
  type FakeMediaServer,
  type ServedVersion,
  type WriteMode,
} from '../../test/fake_media_http';
import {
  FakeDeviceInfo,
  FakeMediaScanner,
  FakePermissions,
  MemoryFileSystem,
  MemoryPreferenceStore,
} from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { ManualClock } from '../../test/manual_clock';
import { HttpFailure } from '../platform/http';
import { LocalLocks } from '../platform/local_locks';
import { StorageFailure } from '../platform/storage_failure';

const media = 'http://127.0.0.1:8787/media';

function pattern(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed + (i >> 9)) % 251);
}

const source = pattern(1000, 0);
const v1: ServedVersion = { body: source, etag: '"v1"' };

const flush = () => new Promise((done) => setTimeout(done, 0));

/** Byte-for-byte equality, quick for large files. */
function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

/** Waits for state, moving the clock by the progress throttle each round. */
async function until(ready: () => boolean, clock?: ManualClock): Promise<void> {
  for (let i = 0; i < 2000 && !ready(); i++) {
    clock?.advance(250);
    await flush();
  }
  expect(ready()).toBe(true);
}

let logs: LogLines;
const made: { dispose(): void }[] = [];
beforeEach(() => {
  logs = new LogLines();
});
afterEach(() => {
  for (const thing of made.splice(0)) thing.dispose();
});

interface Shared {
  fs: MemoryFileSystem;
  preferences: MemoryPreferenceStore;
  locks: LocalLocks;
  server: FakeMediaServer;
}

function shared(version: ServedVersion = v1): Shared {
  return {
    fs: new MemoryFileSystem(),
    preferences: new MemoryPreferenceStore(),
    locks: new LocalLocks(),
    server: { version },
  };
}

/**
 * One tab of the app (or one run of the phone app) over storage it may share
 * with others; `kill()` ends it between any two of its steps.
 */
function tab(
  options: Partial<Shared> & {
    lookup?: (link: string) => string | null;
    writes?: WriteMode;
    ceilingBytes?: number;
  } = {},
) {
  const base = { ...shared(), ...options };
  const { fs, preferences, server } = base;
  const store = cuttable(preferences);
  const files = cuttable(fs);
  const tabbed = tabLocks(base.locks);
  const locks = tabbed.locks;
  const http = new FakeMediaHttp(fs, server);
  http.writes = options.writes ?? 'direct';
  const clock = new ManualClock();
  const history = new DownloadHistoryStore(store.port, logs.log, { locks });
  const scanner = new FakeMediaScanner();
  const permissions = new FakePermissions();
  const downloads = new DownloadService({
    log: logs.log,
    fileSystem: files.port,
    mediaScanner: scanner,
    permissions,
    deviceInfo: new FakeDeviceInfo(),
    locks,
    now: () => clock.now(),
  });
  const lookups: string[] = [];
  /** Each details record with whether its path was already listed then. */
  const recorded: { path: string; facts: SaveFacts; listed: boolean }[] = [];
  const details = {
    add: async (path: string, facts: SaveFacts) => {
      recorded.push({ path, facts, listed: history.entries?.includes(path) ?? false });
    },
  };
  const answer = (link: string) => {
    lookups.push(link);
    const url = options.lookup?.(link) ?? null;
    return Promise.resolve(
      url === null
        ? unsuccessfulAnswer
        : ({
            kind: 'ok',
            media: {
              platform: 'TikTok',
              hasData: true,
              items: [{ type: 'nowatermark_hd', url }],
              duration: '10',
              isSlideshow: false,
              nickname: null,
              naming: { title: 'x', author: null, id: null },
              title: null,
              handle: null,
              cover: null,
            },
          } as const),
    );
  };
  const manager = new DownloadManager({
    log: logs.log,
    http,
    fileSystem: files.port,
    downloads,
    history,
    details,
    preferences: store.port,
    locks,
    clock,
    lookup: { getTikTokResponse: answer, getInstagramResponse: () => Promise.resolve(unsuccessfulAnswer) },
    ...(options.ceilingBytes ? { ceilingBytes: options.ceilingBytes } : {}),
  });
  const notifier = new DownloadNotifier(manager);
  made.push(notifier, history);
  const banner: string[] = [];
  notifier.addListener(() => banner.push(notifier.message));
  let alive = true;
  return {
    ...base,
    http,
    clock,
    notifier,
    manager,
    history,
    banner,
    lookups,
    downloads,
    recorded,
    scanner,
    permissions,
    /** The app ends here: nothing it does from now on reaches storage, and its locks go. */
    async kill() {
      alive = false;
      store.cut();
      files.cut();
      http.cut();
      tabbed.close();
      // The locks let go as the browser does for a closed tab: soon after, not at once.
      await flush();
    },
    /** The app ends as a test tidies up: stops what runs and lets go of its locks. */
    dispose() {
      if (alive) manager.dispose();
    },
    first: (): Transfer => manager.transfers[0]!,
  };
}

type Tab = ReturnType<typeof tab>;

function open(options: Parameters<typeof tab>[0] = {}): Tab {
  const t = tab(options);
  made.push(t);
  return t;
}

const stored = (s: Pick<Shared, 'preferences'>) =>
  JSON.parse(s.preferences.values.get(historyKey) ?? '[]') as string[];
const queue = (s: Pick<Shared, 'preferences'>) =>
  JSON.parse(s.preferences.values.get(queueKey) ?? '[]') as {
    id: string;
    etag: string | null;
    partialPath: string;
    path: string;
    finish?: string | null;
  }[];
const partials = (fs: MemoryFileSystem) => [...fs.files.keys()].filter((path) => path.endsWith('.part'));
/** The visible files of the save folder. */
const savedNames = (fs: MemoryFileSystem) =>
  [...fs.files.keys()]
    .filter((path) => path.startsWith(`${saveFolder}/`) && !path.slice(saveFolder.length + 1).startsWith('.'))
    .sort();

const video = (title = 'clip') => ({
  address: `${media}/v.mp4`,
  kind: 'mp4' as const,
  title,
  source: {
    link: 'https://www.tiktok.com/@a/video/1',
    platform: 'TikTok' as const,
    item: { kind: 'video' as const },
  },
});

/** Leaves `bytes` of the file on disk, in a transfer that failed with full storage (no retry of its own). */
async function cutAt(t: Tab, bytes: number): Promise<Transfer> {
  t.http.plans.push({ cutAfter: bytes, error: new StorageFailure('full', 'write failed (ENOSPC)') });
  const outcome = await t.manager.save(video());
  expect(outcome.kind).toBe('failed');
  await t.manager.flushStore();
  return t.first();
}

/** The stored queue and the disk describe the same bytes: each stored validator's partial file is a prefix of that version. */
function consistent(s: Shared, versions: readonly ServedVersion[]): void {
  for (const entry of queue(s)) {
    const onDisk = s.fs.files.get(entry.partialPath) ?? new Uint8Array();
    if (entry.etag === null || onDisk.length === 0) continue;
    const version = versions.find((v) => v.etag === entry.etag);
    expect(version).toBeDefined();
    expect([...onDisk]).toEqual([...version!.body.subarray(0, onDisk.length)]);
  }
}

describe('a save through the manager', () => {
  test('lands byte for byte under its name, enters the history once, and leaves the stored queue empty', async () => {
    const t = open();
    const outcome = await t.manager.save(video());
    expect(outcome.kind).toBe('saved');
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    expect(stored(t)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(t.banner.at(0)).toBe('Mengunduh mp4...');
    expect(t.banner).toContain('Selesai: clip.mp4');
    await t.manager.flushStore();
    expect(queue(t)).toEqual([]);
    expect(t.manager.transfers.map((x) => [x.state, x.bytesWritten, x.totalBytes])).toEqual([
      ['done', 1000, 1000],
    ]);
  });

  test('a save with a history cap, as the search page asks, keeps only that many entries', async () => {
    const t = open();
    for (const title of ['a', 'b', 'c']) await t.manager.save({ ...video(title), historyCap: 2 });
    expect(stored(t)).toEqual([`${saveFolder}/c.mp4`, `${saveFolder}/b.mp4`]);
  });

  test.each([
    ['a save that runs through', false],
    ['a save stored by an ended app and resumed at the next start', true],
  ])(
    "%s records the page's facts once its path is listed, and none without facts",
    async (_name, restart) => {
      const facts: SaveFacts = {
        kind: 'mp4',
        postUrl: 'https://vt.tiktok.com/ZSorvi01/',
        item: 'video',
        title: 'Senja',
        author: 'orviSav Sample',
        handle: 'orvisav',
        cover: `${media}/cover_1.jpg`,
      };
      const s = shared();
      let run = open(s);
      if (restart) {
        run.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
        void run.manager.save({ ...video(), facts });
        await until(() => run.first()?.bytesWritten === 700, run.clock);
        await run.manager.flushStore();
        await run.kill();
        run = open(s);
        await run.manager.ready;
        expect((await run.manager.resume(run.first().id))?.kind).toBe('saved');
      } else {
        expect((await run.manager.save({ ...video(), facts })).kind).toBe('saved');
      }
      expect((await run.manager.save(video('plain'))).kind).toBe('saved');
      expect(run.recorded).toEqual([{ path: `${saveFolder}/clip.mp4`, facts, listed: true }]);
    },
  );

  test('shows the speed over the last seconds and the time left, to listeners at most every 250 ms', async () => {
    const { manager, http, clock } = open();
    let report: ((bytes: number) => void) | null = null;
    http.download = async (_url, _path, options) => {
      await options?.onHeaders?.(200, { 'content-length': '1000' });
      report = (bytes) => options?.onProgress?.({ bytesWritten: bytes, contentLength: 1000, status: 200 });
      return new Promise(() => {});
    };
    void manager.save(video());
    await until(() => report !== null);
    let heard = 0;
    manager.subscribe(() => heard++);
    clock.advance(1000);
    report!(100);
    expect(heard).toBe(0);
    clock.advance(1000);
    expect([heard, manager.transfers[0]?.bytesWritten]).toEqual([1, 100]);
    report!(200);
    clock.advance(249);
    expect(heard).toBe(1);
    clock.advance(1);
    expect(heard).toBe(2);
    expect(manager.transfers[0]).toMatchObject({
      state: 'running',
      bytesWritten: 200,
      totalBytes: 1000,
      bytesPerSecond: 100,
      secondsLeft: 8,
    });
  });

  test('cancel mid-body: the partial file goes, the name is free, no history entry, "Dibatalkan"', async () => {
    const t = open();
    t.http.plans.push({ cutAfter: 400, hold: new Promise(() => {}) });
    const pending = t.manager.save(video());
    await until(() => t.first()?.bytesWritten === 400, t.clock);
    expect(partials(t.fs)).toHaveLength(1);
    await t.manager.cancel(t.first().id);
    expect((await pending).kind).toBe('cancelled');
    await until(() => partials(t.fs).length === 0);
    expect(stored(t)).toEqual([]);
    expect(t.banner.at(-1)).toBe('Dibatalkan: clip.mp4');
    // The reserved name is free again.
    expect((await t.manager.save(video())).kind).toBe('saved');
    expect(savedNames(t.fs)).toEqual([`${saveFolder}/clip.mp4`]);
  });
});

describe('retry and resume', () => {
  test('a break at 60 % is retried by itself after 2 s and 8 s, then "Coba lagi" sends one Range request and completes the file', async () => {
    const t = open();
    t.http.plans.push({ cutAfter: 600 }, { cutAfter: 0 }, { cutAfter: 0 });
    const first = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    expect(t.http.seen).toHaveLength(1);
    t.clock.advance(1999);
    await flush();
    expect(t.http.seen).toHaveLength(1);
    t.clock.advance(1);
    await until(() => t.clock.pendingWaits().includes(8000));
    expect(t.http.seen).toHaveLength(2);
    t.clock.advance(8000);
    const failed = await first;
    expect(failed.kind === 'failed' && failed.failure.kind).toBe('network');
    expect(t.http.seen).toHaveLength(3);
    expect(t.banner.at(-1)).toBe('Gagal: Exception: Koneksi terputus saat mengunduh.');
    expect(t.first()).toMatchObject({ state: 'failed', bytesWritten: 600 });

    const retried = await t.manager.resume(t.first().id);
    expect(retried?.kind).toBe('saved');
    expect(t.http.seen).toHaveLength(4);
    expect(t.http.seen.slice(1).map((s) => s.headers)).toEqual(
      Array(3).fill({ Range: 'bytes=600-', 'If-Range': '"v1"' }),
    );
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    expect(stored(t)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(partials(t.fs)).toEqual([]);
  });

  test.each([
    ['full storage', new StorageFailure('full', 'ENOSPC'), 'storage-full'],
    ['storage access refused', new StorageFailure('unavailable', 'EACCES'), 'permission-denied'],
  ])('%s says so and is not retried by itself', async (_name, error, kind) => {
    const t = open();
    t.http.plans.push({ cutAfter: 100, error });
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe(kind);
    expect(t.clock.pendingWaits()).toEqual([]);
    expect(t.http.seen).toHaveLength(1);
  });

  test('a stall is retried by itself as a network failure is', async () => {
    const t = open();
    t.http.plans.push({ cutAfter: 100, error: new HttpFailure('receive-timeout', 'no data for 30000 ms') });
    const pending = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    t.clock.advance(2000);
    expect((await pending).kind).toBe('saved');
    expect(t.http.seen.map((s) => s.headers.Range)).toEqual([undefined, 'bytes=100-']);
  });

  test('a 416 for a file already complete finishes it', async () => {
    const t = open();
    t.http.plans.push({ cutAfter: 1000, hold: new Promise(() => {}) });
    const first = t.manager.save(video());
    await until(() => t.first()?.bytesWritten === 1000, t.clock);
    t.manager.pause(t.first().id);
    expect((await first).kind).toBe('paused');
    // The total is forgotten, as after an old build's queue: the 416 alone tells.
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });

  test('an expired address: one new lookup of the post, then a Range request from the same offset', async () => {
    const fresh = `${media}/fresh.mp4`;
    const t = open({ lookup: () => fresh });
    await cutAt(t, 300);
    t.http.plans.push({ status: 403 });
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.lookups).toEqual(['https://www.tiktok.com/@a/video/1']);
    expect(t.http.seen.map((s) => [s.url, s.headers.Range])).toEqual([
      [`${media}/v.mp4`, undefined],
      [`${media}/v.mp4`, 'bytes=300-'],
      [fresh, 'bytes=300-'],
    ]);
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });
});

describe('the resume table: what is asked, what is kept, and the bytes and total it ends with', () => {
  const size = 200_000;
  const cut = 150_000;
  const old: ServedVersion = { body: pattern(size, 1), etag: '"a"' };
  const changed: ServedVersion = { body: pattern(size, 2), etag: '"b"' };
  const bare = (body: Uint8Array): ServedVersion => ({ body, etag: null, lastModified: null });

  test.each<[string, ServedVersion, ServedVersion, AnswerPlan[], (string | undefined)[], 'old' | 'new']>([
    ['a matching 206 is appended', old, old, [], [undefined, `bytes=${cut}-`], 'old'],
    [
      'a 200 to the Range request (a server without ranges) begins again, not 1.5 times the file',
      old,
      old,
      [{ ignoreRange: true }, { ignoreRange: true }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'a 200 of a changed file begins again with the new version',
      old,
      changed,
      [],
      [undefined, `bytes=${cut}-`, undefined],
      'new',
    ],
    [
      'a 206 of a changed file from a cache that ignores If-Range begins again',
      old,
      changed,
      [{ ignoreIfRange: true }],
      [undefined, `bytes=${cut}-`, undefined],
      'new',
    ],
    [
      'a 206 from another byte begins again',
      old,
      old,
      [{ headers: { 'content-range': `bytes 0-${size - 1}/${size}` }, body: old.body }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'a 206 naming another total begins again',
      old,
      old,
      [{ headers: { 'content-range': `bytes ${cut}-${size}/${size + 1}` } }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'no validator, the same file: the overlap matches and the rest is appended',
      bare(old.body),
      bare(old.body),
      [],
      [undefined, `bytes=${cut - overlapBytes}-`],
      'old',
    ],
    [
      'no validator, a changed file: the overlap differs and the file begins again',
      bare(old.body),
      bare(changed.body),
      [],
      [undefined, `bytes=${cut - overlapBytes}-`, undefined],
      'new',
    ],
  ])('%s', async (_name, before, after, plans, ranges, ends) => {
    const s = shared(before);
    const t = open(s);
    await cutAt(t, cut);
    s.server.version = after;
    t.http.plans.push(...plans);
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual(ranges);
    const saved = t.fs.files.get(`${saveFolder}/clip.mp4`)!;
    expect(same(saved, (ends === 'old' ? before : after).body)).toBe(true);
    expect([t.first().bytesWritten, t.first().totalBytes]).toEqual([size, size]);
    expect(partials(t.fs)).toEqual([]);
  });

  test.each<[string, AnswerPlan[], AnswerPlan[]]>([
    [
      'a resumed 206 of a short range (bytes 150000-150999 of 200000)',
      [],
      [
        {
          headers: { 'content-range': `bytes ${cut}-${cut + 999}/${size}` },
          body: old.body.subarray(cut, cut + 1000),
        },
      ],
    ],
    [
      'a 206 without a length that closes early',
      [],
      [{ headers: { 'content-length': null }, body: old.body.subarray(cut, cut + 30_000) }],
    ],
  ])('%s is a cut: the file is not done until it holds the whole total', async (_name, first, resumed) => {
    const s = shared(old);
    const t = open(s);
    t.http.plans.push(...first);
    await cutAt(t, cut);
    t.http.plans.push(...resumed);
    const pending = t.manager.resume(t.first().id);
    await until(() => t.clock.pendingWaits().includes(2000));
    expect([t.first().state, stored(t)]).toEqual(['running', []]);
    t.clock.advance(2000);
    expect((await pending)?.kind).toBe('saved');
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), old.body)).toBe(true);
  });

  test('a first answer of 206 bytes 0-1048575 of 6 MiB is not the whole file', async () => {
    const whole = pattern(6 * 1024 * 1024, 3);
    const t = open(shared({ body: whole, etag: '"six"' }));
    t.http.plans.push({
      status: 206,
      headers: { 'content-range': `bytes 0-1048575/${whole.length}` },
      body: whole.subarray(0, 1048576),
    });
    const pending = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    expect([t.first().bytesWritten, t.first().totalBytes, stored(t)]).toEqual([1048576, whole.length, []]);
    t.clock.advance(2000);
    expect((await pending).kind).toBe('saved');
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([undefined, 'bytes=1048576-']);
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), whole)).toBe(true);
  });

  test('a 416 naming the bytes on disk while the known total is larger begins again', async () => {
    const s = shared(old);
    const t = open(s);
    await cutAt(t, cut);
    t.http.plans.push({ status: 416, headers: { 'content-range': `bytes */${cut}` } });
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([undefined, `bytes=${cut}-`, undefined]);
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), old.body)).toBe(true);
  });
});

describe('a restart from zero that is cut', () => {
  const size = 300_000;
  const one: ServedVersion = { body: pattern(size, 4), etag: '"v1"' };
  const two: ServedVersion = { body: pattern(size, 5), etag: '"v2"' };

  test.each<[string, WriteMode]>([
    ['in the browser, whose swap file keeps the old bytes until a checkpoint', 'swap'],
    ['on a phone, whose downloader writes as the bytes come', 'direct'],
  ])('never splices two versions: %s', async (_name, writes) => {
    const s = shared(one);
    const first = open({ ...s, writes });
    await cutAt(first, 200_000);
    s.server.version = two;
    // "Lanjutkan": the new version comes and the tab is closed 1.2 s later.
    first.http.plans.push({ ignoreRange: true }, { cutAfter: 100_000, hold: new Promise(() => {}) });
    void first.manager.resume(first.first().id);
    await until(() => first.http.seen.length === 3 && first.first().bytesWritten >= 100_000, first.clock);
    first.clock.advance(1200);
    await first.manager.flushStore();
    consistent(s, [one, two]);
    await first.kill();

    const second = open({ ...s, writes });
    await second.manager.ready;
    consistent(s, [one, two]);
    expect((await second.manager.resume(second.first().id))?.kind).toBe('saved');
    expect(same(s.fs.files.get(`${saveFolder}/clip.mp4`), two.body)).toBe(true);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
  });
});

describe('restored bytes', () => {
  test('come from the partial file on disk, never from the stored figure', async () => {
    const s = shared();
    const first = open(s);
    first.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
    void first.manager.save(video());
    await until(() => first.first()?.bytesWritten === 700, first.clock);
    await first.manager.flushStore();
    const partial = first.first().partialPath;
    await first.kill();
    // The disk lost what the queue last said (a checkpoint that never landed).
    s.fs.files.set(partial, source.subarray(0, 500));
    expect(queue(s)[0]).toMatchObject({ partialPath: partial });

    const second = open(s);
    await second.manager.ready;
    expect(second.first()).toMatchObject({ state: 'paused', bytesWritten: 500, restored: true });
    expect((await second.manager.resume(second.first().id))?.kind).toBe('saved');
    expect(second.http.seen.at(-1)?.headers.Range).toBe('bytes=500-');
    expect(s.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });
});

describe('a restart', () => {
  test('brings the stored queue back paused with its bytes; its partial survives the tidy-up, a stray one does not', async () => {
    const s = shared();
    const before = open(s);
    before.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
    void before.manager.save(video());
    await until(() => before.first()?.bytesWritten === 700, before.clock);
    before.clock.advance(1000);
    await before.manager.flushStore();
    const partial = before.first().partialPath;
    await before.kill();
    s.fs.put(`${saveFolder}/.orviSav-old-9.part`, 'stray');

    const after = open(s);
    await after.manager.ready;
    expect(after.manager.transfers.map((x) => [x.state, x.bytesWritten, x.partialPath, x.restored])).toEqual([
      ['paused', 700, partial, true],
    ]);
    // Another save runs the start-up tidy-up.
    expect((await after.manager.save({ address: `${media}/o.mp4`, kind: 'mp4', title: 'other' })).kind).toBe(
      'saved',
    );
    expect(s.fs.existsSync(partial)).toBe(true);
    expect(s.fs.existsSync(`${saveFolder}/.orviSav-old-9.part`)).toBe(false);
    expect((await after.manager.resume(after.first().id))?.kind).toBe('saved');
    expect(after.http.seen.at(-1)?.headers).toEqual({ Range: 'bytes=700-', 'If-Range': '"v1"' });
    expect(s.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    await after.manager.flushStore();
    expect(queue(s)).toEqual([]);
  });

  test('drops the pieces an ended app left beside a partial file (a resumed answer, an overlap)', async () => {
    const s = shared();
    const before = open(s);
    await cutAt(before, 400);
    await before.manager.flushStore();
    const partial = before.first().partialPath;
    await before.kill();
    s.fs.put(`${partial}.r.part`, 'half an answer');
    s.fs.put(`${partial}.o.part`, 'an overlap');
    const after = open(s);
    await after.manager.ready;
    expect(partials(s.fs)).toEqual([partial]);
    expect(after.first()).toMatchObject({ state: 'failed', bytesWritten: 400 });
  });

  test('an unreadable stored queue is kept aside and never stops the app', async () => {
    const s = shared();
    await s.preferences.setString(queueKey, '{not json');
    const t = open(s);
    await t.manager.ready;
    expect(t.manager.transfers).toEqual([]);
    expect(s.preferences.values.get(corruptQueueKey(t.clock.now()))).toBe('{not json');
    expect((await t.manager.save(video())).kind).toBe('saved');
  });

  test.each([
    ['a partial path that names a saved file', { partialPath: `${saveFolder}/Kenangan.mp4` }],
    ['a partial path outside the save folder', { partialPath: '/data/other/.orviSav-abc-1.part' }],
    ['a target path that is a hidden file', { path: `${saveFolder}/.orviSav-abc-2.part` }],
  ])('a stored entry with %s is not taken: the saved file stays where it is', async (_name, damage) => {
    const s = shared();
    s.fs.put(`${saveFolder}/Kenangan.mp4`, 'kenangan');
    const entry = {
      id: 'x-1',
      address: `${media}/v.mp4`,
      source: null,
      kind: 'mp4',
      title: 'clip',
      path: `${saveFolder}/clip.mp4`,
      partialPath: `${saveFolder}/.orviSav-abc-1.part`,
      bytesWritten: 8,
      totalBytes: 1000,
      etag: '"v1"',
      lastModified: null,
      historyCap: null,
      facts: null,
      createdAt: 1,
      ...damage,
    };
    await s.preferences.setString(queueKey, JSON.stringify([entry]));
    const t = open(s);
    await t.manager.ready;
    expect(t.manager.transfers).toEqual([]);
    expect(s.preferences.values.get(corruptQueueKey(t.clock.now()))).toBe(JSON.stringify([entry]));
    t.manager.resumeAll();
    await t.manager.flushStore();
    expect(s.fs.text(`${saveFolder}/Kenangan.mp4`)).toBe('kenangan');
  });
});

describe('two tabs, one stored transfer', () => {
  /** A transfer cut at 400 bytes by an app that ended, then two tabs over its storage. */
  async function twoTabs() {
    const s = shared();
    const first = open(s);
    await cutAt(first, 400);
    await first.kill();
    const a = open(s);
    const b = open(s);
    await Promise.all([a.manager.ready, b.manager.ready]);
    return { s, a, b };
  }

  test('restored in both and resumed in both, it is saved once, by the tab that holds it; the other shows it running there', async () => {
    const { s, a, b } = await twoTabs();
    expect([a.first().state, b.first().state]).toEqual(['failed', 'elsewhere']);
    const [saved, elsewhere] = await Promise.all([
      a.manager.resume(a.first().id),
      b.manager.resume(b.first().id),
    ]);
    expect([saved?.kind, elsewhere]).toEqual(['saved', null]);
    // The other tab lets the row go once the owner is done with it.
    await until(() => b.manager.transfers.length === 0);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    // A later write of the other tab does not bring it back.
    expect((await b.manager.save(video('other'))).kind).toBe('saved');
    await Promise.all([a.manager.flushStore(), b.manager.flushStore()]);
    expect(queue(s)).toEqual([]);
    const next = open(s);
    await next.manager.ready;
    expect(next.manager.transfers).toEqual([]);
  });

  test('the tab that held it is closed: the other takes it over, paused with its bytes', async () => {
    const { s, a, b } = await twoTabs();
    expect(b.first().state).toBe('elsewhere');
    await a.kill();
    await until(() => b.first().state !== 'elsewhere');
    expect(b.first()).toMatchObject({ state: 'failed', bytesWritten: 400 });
    expect((await b.manager.resume(b.first().id))?.kind).toBe('saved');
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test("each tab keeps the other's unfinished transfers in the stored queue", async () => {
    const s = shared();
    const a = open(s);
    const b = open(s);
    await Promise.all([a.manager.ready, b.manager.ready]);
    a.http.plans.push({ cutAfter: 200, error: new StorageFailure('full', 'ENOSPC') });
    await a.manager.save(video('first'));
    await a.manager.flushStore();
    expect((await b.manager.save(video('second'))).kind).toBe('saved');
    await b.manager.flushStore();
    expect(queue(s).map((entry) => entry.id)).toEqual([a.first().id]);
  });
});

describe('between the last byte and the history', () => {
  test.each([
    ['the app ends between the rename and the history write', 'rename', 'named'],
    ['another tab holds the history lock and the saving tab is closed', 'lock', 'whole'],
  ])('%s: the next start finishes it, once, without fetching again', async (_name, where, stage) => {
    const s = shared();
    const first = open(s);
    const held = deferred<void>();
    if (where === 'rename') first.history.add = () => held.promise.then(() => []);
    else void s.locks.withLock('orvisav.history', () => held.promise);
    void first.manager.save(video());
    await until(() => queue(s)[0]?.finish === stage);
    await first.kill();
    held.resolve();

    const second = open(s);
    await second.manager.ready;
    await until(() => second.first()?.state === 'done');
    expect(second.http.seen).toEqual([]);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(partials(s.fs)).toEqual([]);
    expect(second.scanner.scanned).toEqual([`${saveFolder}/clip.mp4`]);
    await second.manager.flushStore();
    expect(queue(s)).toEqual([]);
  });

  test('the app ends after the history write, before the queue heard: the next start lists it no second time', async () => {
    const s = shared();
    const first = open(s);
    const handedOff = deferred<void>();
    first.scanner.scan = () => handedOff.promise;
    void first.manager.save(video());
    await until(() => stored(s).length === 1);
    await first.kill();
    const second = open(s);
    await second.manager.ready;
    await until(() => second.first()?.state === 'done');
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test.each(['cancel', 'pause'] as const)(
    '%s while the whole file takes its name: it completes, in the history, or leaves nothing',
    async (action) => {
      const s = shared();
      const t = open(s);
      const gate = deferred<void>();
      t.http.plans.push({ hold: gate.promise });
      const pending = t.manager.save(video());
      await until(() => t.first()?.bytesWritten === 1000, t.clock);
      const names = deferred<void>();
      void s.locks.withLock('orvisav.save-names', () => names.promise);
      gate.resolve();
      await until(() => queue(s)[0]?.finish === 'whole');
      if (action === 'cancel') await t.manager.cancel(t.first().id);
      else t.manager.pause(t.first().id);
      names.resolve();
      await pending;
      expect(t.first().state).toBe('done');
      expect(savedNames(s.fs)).toEqual(stored(s));
      expect(partials(s.fs)).toEqual([]);
    },
  );

  test('a history write that fails shows the failure, hands nothing over, and "Coba lagi" writes it without fetching again', async () => {
    const s = shared();
    const t = open(s);
    const setString = s.preferences.setString.bind(s.preferences);
    let full = true;
    s.preferences.setString = async (key, value) => {
      if (full && key === historyKey)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setString(key, value);
    };
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('history');
    expect(t.banner.at(-1)).toBe('Gagal: Exception: File tersimpan, tetapi riwayat gagal dicatat.');
    expect(t.scanner.scanned).toEqual([]);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    await t.manager.flushStore();
    expect(queue(s)).toHaveLength(1);

    full = false;
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.http.seen).toHaveLength(1);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(t.scanner.scanned).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test('"Batal" on a saved file whose history write failed deletes it: no file outside the history', async () => {
    const s = shared();
    const t = open(s);
    t.history.add = () => Promise.reject(new Error('disk full'));
    await t.manager.save(video());
    await t.manager.cancel(t.first().id);
    expect(savedNames(s.fs)).toEqual([]);
    expect(t.first().state).toBe('cancelled');
  });
});

describe('names', () => {
  test('a save gone for good lets its name go: the next save of that title takes it', async () => {
    const t = open({ lookup: () => null });
    t.http.plans.push({ status: 404 });
    expect((await t.manager.save(video('Solo'))).kind).toBe('failed');
    expect((await t.manager.save(video('Solo'))).kind).toBe('saved');
    expect(savedNames(t.fs)).toEqual([`${saveFolder}/Solo.mp4`]);
  });

  test('a failed save comes back failed after a restart and holds no name; "Coba lagi" takes the next free one', async () => {
    const s = shared();
    const first = open(s);
    await cutAt(first, 300);
    await first.kill();
    const second = open(s);
    await second.manager.ready;
    expect(second.first().state).toBe('failed');
    expect((await second.manager.save(video())).kind).toBe('saved');
    expect((await second.manager.resume(second.first().id))?.kind).toBe('saved');
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`, `${saveFolder}/clip_1.mp4`]);
    expect(s.fs.files.get(`${saveFolder}/clip_1.mp4`)).toEqual(source);
  });
});

describe('failures before a transfer starts', () => {
  test('a storage failure while a name is reserved ends in "Gagal: …"', async () => {
    const t = open();
    t.fs.exists = () => Promise.reject(new StorageFailure('unavailable', 'exists failed (EACCES)'));
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('permission-denied');
    expect(t.banner.at(-1)).toBe('Gagal: Exception: Penyimpanan tidak dapat diakses.');
    expect(t.notifier.isDownloading).toBe(false);
  });

  test('a batch whose second file cannot reserve a name finishes its count, and a later save shows its outcome', async () => {
    const t = open();
    const exists = t.fs.exists.bind(t.fs);
    t.fs.exists = (path) =>
      path.includes('x photo 2')
        ? Promise.reject(new StorageFailure('other', 'exists failed (EIO)'))
        : exists(path);
    const photos = [1, 2, 3].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `x photo ${n}`,
      label: `Foto ${n}`,
    }));
    const outcomes = await t.manager.saveAll(photos);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'failed', 'saved']);
    expect([t.notifier.message, t.notifier.isDownloading]).toEqual([
      'Selesai: 2 dari 3 file. Gagal: Foto 2',
      false,
    ]);
    expect((await t.manager.save(video())).kind).toBe('saved');
    expect(t.notifier.message).toBe('Selesai: clip.mp4');
  });

  test('a refused storage permission for a batch leaves the banner untouched, as for a single file', async () => {
    const t = open();
    t.permissions.statuses = { videoMedia: 'denied', photoMedia: 'denied' };
    const photos = [1, 2].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `p ${n}`,
      label: `Foto ${n}`,
    }));
    const outcomes = await t.manager.saveAll(photos);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed']);
    expect(t.banner).toEqual([]);
    expect(t.notifier.isDownloading).toBe(false);
  });
});

describe('a transfer that can never finish, and "Batal" on rows that do not run', () => {
  test('a post gone for good ends as failed with its reason and no partial file, and does not come back', async () => {
    const s = shared();
    const t = open({ ...s, lookup: () => null });
    t.http.plans.push({ cutAfter: 400, error: new StorageFailure('full', 'ENOSPC') });
    await t.manager.save(video());
    t.http.plans.push({ status: 410 });
    const outcome = await t.manager.resume(t.first().id);
    expect(outcome?.kind === 'failed' && outcome.failure).toMatchObject({ kind: 'not-found', status: 410 });
    expect(partials(s.fs)).toEqual([]);
    await t.manager.flushStore();
    expect(queue(s)).toEqual([]);
    t.manager.clearEnded();
    expect(t.manager.transfers).toEqual([]);
    const next = open(s);
    await next.manager.ready;
    expect(next.manager.transfers).toEqual([]);
  });

  test.each(['paused', 'failed'] as const)('"Batal" on a %s row deletes its partial file', async (state) => {
    const s = shared();
    const t = open(s);
    if (state === 'failed') await cutAt(t, 300);
    else {
      t.http.plans.push({ cutAfter: 300, hold: new Promise(() => {}) });
      void t.manager.save(video());
      await until(() => t.first()?.bytesWritten === 300, t.clock);
      t.manager.pause(t.first().id);
    }
    expect([t.first().state, partials(s.fs)]).toEqual([state, [t.first().partialPath]]);
    await t.manager.cancel(t.first().id);
    expect([t.first().state, partials(s.fs)]).toEqual(['cancelled', []]);
    await t.manager.flushStore();
    expect(queue(s)).toEqual([]);
  });
});

describe('storage', () => {
  test.each([
    [
      'a body past its announced length',
      { headers: { 'content-length': '1000' }, body: pattern(5000, 6) },
      undefined,
    ],
    [
      'a body with no length past the ceiling',
      { headers: { 'content-length': null }, body: pattern(5000, 6) },
      3000,
    ],
  ] as const)('%s stops as a failure and keeps nothing', async (_name, plan, ceilingBytes) => {
    const t = open({ ...(ceilingBytes ? { ceilingBytes } : {}) });
    t.http.plans.push(plan);
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('too-large');
    expect(t.banner.at(-1)).toBe('Gagal: Exception: File melebihi ukuran yang diizinkan.');
    expect(partials(t.fs)).toEqual([]);
    expect(savedNames(t.fs)).toEqual([]);
  });

  test('a body with no length stops as full storage before it passes the free space, so the storage never refuses it', async () => {
    const t = open();
    t.fs.free = 3000;
    t.http.plans.push({ headers: { 'content-length': null }, body: pattern(5000, 6) });
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('storage-full');
    expect(Math.max(...partials(t.fs).map((path) => t.fs.files.get(path)!.length))).toBeLessThanOrEqual(
      3000 + 64 * 1024,
    );
  });

  test('an announced length larger than the free space fails before a byte is written', async () => {
    const t = open();
    t.fs.free = 999;
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('storage-full');
    expect([...t.fs.files.keys()]).toEqual([]);
  });

  test('the first saved file asks to keep the saved files, once', async () => {
    const t = open();
    await t.manager.save(video('a'));
    await t.manager.save(video('b'));
    expect(t.fs.keepSavedCalls).toBe(1);
  });

  test('after a storage failure the next save prepares its folder again', async () => {
    const t = open();
    expect((await t.manager.save(video('a'))).kind).toBe('saved');
    // The browser clears the origin's whole file system.
    t.fs.clearFolder('/storage');
    expect((await t.manager.save(video('b'))).kind).toBe('failed');
    expect((await t.manager.save(video('c'))).kind).toBe('saved');
    expect(savedNames(t.fs)).toEqual([`${saveFolder}/c.mp4`]);
  });
});

describe('links of "Unduh semua"', () => {
  test('held links are stored until their files are queued, and come back paused after a restart', async () => {
    const s = shared();
    const first = open(s);
    const held = await first.manager.holdLinks([
      { link: 'https://vt.tiktok.com/ZS1/', platform: 'TikTok' },
      { link: 'https://vt.tiktok.com/ZS2/', platform: 'TikTok' },
      { link: 'https://www.instagram.com/p/X3/', platform: 'Instagram' },
    ]);
    first.http.plans.push({ hold: new Promise(() => {}) });
    void first.manager.save({ ...video(), linkId: held[0]!.id });
    first.manager.dropLink(held[1]!.id);
    await until(() => first.http.seen.length === 1);
    await first.manager.flushStore();
    await first.kill();

    const second = open(s);
    await second.manager.ready;
    expect(second.manager.links.map((link) => [link.link, link.state])).toEqual([
      ['https://www.instagram.com/p/X3/', 'paused'],
    ]);
    expect(second.manager.transfers.map((x) => x.state)).toEqual(['paused']);
    second.manager.resumeAll();
    expect(second.manager.takeWaitingLinks().map((link) => link.link)).toEqual([
      'https://www.instagram.com/p/X3/',
    ]);
    expect(second.manager.links.map((link) => link.state)).toEqual(['looking']);
  });

  test('a link whose transfer was stored before the app ended does not come back', async () => {
    const s = shared();
    const first = open(s);
    const [held] = await first.manager.holdLinks([
      { link: 'https://vt.tiktok.com/ZS1/', platform: 'TikTok' },
    ]);
    await first.manager.flushStore();
    // The link's files are stored; the app ends before the links are written again.
    const links = s.preferences.values.get(linkQueueKey)!;
    first.http.plans.push({ hold: new Promise(() => {}) });
    void first.manager.save({ ...video(), linkId: held!.id });
    await until(() => first.http.seen.length === 1);
    await first.manager.flushStore();
    await first.kill();
    s.preferences.values.set(linkQueueKey, links);
    const second = open(s);
    await second.manager.ready;
    expect(second.manager.links).toEqual([]);
    expect(second.manager.transfers).toHaveLength(1);
  });
});

describe('the banner', () => {
  test('a save started elsewhere during "Semua Foto (3)" is counted once: "Mengunduh 4 file..."', async () => {
    const t = open();
    const gate = deferred<void>();
    for (let i = 0; i < 4; i++) t.http.plans.push({ hold: gate.promise });
    const photos = [1, 2, 3].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `x photo ${n}`,
      label: `Foto ${n}`,
    }));
    const batch = t.manager.saveAll(photos);
    await until(() => t.http.seen.length === 3);
    const single = t.manager.save(video());
    await flush();
    expect(t.banner.at(-1)).toBe('Mengunduh 4 file...');
    gate.resolve();
    await batch;
    await single;
    expect(t.banner.at(-1)).toMatch(/^Selesai: /);
    expect(t.banner).not.toContain('Mengunduh 5 file...');
  });

  test.each([
    ['a save that lands', [{}], false],
    ['a save that fails', [{ status: 500 }], true],
  ])('%s: the banner marks its outcome as failed or not', async (_, plans, failed) => {
    const t = open();
    t.http.plans.push(...plans);
    await t.manager.save(video());
    expect(t.notifier.failed).toBe(failed);
  });

  test.each([
    ['every file lands', [], 'Selesai: 3 file', false],
    ['one file of three fails', [{}, { status: 500 }], 'Selesai: 2 dari 3 file. Gagal: Foto 2', true],
  ])('a batch where %s: its outcome is marked failed or not', async (_, plans, outcome, failed) => {
    const t = open();
    t.http.plans.push(...plans);
    const photos = [1, 2, 3].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `x photo ${n}`,
      label: `Foto ${n}`,
    }));
    await t.manager.saveAll(photos);
    expect([t.notifier.message, t.notifier.failed]).toEqual([outcome, failed]);
  });
});

test('no log line carries a media address', async () => {
  const t = open();
  t.http.plans.push({ status: 500 });
  await t.manager.save(video());
  expect(logs.lines.filter((line) => line.includes(media))).toEqual([]);
});
