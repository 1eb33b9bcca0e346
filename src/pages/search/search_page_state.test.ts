import {
  SearchPageState,
  cardTitle,
  coverAddress,
  downloadName,
  playAddress,
  viewsText,
} from './search_page_state';
import { deferred } from '../../../test/deferred';
import { createFakePorts, type FakePorts, type FakeRoute } from '../../../test/fake_ports';
import { createAppServices } from '../../app_services';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import { historyKey } from '../../services/download_history';
import type { DownloadNotifier } from '../../services/download_notifier';
import { saveFolder } from '../../services/download_service';
import { searchResult, type SearchVideo } from '../../services/lookup_answers';
import type { SnackBarRequest } from '../../services/snack_bar_messenger';

/** A raw record as the lookup client reads it. */
function parsed(record: unknown): SearchVideo {
  const result = searchResult({ success: true, data: { videos: [record] } });
  if (result.kind !== 'ok') throw new Error('not read');
  return result.videos[0]!;
}

const apiBaseUrl = 'http://127.0.0.1:8787';
const tikwmBaseUrl = 'http://127.0.0.1:8788';
const searchPrefix = `${apiBaseUrl}/api/tiktok/search?query=`;

const json = (data: unknown, status = 200): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  data,
});
const found = (...videos: unknown[]) => json({ success: true, data: { videos } });
const video = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `Video ${n}`,
  play_count: n * 10,
  cover: `/cover/${n}.jpg`,
  play: `/play/${n}.mp4`,
  ...extra,
});

/** A page state over fake ports; `answers` maps a search keyword to its answer. */
async function setup(
  options: {
    /** A function answers each time it is asked, and may throw as a failed request does. */
    answers?: Record<string, HttpResponse | Promise<HttpResponse> | (() => HttpResponse)>;
    route?: FakeRoute;
    history?: string[];
  } = {},
) {
  const answers = options.answers ?? {};
  const route = jest.fn<ReturnType<FakeRoute>, Parameters<FakeRoute>>((url, requestOptions) => {
    if (url.startsWith(searchPrefix)) {
      const keyword = new URL(url).searchParams.get('query') ?? '';
      const answer = answers[keyword] ?? json({}, 500);
      return typeof answer === 'function' ? answer() : answer;
    }
    if (options.route) return options.route(url, requestOptions);
    if (url.startsWith(`${tikwmBaseUrl}/play/`)) return { status: 200, headers: {}, data: 'video bytes' };
    return { status: 404, headers: {}, data: '' };
  });
  const ports: FakePorts = createFakePorts({ settings: { apiBaseUrl, tikwmBaseUrl }, route });
  const services = createAppServices(ports);
  const store = services.downloadHistory;
  if (options.history) await store.write(options.history);
  const snacks: SnackBarRequest[] = [];
  const notifier = services.downloadNotifier;
  notifiers.push(notifier);
  const host = {
    showSnackBar: (request: SnackBarRequest) => snacks.push(request),
    dismissKeyboard: jest.fn(),
  };
  const state = new SearchPageState(host, services);
  const requested = () => route.mock.calls.map(([url]) => url);
  return { ports, services, store, snacks, notifier, host, state, requested };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

const notifiers: DownloadNotifier[] = [];
afterEach(() => {
  // Each finished download leaves the notifier's clear timer running.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
});

describe('reading a search answer', () => {
  test.each([
    ['none', null, null],
    ['success false', { success: false, data: { videos: [1] } }, null],
    ['success "true" as text', { success: 'true', data: { videos: [1] } }, null],
    ['videos given', { success: true, data: { videos: [{ title: 'a' }] } }, [{ title: 'a' }]],
    ['an empty list', { success: true, data: { videos: [] } }, []],
    ['no videos key', { success: true, data: {} }, []],
    ['videos null', { success: true, data: { videos: null } }, []],
  ])('%s', (_name, answer, expected) => {
    const result = searchResult(answer);
    expect(result.kind === 'ok' ? result.videos.map(cardTitle) : null).toEqual(
      expected === null ? null : expected.map((record: { title: string }) => record.title),
    );
  });

  test.each([
    ['data missing', { success: true }],
    ['data null', { success: true, data: null }],
    ['data a text', { success: true, data: 'oops' }],
    ['data a list', { success: true, data: [{ videos: [] }] }],
    ['videos a text', { success: true, data: { videos: 'many' } }],
    ['videos an object', { success: true, data: { videos: { 0: {} } } }],
  ])('%s is a failure', (_name, answer) => {
    expect(searchResult(answer)).toMatchObject({ kind: 'bad-data', error: expect.any(Error) });
  });
});

describe('record fields', () => {
  test.each([
    ['a full record', video(1), 'Video 1', 'Video 1', 'Views: 10', '/cover/1.jpg', '/play/1.mp4'],
    [
      'no title',
      { play_count: 5, cover: '/c', play: '/p' },
      'No Title',
      'TikTok Video',
      'Views: 5',
      '/c',
      '/p',
    ],
    ['null title', { title: null }, 'No Title', 'TikTok Video', 'Views: null', null, null],
    ['empty title', { title: '' }, '', '', 'Views: null', null, null],
    ['number title', { title: 42, play_count: '1.2M' }, '42', '42', 'Views: 1.2M', null, null],
    [
      'object title',
      { title: { a: 1 }, play_count: { n: 1 } },
      'No Title',
      'TikTok Video',
      'Views: {"n":1}',
      null,
      null,
    ],
    ['large play count', { play_count: 1234567 }, 'No Title', 'TikTok Video', 'Views: 1234567', null, null],
    ['non-text paths', { cover: 7, play: ['x'] }, 'No Title', 'TikTok Video', 'Views: null', null, null],
    ['a record that is not an object', 'hello', 'No Title', 'TikTok Video', 'Views: null', null, null],
    ['a null record', null, 'No Title', 'TikTok Video', 'Views: null', null, null],
  ])('%s', (_name, raw, title, name, views, cover, play) => {
    const record = parsed(raw);
    expect(cardTitle(record)).toBe(title);
    expect(downloadName(record)).toBe(name);
    expect(viewsText(record)).toBe(views);
    expect(coverAddress('https://t.example', record)).toBe(
      cover === null ? null : `https://t.example${cover}`,
    );
    expect(playAddress('https://t.example', record)).toBe(play === null ? null : `https://t.example${play}`);
  });
});

describe('cover and video addresses', () => {
  const cdn =
    'https://v16.tiktokcdn.com/0a1b2c/6760e000/video/tos/maliva/7300000000000000031/?a=1233&br=2400';
  test.each([
    [
      'a TikWM path: put after the TikWM base',
      '/video/media/play/1.mp4',
      'https://t.example/video/media/play/1.mp4',
    ],
    [
      'a path without its slash: joined with one',
      'video/media/play/1.mp4',
      'https://t.example/video/media/play/1.mp4',
    ],
    ['an absolute CDN address: as it is', cdn, cdn],
    ['an absolute http address: as it is', 'http://cdn.example/p.jpg', 'http://cdn.example/p.jpg'],
  ])('%s', (_case, path, address) => {
    const record = parsed({ cover: path, play: path });
    expect(coverAddress('https://t.example', record)).toBe(address);
    expect(playAddress('https://t.example', record)).toBe(address);
  });
});

describe('searchTikTok', () => {
  test('an empty field sends nothing and leaves the page as it is', async () => {
    const { state, host, requested } = await setup();
    await state.searchTikTok();
    expect(host.dismissKeyboard).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
    expect(requested()).toEqual([]);
  });

  test('a query of blanks is sent as typed', async () => {
    const { state, host } = await setup({ answers: { '  ': found(video(1)) } });
    state.setSearchText('  ');
    await state.searchTikTok();
    expect(host.dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(state.videos).toEqual([parsed(video(1))]);
    expect(state.searchText).toBe('  ');
  });

  const earlier = [video(1), video(2)];
  test.each([
    ['videos replace the list', found(video(3)), [video(3)], null],
    ['an empty list empties it', found(), [], null],
    ['no videos key empties it', json({ success: true, data: {} }), [], null],
    ['success false keeps it', json({ success: false, data: { videos: [video(9)] } }), earlier, null],
    [
      'data not an object keeps it, red',
      json({ success: true, data: 'x' }),
      earlier,
      'Search gagal: Exception: ',
    ],
    [
      'videos not a list keeps it, red',
      json({ success: true, data: { videos: 3 } }),
      earlier,
      'Search gagal: Exception: ',
    ],
  ])('after a first success, %s', async (_name, second, expected, snack) => {
    const { state, snacks } = await setup({ answers: { first: found(...earlier), second } });
    state.setSearchText('first');
    await state.searchTikTok();
    state.setSearchText('second');
    await state.searchTikTok();
    expect(state.videos).toEqual(expected.map(parsed));
    expect(state.isLoading).toBe(false);
    if (snack === null) {
      expect(snacks).toEqual([]);
    } else {
      expect(snacks).toHaveLength(1);
      expect(snacks[0]!.message.startsWith(snack)).toBe(true);
      expect(snacks[0]!.message.length).toBeGreaterThan(snack.length);
      expect(snacks[0]).toMatchObject({ tone: 'error', floating: true, durationMs: 4000 });
    }
  });

  const offline = (): HttpResponse => {
    throw new HttpFailure('network', 'connection failed (ECONNREFUSED)');
  };
  test.each<[string, () => HttpResponse, string]>([
    ['offline', offline, 'Koneksi gagal. Periksa internet Anda.'],
    [
      '429',
      () => json({ success: false, message: 'Terlalu banyak' }, 429),
      'Server sedang sibuk. Coba lagi sebentar.',
    ],
    ['503', () => json({ success: false }, 503), 'Server sedang sibuk. Coba lagi sebentar.'],
    ['500', () => json({ error: 'down' }, 500), 'Server sedang bermasalah. Coba lagi nanti.'],
    [
      "502 with the server's own message",
      () => json({ success: false, message: 'TikWM tidak bisa dihubungi' }, 502),
      'TikWM tidak bisa dihubungi',
    ],
    ['a refused request', () => json({ success: false }, 401), 'Server menolak pencarian.'],
  ])(
    'after a first success, a failed request (%s) says why in red and keeps the results',
    async (_name, fail, text) => {
      const { state, snacks } = await setup({ answers: { kucing: found(...earlier), anjing: fail } });
      state.setSearchText('kucing');
      await state.searchTikTok();
      state.setSearchText('anjing');
      await state.searchTikTok();
      expect(state.videos).toEqual(earlier.map(parsed));
      expect(state.isLoading).toBe(false);
      expect(snacks).toEqual([
        { message: `Gagal: Exception: ${text}`, tone: 'error', durationMs: 4000, floating: true },
      ]);
    },
  );

  test('overlapping searches: the first to end clears the spinner, the last answer to arrive wins', async () => {
    const slow = deferred<HttpResponse>();
    const { state } = await setup({ answers: { slow: slow.promise, fast: found(video(2)) } });
    state.setSearchText('slow');
    const first = state.searchTikTok();
    expect(state.isLoading).toBe(true);
    state.setSearchText('fast');
    await state.searchTikTok();
    expect(state.videos).toEqual([parsed(video(2))]);
    expect(state.isLoading).toBe(false);
    slow.resolve(found(video(1)));
    await first;
    expect(state.videos).toEqual([parsed(video(1))]);
    expect(state.isLoading).toBe(false);
  });

  test('an answer that arrives after the page closed is dropped', async () => {
    const slow = deferred<HttpResponse>();
    const { state, snacks } = await setup({ answers: { q: slow.promise } });
    state.setSearchText('q');
    const search = state.searchTikTok();
    state.dispose();
    slow.resolve(json({ success: true, data: 'bad' }));
    await search;
    expect(state.videos).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe('downloadSearchVideo', () => {
  test('saves the video, shows the loading dialog meanwhile and puts the path at the head of the history', async () => {
    const transfer = deferred<HttpResponse>();
    const { state, ports, store } = await setup({
      history: ['/old.mp4'],
      route: (url) =>
        url === `${tikwmBaseUrl}/play/7.mp4` ? transfer.promise : { status: 404, headers: {}, data: '' },
    });
    const record = { play_count: 1, cover: '/c.jpg', play: '/play/7.mp4' };
    const saving = state.downloadSearchVideo(parsed(record));
    expect(state.loadingDialog?.message).toBe('Mengunduh TikTok Video...');
    await flush();
    expect(state.loadingDialog).toBeDefined();
    transfer.resolve({ status: 200, headers: {}, data: 'bytes' });
    await saving;
    await flush();
    const path = `${saveFolder}/TikTok Video.mp4`;
    expect(ports.fileSystem.text(path)).toBe('bytes');
    expect(state.loadingDialog).toBeUndefined();
    expect(await store.read()).toEqual([path, '/old.mp4']);
    expect(store.entries).toEqual([path, '/old.mp4']);
  });

  test.each<[string, Partial<Record<PermissionKind, PermissionStatus>>, string | undefined]>([
    ['the server answers 404', {}, undefined],
    [
      'the storage permission is refused',
      { videoMedia: 'denied', photoMedia: 'denied' },
      'Izin penyimpanan ditolak. Tidak dapat mengunduh file.',
    ],
  ])('when %s the dialog closes and the history stays', async (_name, statuses, serviceSnack) => {
    const { state, ports, store, snacks } = await setup({
      history: ['/old.mp4'],
      route: () => ({ status: 404, headers: {}, data: '' }),
    });
    Object.assign(ports.permissions.statuses, statuses);
    await state.downloadSearchVideo(parsed(video(1)));
    expect(state.loadingDialog).toBeUndefined();
    expect(await store.read()).toEqual(['/old.mp4']);
    // The page adds no message of its own; the download service reports through its own channels.
    expect(snacks.map((s) => s.message)).toEqual(serviceSnack ? [serviceSnack] : []);
  });

  test('a save records its title and a thumbnail from the cover; entries past the cap lose theirs', async () => {
    const { state, services, ports } = await setup();
    for (let n = 1; n <= 51; n++) await state.downloadSearchVideo(parsed(video(n)));
    await services.historyDetails.idle();
    const newest = services.historyDetails.get(`${saveFolder}/Video 51.mp4`);
    expect(newest).toMatchObject({ kind: 'mp4', item: 'video', title: 'Video 51', postUrl: '' });
    expect(ports.thumbnails.made.at(-1)?.source).toEqual({
      kind: 'address',
      url: `${tikwmBaseUrl}/cover/51.jpg`,
    });
    expect(services.historyDetails.get(`${saveFolder}/Video 1.mp4`)).toBeUndefined();
    expect(services.historyDetails.entries.size).toBe(50);
    const thumbnails = [...ports.fileSystem.files.keys()].filter((path) =>
      path.startsWith(ports.thumbnails.folder),
    );
    expect(thumbnails).toHaveLength(50);
    // No post link: nothing to compare a later save with.
    expect(services.historyDetails.findSaved('', 'video')).toBeNull();
  });

  test('"Nama file" names a saved result by its author and id; the dialog keeps the title', async () => {
    const { state, store, services } = await setup();
    await services.userSettings.set('fileNameTemplate', '{author}: {judul} {id} {jenis}');
    const saving = state.downloadSearchVideo(
      parsed({ ...video(3), video_id: '7309', author: { unique_id: 'sari', nickname: 'Sari' } }),
    );
    expect(state.loadingDialog?.message).toBe('Mengunduh Video 3...');
    await saving;
    expect(await store.read()).toEqual([`${saveFolder}/Sari Video 3 7309 mp4.mp4`]);
  });

  test('fifty-one saves leave the fifty newest paths', async () => {
    const { state, store } = await setup();
    for (let n = 1; n <= 51; n++) await state.downloadSearchVideo(parsed(video(n)));
    const stored = await store.read();
    expect(stored).toHaveLength(50);
    expect(stored[0]).toBe(`${saveFolder}/Video 51.mp4`);
    expect(stored[49]).toBe(`${saveFolder}/Video 2.mp4`);
  });

  test('a save that ends after the page closed is still recorded', async () => {
    const transfer = deferred<HttpResponse>();
    const { state, store } = await setup({ route: () => transfer.promise });
    const saving = state.downloadSearchVideo(parsed(video(5)));
    state.dispose();
    transfer.resolve({ status: 200, headers: {}, data: 'bytes' });
    await saving;
    expect(await store.read()).toEqual([`${saveFolder}/Video 5.mp4`]);
  });

  test('a record without a video path is refused with a red snack bar and no dialog', async () => {
    const { state, snacks, store, requested } = await setup();
    await state.downloadSearchVideo(parsed({ title: 'x' }));
    expect(requested()).toEqual([]);
    expect(state.loadingDialogs).toEqual([]);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatchObject({ tone: 'error' });
    expect(await store.read()).toEqual([]);
  });
});

describe('history dialog operations', () => {
  const a = `${saveFolder}/a.mp4`;
  const b = `${saveFolder}/b.mp4`;

  test('an empty history says so in green and opens no dialog', async () => {
    const { state, snacks } = await setup();
    await state.showHistoryDialog();
    expect(state.historyDialogOpen).toBe(false);
    expect(snacks).toEqual([expect.objectContaining({ message: 'Riwayat kosong.', tone: 'success' })]);
  });

  test('opening re-reads the stored history, so a file saved elsewhere meanwhile is listed', async () => {
    const { state, store, ports } = await setup({ history: [a] });
    // Another tab adds to the stored list; this tab has not heard of it yet.
    await ports.preferences.setString(historyKey, JSON.stringify([b, a]));
    await state.showHistoryDialog();
    expect(state.historyDialogOpen).toBe(true);
    expect(store.entries).toEqual([b, a]);
    state.closeHistoryDialog();
    expect(state.historyDialogOpen).toBe(false);
  });

  test.each([
    ['present', true, [{ path: a, text: 'File dari orviSav' }], []],
    ['gone', false, [], [{ message: 'File tidak ditemukan.', tone: 'error' }]],
    [
      'present, on a browser that cannot share files',
      'downloaded',
      [{ path: a, text: 'File dari orviSav' }],
      [{ message: 'Browser ini tidak bisa berbagi file. File diunduh.', tone: 'success' }],
    ],
  ] as const)('sharing a file that is %s', async (_name, present, shared, expectedSnacks) => {
    const { state, ports, snacks } = await setup({ history: [a] });
    if (present) ports.fileSystem.put(a, 'x');
    if (present === 'downloaded') ports.shareSheet.result = 'downloaded';
    await state.shareFile(a);
    expect(ports.shareSheet.shared).toEqual(shared);
    expect(snacks).toEqual(expectedSnacks.map((s) => expect.objectContaining(s)));
  });

  test('a share sheet that rejects is logged, not thrown', async () => {
    const { state, ports } = await setup({ history: [a] });
    ports.fileSystem.put(a, 'x');
    jest.spyOn(ports.shareSheet, 'shareFile').mockRejectedValue(new Error('User did not share'));
    const { logs } = ports;
    await expect(state.shareFile(a)).resolves.toBeUndefined();
    expect(logs.lines).toHaveLength(1);
  });

  test.each([
    ['a present file', 'present', 'File dihapus dari perangkat ✅', 'success', [saveFolder], false, []],
    ['a missing file', 'missing', 'File sudah tidak ada.', 'success', [], false, []],
    [
      'an undeletable file',
      'undeletable',
      'Gagal hapus file: Exception: Penyimpanan tidak dapat diakses.',
      'error',
      [],
      true,
      [],
    ],
    [
      'a present file whose rescan fails',
      'scanFails',
      'File dihapus dari perangkat ✅',
      'success',
      [],
      false,
      ['MediaScanner: gagal refresh galeri setelah hapus: Error: scanner down'],
    ],
  ])('deleting %s', async (_name, kind, message, colour, scanned, fileStays, logLines) => {
    const { state, ports, store, snacks } = await setup({ history: [a, b] });
    if (kind !== 'missing') ports.fileSystem.put(a, 'x');
    if (kind === 'undeletable') ports.fileSystem.undeletable.add(a);
    if (kind === 'scanFails') ports.mediaScanner.failWith = new Error('scanner down');
    await state.showHistoryDialog();
    const { logs } = ports;
    await state.deleteFile(a, 0);
    expect(logs.lines).toEqual(logLines);
    expect(snacks).toEqual([expect.objectContaining({ message, tone: colour })]);
    expect(ports.mediaScanner.scanned).toEqual(scanned);
    expect(ports.fileSystem.existsSync(a)).toBe(fileStays);
    expect(await store.read()).toEqual([b]);
    expect(store.entries).toEqual([b]);
  });

  test('a path listed twice is removed once; the second stays, shown as missing', async () => {
    const { state, ports, store } = await setup({ history: [a, b, a] });
    ports.fileSystem.put(a, 'x');
    await state.showHistoryDialog();
    await state.deleteFile(a, 0);
    expect(await store.read()).toEqual([b, a]);
    expect(ports.fileSystem.existsSync(a)).toBe(false);
  });

  test('a file saved on another page while the dialog was open survives a deletion', async () => {
    const { state, store } = await setup({ history: [a, b] });
    await state.showHistoryDialog();
    await store.add('/storage/emulated/0/Download/orviSav/new.mp4');
    // The row of `b` was drawn at position 1 before the new file moved it down.
    await state.deleteFile(b, 1);
    expect(await store.read()).toEqual(['/storage/emulated/0/Download/orviSav/new.mp4', a]);
  });

  test('a deletion that ends after the page closed still stores the removal, silently', async () => {
    const { state, ports, store, snacks } = await setup({ history: [a, b] });
    ports.fileSystem.put(a, 'x');
    await state.showHistoryDialog();
    const deletion = state.deleteFile(a, 0);
    state.dispose();
    await deletion;
    expect(ports.fileSystem.existsSync(a)).toBe(false);
    expect(await store.read()).toEqual([b]);
    expect(snacks).toEqual([]);
  });

  test('a path that is not listed leaves the stored history alone', async () => {
    const { state, store } = await setup({ history: [a] });
    await state.showHistoryDialog();
    await state.deleteFile(b, 0);
    expect(await store.read()).toEqual([a]);
  });
});
