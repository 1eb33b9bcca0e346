import { unsuccessfulAnswer } from './api_problem';
import { DownloadHistoryStore, historyKey } from './download_history';
import { corruptQueueKey, DownloadManager, queueKey } from './download_manager';
import { DownloadNotifier } from './download_notifier';
import { DownloadService, saveFolder } from './download_service';
import type { SaveFacts } from './history_details';
import { deferred } from '../../test/deferred';
import {
  FakeDeviceInfo,
  FakeMediaScanner,
  FakePermissions,
  MemoryFileSystem,
  MemoryPreferenceStore,
} from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { ManualClock } from '../../test/manual_clock';
import {
  abortedFailure,
  continuesAt,
  HttpFailure,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpDownloadOptions,
  type HttpResponse,
} from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';

const media = 'http://127.0.0.1:8787/media';
const source = new Uint8Array(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));

/** What one answer does: its status and headers, the bytes it sends, and how it ends. */
interface Plan {
  status?: number;
  headers?: Record<string, string>;
  /** Defaults to the source from the request's Range. */
  body?: Uint8Array;
  /** Sends this many bytes of the body, then the connection breaks (or `error` is raised). */
  cutAfter?: number;
  error?: unknown;
  /** Sends `cutAfter` bytes (or none), then waits until the test releases it or the signal aborts. */
  hold?: Promise<void>;
}

interface Seen {
  url: string;
  headers: Record<string, string>;
  resumeFrom: number | undefined;
}

/** A scripted HTTP client writing into the in-memory file system as the real adapters do. */
class ScriptedHttp implements HttpClient {
  readonly seen: Seen[] = [];
  readonly plans: Plan[] = [];

  constructor(private readonly fs: MemoryFileSystem) {}

  async get(): Promise<HttpResponse> {
    throw new Error('not used');
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<DownloadResult> {
    const headers = options.headers ?? {};
    this.seen.push({ url, headers, resumeFrom: options.resumeFrom });
    const plan = this.plans.shift() ?? {};
    const from = Number(/^bytes=(\d+)-$/.exec(headers.Range ?? '')?.[1] ?? 0);
    const status = plan.status ?? (from > 0 ? 206 : 200);
    const answerHeaders = {
      etag: '"v1"',
      ...(status === 206 ? { 'content-range': `bytes ${from}-${source.length - 1}/${source.length}` } : {}),
      ...plan.headers,
    };
    if (status < 200 || status > 299) throw statusFailure(status, answerHeaders);
    if ((options.resumeFrom ?? 0) > 0 && status === 206 && !continuesAt(status, answerHeaders, from))
      throw new HttpFailure('range-mismatch', 'partial answer does not continue the file', 206);
    options.onHeaders?.(status, answerHeaders);
    const body = plan.body ?? (status === 206 ? source.slice(from) : source);
    const append = (options.resumeFrom ?? 0) > 0 && status === 206;
    const before = append ? (this.fs.files.get(path) ?? new Uint8Array()) : new Uint8Array();
    const write = (bytes: Uint8Array) => {
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      this.fs.files.set(path, joined);
      options.onProgress?.({ bytesWritten: bytes.length, contentLength: body.length, status });
    };
    const sent = body.slice(0, plan.cutAfter ?? body.length);
    write(sent);
    if (plan.hold) {
      await new Promise<void>((resolve, reject) => {
        if (options.signal?.aborted) reject(abortedFailure());
        options.signal?.addEventListener('abort', () => reject(abortedFailure()));
        plan.hold!.then(resolve);
      });
    }
    if (plan.cutAfter !== undefined && plan.cutAfter < body.length)
      throw plan.error ?? new HttpFailure('connection-lost', 'connection lost while receiving');
    return { status, bytesWritten: sent.length, headers: answerHeaders };
  }
}

const flush = () => new Promise((done) => setTimeout(done, 0));

async function until(ready: () => boolean, clock?: ManualClock): Promise<void> {
  for (let i = 0; i < 1000 && !ready(); i++) {
    // Progress reaches listeners on the clock's throttle.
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
  for (const manager of made.splice(0)) manager.dispose();
});

/** The app's manager over fakes; pass `preferences` and `fs` again to play a restart. */
function setup(
  options: {
    fs?: MemoryFileSystem;
    preferences?: MemoryPreferenceStore;
    lookup?: (link: string) => string | null;
  } = {},
) {
  const fs = options.fs ?? new MemoryFileSystem();
  const preferences = options.preferences ?? new MemoryPreferenceStore();
  const http = new ScriptedHttp(fs);
  const clock = new ManualClock();
  const notifier = new DownloadNotifier();
  const history = new DownloadHistoryStore(preferences, logs.log);
  const downloads = new DownloadService({
    log: logs.log,
    http,
    fileSystem: fs,
    mediaScanner: new FakeMediaScanner(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    notifier,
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
    fileSystem: fs,
    downloads,
    notifier,
    history,
    details,
    preferences,
    clock,
    lookup: { getTikTokResponse: answer, getInstagramResponse: () => Promise.resolve(unsuccessfulAnswer) },
  });
  made.push(manager, notifier, history);
  const banner: string[] = [];
  notifier.addListener(() => banner.push(notifier.message));
  const stored = () => JSON.parse(preferences.values.get(historyKey) ?? '[]') as string[];
  const queue = () => JSON.parse(preferences.values.get(queueKey) ?? '[]') as { id: string }[];
  return {
    fs,
    preferences,
    http,
    clock,
    notifier,
    manager,
    banner,
    stored,
    queue,
    lookups,
    downloads,
    recorded,
  };
}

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

const partials = (fs: MemoryFileSystem) => [...fs.files.keys()].filter((path) => path.endsWith('.part'));

describe('a save through the manager', () => {
  test('lands byte for byte under its name, enters the history once, and leaves the stored queue empty', async () => {
    const { manager, fs, stored, banner, queue } = setup();
    const outcome = await manager.save(video());
    expect(outcome.kind).toBe('saved');
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    expect(stored()).toEqual([`${saveFolder}/clip.mp4`]);
    expect(banner.at(0)).toBe('Mengunduh mp4...');
    expect(banner).toContain('Selesai: clip.mp4');
    await manager.flushStore();
    expect(queue()).toEqual([]);
    expect(manager.transfers.map((t) => [t.state, t.bytesWritten, t.totalBytes])).toEqual([
      ['done', 1000, 1000],
    ]);
  });

  test('a save with a history cap, as the search page asks, keeps only that many entries', async () => {
    const { manager, stored } = setup();
    for (const title of ['a', 'b', 'c']) await manager.save({ ...video(title), historyCap: 2 });
    expect(stored()).toEqual([`${saveFolder}/c.mp4`, `${saveFolder}/b.mp4`]);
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
      const fs = new MemoryFileSystem();
      const preferences = new MemoryPreferenceStore();
      let run = setup({ fs, preferences });
      if (restart) {
        run.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
        void run.manager.save({ ...video(), facts });
        await until(() => run.manager.transfers[0]?.bytesWritten === 700, run.clock);
        await run.manager.flushStore();
        run.manager.dispose();
        run = setup({ fs, preferences });
        await run.manager.ready;
        expect((await run.manager.resume(run.manager.transfers[0]!.id))?.kind).toBe('saved');
      } else {
        expect((await run.manager.save({ ...video(), facts })).kind).toBe('saved');
      }
      expect((await run.manager.save(video('plain'))).kind).toBe('saved');
      expect(run.recorded).toEqual([{ path: `${saveFolder}/clip.mp4`, facts, listed: true }]);
    },
  );

  test('shows the speed over the last seconds and the time left, to listeners at most every 250 ms', async () => {
    const { manager, http, clock } = setup();
    let report: ((bytes: number) => void) | null = null;
    http.download = async (_url, _path, options) => {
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
    const { manager, fs, http, stored, banner, clock } = setup();
    http.plans.push({ cutAfter: 400, hold: new Promise(() => {}) });
    const pending = manager.save(video());
    await until(() => manager.transfers[0]?.bytesWritten === 400, clock);
    expect(partials(fs)).toHaveLength(1);
    await manager.cancel(manager.transfers[0]!.id);
    expect((await pending).kind).toBe('cancelled');
    await until(() => partials(fs).length === 0);
    expect(stored()).toEqual([]);
    expect(banner.at(-1)).toBe('Dibatalkan: clip.mp4');
    // The reserved name is free again.
    expect((await manager.save(video())).kind).toBe('saved');
    expect(fs.existsSync(`${saveFolder}/clip.mp4`)).toBe(true);
    expect(fs.existsSync(`${saveFolder}/clip_1.mp4`)).toBe(false);
  });
});

describe('retry and resume', () => {
  test('a break at 60 % is retried by itself after 2 s and 8 s, then "Coba lagi" sends one Range request and completes the file', async () => {
    const { manager, fs, http, clock, stored, banner } = setup();
    http.plans.push({ cutAfter: 600 }, { cutAfter: 0 }, { cutAfter: 0 });
    const first = manager.save(video());
    await until(() => clock.pendingWaits().includes(2000));
    expect(http.seen).toHaveLength(1);
    clock.advance(1999);
    await flush();
    expect(http.seen).toHaveLength(1);
    clock.advance(1);
    await until(() => clock.pendingWaits().includes(8000));
    expect(http.seen).toHaveLength(2);
    clock.advance(8000);
    const failed = await first;
    expect(failed.kind === 'failed' && failed.failure.kind).toBe('network');
    expect(http.seen).toHaveLength(3);
    expect(banner.at(-1)).toBe('Gagal: Exception: Koneksi terputus saat mengunduh.');
    expect(manager.transfers[0]).toMatchObject({ state: 'failed', bytesWritten: 600 });

    const retried = await manager.resume(manager.transfers[0]!.id);
    expect(retried?.kind).toBe('saved');
    expect(http.seen).toHaveLength(4);
    expect(http.seen.slice(1).map((s) => s.headers)).toEqual(
      Array(3).fill({ Range: 'bytes=600-', 'If-Range': '"v1"' }),
    );
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    expect(stored()).toEqual([`${saveFolder}/clip.mp4`]);
    expect(partials(fs)).toEqual([]);
  });

  test.each([
    ['a 200 instead of 206 starts the file again', { status: 200 }],
    [
      'a 206 that does not continue the file starts it again',
      { status: 206, headers: { 'content-range': 'bytes 0-999/1000' } },
    ],
  ])('%s, whole', async (_name, plan) => {
    const { manager, fs, http } = setup();
    http.plans.push({ cutAfter: 500, error: new StorageFailure('full', 'write failed (ENOSPC)') });
    const first = await manager.save(video());
    // Full storage says so and is not retried by itself.
    expect(first.kind === 'failed' && first.failure.kind).toBe('storage-full');
    expect(http.seen).toHaveLength(1);
    http.plans.push(plan.status === 200 ? plan : { ...plan, body: source });
    expect((await manager.resume(manager.transfers[0]!.id))?.kind).toBe('saved');
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });

  test.each([
    ['full storage', new StorageFailure('full', 'ENOSPC'), 'storage-full'],
    ['storage access refused', new StorageFailure('unavailable', 'EACCES'), 'permission-denied'],
  ])('%s says so and is not retried by itself', async (_name, error, kind) => {
    const { manager, http, clock } = setup();
    http.plans.push({ cutAfter: 100, error });
    const outcome = await manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe(kind);
    expect(clock.pendingWaits()).toEqual([]);
    expect(http.seen).toHaveLength(1);
  });

  test('a stall is retried by itself as a network failure is', async () => {
    const { manager, http, clock } = setup();
    http.plans.push({ cutAfter: 100, error: new HttpFailure('receive-timeout', 'no data for 30000 ms') });
    const pending = manager.save(video());
    await until(() => clock.pendingWaits().includes(2000));
    clock.advance(2000);
    expect((await pending).kind).toBe('saved');
    expect(http.seen.map((s) => s.headers.Range)).toEqual([undefined, 'bytes=100-']);
  });

  test('a 416 for a file already complete finishes it', async () => {
    const { manager, fs, http, clock } = setup();
    http.plans.push({ cutAfter: 1000, hold: new Promise(() => {}) });
    const first = manager.save(video());
    await until(() => manager.transfers[0]?.bytesWritten === 1000, clock);
    manager.pause(manager.transfers[0]!.id);
    expect((await first).kind).toBe('paused');
    http.plans.push({ status: 416, headers: { 'content-range': 'bytes */1000' } });
    expect((await manager.resume(manager.transfers[0]!.id))?.kind).toBe('saved');
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });

  test('an expired address: one new lookup of the post, then a Range request from the same offset', async () => {
    const fresh = `${media}/fresh.mp4`;
    const { manager, fs, http, lookups } = setup({ lookup: () => fresh });
    http.plans.push({ cutAfter: 300, error: new StorageFailure('full', 'ENOSPC') }, { status: 403 });
    await manager.save(video());
    expect((await manager.resume(manager.transfers[0]!.id))?.kind).toBe('saved');
    expect(lookups).toEqual(['https://www.tiktok.com/@a/video/1']);
    expect(http.seen.map((s) => [s.url, s.headers.Range])).toEqual([
      [`${media}/v.mp4`, undefined],
      [`${media}/v.mp4`, 'bytes=300-'],
      [fresh, 'bytes=300-'],
    ]);
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });

  test('an address that stays gone fails as not found after one lookup', async () => {
    const { manager, http, lookups } = setup({ lookup: () => null });
    http.plans.push({ status: 404 });
    const outcome = await manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure).toMatchObject({ kind: 'not-found', status: 404 });
    expect(lookups).toHaveLength(1);
  });
});

describe('a restart', () => {
  test('brings the stored queue back paused with its bytes; its partial survives the tidy-up, a stray one does not', async () => {
    const fs = new MemoryFileSystem();
    const preferences = new MemoryPreferenceStore();
    const before = setup({ fs, preferences });
    before.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
    void before.manager.save(video());
    await until(() => before.manager.transfers[0]?.bytesWritten === 700, before.clock);
    before.clock.advance(1000);
    await before.manager.flushStore();
    const partial = before.manager.transfers[0]!.partialPath;
    // The app ends here: nothing more runs in it.
    before.manager.dispose();
    fs.put(`${saveFolder}/.orviSav-old-9.part`, 'stray');

    const after = setup({ fs, preferences });
    await after.manager.ready;
    expect(after.manager.transfers.map((t) => [t.state, t.bytesWritten, t.partialPath, t.restored])).toEqual([
      ['paused', 700, partial, true],
    ]);
    // Another save runs the start-up tidy-up.
    expect((await after.manager.save({ address: `${media}/o.mp4`, kind: 'mp4', title: 'other' })).kind).toBe(
      'saved',
    );
    expect(fs.existsSync(partial)).toBe(true);
    expect(fs.existsSync(`${saveFolder}/.orviSav-old-9.part`)).toBe(false);
    expect((await after.manager.resume(after.manager.transfers[0]!.id))?.kind).toBe('saved');
    expect(after.http.seen.at(-1)?.headers).toEqual({ Range: 'bytes=700-', 'If-Range': '"v1"' });
    expect(fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    await after.manager.flushStore();
    expect(after.queue()).toEqual([]);
  });

  test("two tabs over one store keep each other's unfinished transfers", async () => {
    const fs = new MemoryFileSystem();
    const preferences = new MemoryPreferenceStore();
    const first = setup({ fs, preferences });
    const second = setup({ fs, preferences });
    await Promise.all([first.manager.ready, second.manager.ready]);
    first.http.plans.push({ cutAfter: 200, error: new StorageFailure('full', 'ENOSPC') });
    await first.manager.save(video('first'));
    await first.manager.flushStore();
    expect((await second.manager.save(video('second'))).kind).toBe('saved');
    await second.manager.flushStore();
    expect(first.queue().map((entry) => entry.id)).toEqual([first.manager.transfers[0]!.id]);
  });

  test('an unreadable stored queue is kept aside and never stops the app', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(queueKey, '{not json');
    const { manager, clock } = setup({ preferences });
    await manager.ready;
    expect(manager.transfers).toEqual([]);
    expect(preferences.values.get(corruptQueueKey(clock.now()))).toBe('{not json');
    expect((await manager.save(video())).kind).toBe('saved');
  });
});

describe('the banner', () => {
  test('a save started elsewhere during "Semua Foto (3)" is counted once: "Mengunduh 4 file..."', async () => {
    const { manager, http, banner } = setup();
    const gate = deferred<void>();
    for (let i = 0; i < 4; i++) http.plans.push({ hold: gate.promise });
    const photos = [1, 2, 3].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `x photo ${n}`,
      label: `Foto ${n}`,
    }));
    const batch = manager.saveAll(photos);
    await until(() => http.seen.length === 3);
    const single = manager.save(video());
    await flush();
    expect(banner.at(-1)).toBe('Mengunduh 4 file...');
    gate.resolve();
    await batch;
    await single;
    expect(banner.at(-1)).toMatch(/^Selesai: /);
    expect(banner).not.toContain('Mengunduh 3 file...'.replace('3', '5'));
  });

  test.each([
    ['a save that lands', [{}], false],
    ['a save that fails', [{ status: 500 }], true],
  ])('%s: the banner marks its outcome as failed or not', async (_, plans, failed) => {
    const { manager, http, notifier } = setup();
    http.plans.push(...plans);
    await manager.save(video());
    expect(notifier.failed).toBe(failed);
  });

  test.each([
    ['every file lands', [], 'Selesai: 3 file', false],
    ['one file of three fails', [{}, { status: 500 }], 'Selesai: 2 dari 3 file. Gagal: Foto 2', true],
  ])('a batch where %s: its outcome is marked failed or not', async (_, plans, outcome, failed) => {
    const { manager, http, notifier } = setup();
    http.plans.push(...plans);
    const photos = [1, 2, 3].map((n) => ({
      address: `${media}/p${n}.jpg`,
      kind: 'photo' as const,
      title: `x photo ${n}`,
      label: `Foto ${n}`,
    }));
    await manager.saveAll(photos);
    expect([notifier.message, notifier.failed]).toEqual([outcome, failed]);
  });
});

test('no log line carries a media address', async () => {
  const { manager, http } = setup();
  http.plans.push({ status: 500 });
  await manager.save(video());
  expect(logs.lines.filter((line) => line.includes(media))).toEqual([]);
});
