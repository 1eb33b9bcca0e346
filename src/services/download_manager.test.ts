// The download manager: a save, its names, failures and storage, held links and the banner.
import { saveFolder } from './download_service';
import type { SaveFacts } from './history_details';
import { linkQueueKey } from './stored_queue';
import { deferred } from '../../test/deferred';
import {
  closeTabs,
  media,
  pattern,
  source,
  flush,
  until,
  shared,
  open,
  stored,
  queue,
  partials,
  savedNames,
  video,
  cutAt,
} from '../../test/manager_tabs';
import { StorageFailure } from '../platform/storage_failure';

afterEach(closeTabs);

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
  expect(t.logs.lines.filter((line) => line.includes(media))).toEqual([]);
});
