import { formatOptions } from './format_options';
import { HomePageState } from './home_page_state';
import { deferred } from '../../../test/deferred';
import { createFakePorts, type FakePorts } from '../../../test/fake_ports';
import { LogLines } from '../../../test/log_lines';
import { managerWithSave } from '../../../test/manager_with_save';
import { createAppServices } from '../../app_services';
import { tiktokWebAppQuery } from '../../contract/lookup_routes';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import { historyKey } from '../../services/download_history';
import type { DownloadNotifier } from '../../services/download_notifier';
import { saveFolder } from '../../services/download_service';
import type { SnackBarRequest } from '../../services/snack_bar_messenger';

const apiBaseUrl = 'http://127.0.0.1:8787';
const tikwmBaseUrl = 'http://127.0.0.1:8788';
const media = `${apiBaseUrl}/media`;
const tiktokLink = 'https://vt.tiktok.com/ZS1/';
const instagramLink = 'https://www.instagram.com/p/abc/';

const json = (data: unknown, status = 200): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  data,
});
const bytes = (text: string): HttpResponse => ({ status: 200, headers: {}, data: text });

const tiktokVideo = {
  success: true,
  title: 'Lagu: baru?',
  duration: '15 Seconds',
  author: { nickname: 'Budi' },
  data: [
    { type: 'nowatermark', url: `${media}/sd.mp4` },
    { type: 'music', url: `${media}/a.mp3` },
  ],
};

const flush = () => new Promise((done) => setTimeout(done, 0));

const notifiers: DownloadNotifier[] = [];
afterEach(() => {
  for (const notifier of notifiers.splice(0)) notifier.dispose();
});

/**
 * A home page state over fake ports with the real lookup client, download
 * service and history store; `lookup` answers the own server's lookups.
 */
async function setup(
  options: {
    lookup?: (url: string) => HttpResponse | Promise<HttpResponse>;
    /** TikWM's answer; a 500 unless given. */
    tikwm?: (url: string) => HttpResponse;
    history?: string[];
    files?: string[];
    logs?: LogLines;
  } = {},
) {
  const route = jest.fn((url: string) => {
    if (url.startsWith(`${apiBaseUrl}/api/`)) return options.lookup?.(url) ?? json({}, 500);
    if (url.startsWith(tikwmBaseUrl)) return options.tikwm?.(url) ?? json({}, 500);
    if (url.startsWith(media)) return bytes(`bytes of ${url}`);
    return json({}, 404);
  });
  const ports: FakePorts = createFakePorts({
    settings: { apiBaseUrl, tikwmBaseUrl },
    route,
    logs: options.logs,
  });
  for (const file of options.files ?? []) ports.fileSystem.put(file, 'x');
  const services = createAppServices(ports);
  const store = services.downloadHistory;
  if (options.history) await store.write(options.history);
  const snacks: SnackBarRequest[] = [];
  const notifier = services.downloadNotifier;
  notifiers.push(notifier);
  const host = {
    showSnackBar: jest.fn((request: SnackBarRequest) => void snacks.push(request)),
    dismissKeyboard: jest.fn(),
    showHomePage: jest.fn(),
  };
  const state = new HomePageState(host, services);
  state.initState();
  await flush();
  const requested = () => route.mock.calls.map(([url]) => url);
  const stored = () => JSON.parse(ports.preferences.values.get(historyKey) ?? 'null') as string[] | null;
  const texts = () => snacks.map((snack) => snack.message);
  return { ports, services, store, snacks, texts, notifier, host, state, requested, stored };
}

async function lookUp(state: HomePageState, link: string) {
  state.urlController.setText(link);
  await state.lookup.getDownloadInfo();
}

const unsupported = 'Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.';
const noData = 'Gagal: Exception: Gagal mendapatkan data video. Link mungkin tidak valid.';

describe('link lookup', () => {
  test.each<[string, string, HttpResponse | null, string]>([
    ['capital letters', 'HTTPS://VT.TIKTOK.COM/ZS1/', null, unsupported],
    ['only spaces', '   ', null, unsupported],
    ['another site', 'https://youtube.com/x', null, unsupported],
    ['"success" as the text true', tiktokLink, json({ ...tiktokVideo, success: 'true' }), noData],
    ['"success" false', instagramLink, json({ success: false }), noData],
    ['an answer that is a list', instagramLink, json([1, 2]), noData],
    ['a link in capital letters and a space', 'HTTPS://VT.TIKTOK.COM/ZS1/ ', null, unsupported],
    ['a link in capital letters in a sentence', 'Ini HTTPS://VT.TIKTOK.COM/ZS1/', null, unsupported],
    // Typed text is placed by the domains it contains; this host holds neither.
    ['an instagr.am link in a sentence', 'Cek https://instagr.am/p/abc/!', null, unsupported],
  ])('%s: red snack bar, loading cleared, text kept', async (_case, link, answer, message) => {
    const { state, snacks, stored } = await setup({ lookup: () => answer ?? json({}, 500) });
    await lookUp(state, link);
    expect(snacks).toEqual([{ message, tone: 'error', durationMs: 4000, floating: true }]);
    expect(state.lookup.isLoading).toBe(false);
    expect(state.chooser.sheets).toEqual([]);
    expect(state.urlController.text).toBe(link);
    expect(stored()).toBeNull();
  });

  test.each([
    ['a short TikTok link', tiktokLink, '/api/tiktok/download?url=', 'TikTok'],
    ['an Instagram link', instagramLink, '/api/instagram/download?url=', 'Instagram'],
    [
      'an Instagram link holding the TikTok domain',
      `${instagramLink}?ref=tiktok.com`,
      '/api/tiktok/download?url=',
      'TikTok',
    ],
  ])('%s is looked up on its endpoint and opens the chooser', async (_case, link, endpoint, platform) => {
    const { state, requested, snacks, host } = await setup({ lookup: () => json(tiktokVideo) });
    await lookUp(state, link);
    expect(requested()[0]).toContain(`${apiBaseUrl}${endpoint}`);
    expect(state.chooser.sheets.map((sheet) => sheet.platform)).toEqual([platform]);
    expect(snacks).toEqual([]);
    expect(host.dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(state.lookup.isLoading).toBe(false);
  });

  test.each([
    [
      'a TikTok share text',
      'Lihat video @a di TikTok! https://vt.tiktok.com/ZS1/?_r=1',
      'https://vt.tiktok.com/ZS1/',
      '/api/tiktok/download?url=',
    ],
    [
      'an Instagram share text',
      'Lihat postingan ini https://www.instagram.com/reel/C5x/?igsh=MWQ1',
      'https://www.instagram.com/reel/C5x/',
      '/api/instagram/download?url=',
    ],
    [
      'an Instagram link before a TikTok one: TikTok is tested first',
      'https://www.instagram.com/p/abc/ https://vt.tiktok.com/ZS2/',
      'https://vt.tiktok.com/ZS2/',
      '/api/tiktok/download?url=',
    ],
    [
      'an Instagram link and the TikTok domain in words: the text, as TikTok',
      'https://www.instagram.com/p/abc/ dari tiktok.com',
      'https://www.instagram.com/p/abc/ dari tiktok.com',
      '/api/tiktok/download?url=',
    ],
  ])(
    '"Download" on %s looks up the first link of the platform it holds; the field keeps the text',
    async (_case, text, link, endpoint) => {
      const { state, requested } = await setup({ lookup: () => json(tiktokVideo) });
      await lookUp(state, text);
      expect(requested()).toEqual([`${apiBaseUrl}${endpoint}${encodeURIComponent(link)}`]);
      expect(state.urlController.text).toBe(text);
      expect(state.chooser.sheets).toHaveLength(1);
    },
  );

  const connection = 'Gagal: Exception: Koneksi gagal. Periksa internet Anda.';
  const busy = 'Gagal: Exception: Server sedang sibuk. Coba lagi sebentar.';
  const serverError = 'Gagal: Exception: Server sedang bermasalah. Coba lagi nanti.';
  const offline = (): HttpResponse => {
    throw new HttpFailure('network', 'connection failed (ECONNREFUSED)');
  };
  test.each<[string, () => HttpResponse, string]>([
    ['offline', offline, connection],
    ['429', () => json({ success: false, message: 'Terlalu banyak permintaan' }, 429), busy],
    ['503', () => json({ success: false, message: 'Server sedang sibuk' }, 503), busy],
    ['500 without a message', () => json({}, 500), serverError],
    [
      "502 with the server's own message",
      () => json({ success: false, message: 'TikWM tidak bisa dihubungi' }, 502),
      'Gagal: Exception: TikWM tidak bisa dihubungi',
    ],
    ['a refused request', () => json({ success: false, message: 'Not found' }, 404), noData],
  ])('no answer (%s): the snack bar says why, not that the link is wrong', async (_case, fail, message) => {
    const logs = new LogLines();
    for (const link of [tiktokLink, instagramLink]) {
      const { state, texts } = await setup({ lookup: fail, tikwm: fail, logs });
      await lookUp(state, link);
      expect(texts()).toEqual([message]);
      expect(state.lookup.isLoading).toBe(false);
      expect(state.urlController.text).toBe(link);
    }
    expect(logs.lines.map((line) => line.split(':', 1)[0])).toEqual([
      'orvi API gagal',
      'orviSav API gagal',
      'orviInsta API gagal',
    ]);
  });

  test('loading holds while the lookup waits', async () => {
    const answer = deferred<HttpResponse>();
    const { state } = await setup({ lookup: () => answer.promise });
    state.urlController.setText(tiktokLink);
    const lookup = state.lookup.getDownloadInfo();
    expect(state.lookup.isLoading).toBe(true);
    answer.resolve(json(tiktokVideo));
    await lookup;
    expect(state.lookup.isLoading).toBe(false);
  });

  test('the request goes out before the press changes anything on screen', async () => {
    const seen: unknown[] = [];
    const setupDone = await setup({
      lookup: () => {
        const { state, host } = setupDone;
        seen.push([
          state.lookup.isLoading,
          host.dismissKeyboard.mock.calls.length,
          changes.mock.calls.length,
        ]);
        return json(tiktokVideo);
      },
    });
    const changes = jest.fn();
    setupDone.state.addListener(changes);
    await lookUp(setupDone.state, tiktokLink);
    expect(seen).toEqual([[false, 0, 0]]);
    expect(setupDone.state.chooser.sheets).toHaveLength(1);
  });

  test('an answer opens its chooser and ends the loading in one change', async () => {
    const answer = deferred<HttpResponse>();
    const { state } = await setup({ lookup: () => answer.promise });
    state.urlController.setText(tiktokLink);
    const lookup = state.lookup.getDownloadInfo();
    const changes: unknown[] = [];
    state.addListener(() => changes.push([state.chooser.sheets.length, state.lookup.isLoading]));
    answer.resolve(json(tiktokVideo));
    await lookup;
    expect(changes).toEqual([[1, false]]);
  });

  test("a full TikTok web link in a text still gets the lookup client's web-app parameters", async () => {
    const { state, requested } = await setup({ lookup: () => json(tiktokVideo) });
    await lookUp(state, 'Tonton https://www.tiktok.com/@a/video/1?is_from_webapp=1&sender_device=pc');
    expect(requested()[0]).toBe(
      `${apiBaseUrl}/api/tiktok/download?url=${encodeURIComponent('https://www.tiktok.com/@a/video/1')}` +
        tiktokWebAppQuery,
    );
  });

  test('an empty input does nothing at all', async () => {
    const { state, requested, snacks, host } = await setup();
    const changes = jest.fn();
    state.addListener(changes);
    await lookUp(state, '');
    expect([requested(), snacks, host.dismissKeyboard.mock.calls.length, changes.mock.calls.length]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  test('loading holds while the lookup waits; a second lookup runs alongside and opens its own chooser', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    const { state } = await setup({ lookup: () => answers[call++]!.promise });
    state.urlController.setText(tiktokLink);
    const first = state.lookup.getDownloadInfo();
    const second = state.lookup.getDownloadInfo();
    await flush();
    expect(state.lookup.isLoading).toBe(true);
    answers[1]!.resolve(json(tiktokVideo));
    await second;
    // One flag, not a count: the first lookup to finish clears it.
    expect(state.lookup.isLoading).toBe(false);
    answers[0]!.resolve(json(tiktokVideo));
    await first;
    expect(state.chooser.sheets).toHaveLength(2);
  });

  test('a lookup that ends after the page is gone shows nothing', async () => {
    const answer = deferred<HttpResponse>();
    const { state, snacks } = await setup({ lookup: () => answer.promise });
    state.urlController.setText('https://youtube.com/x');
    await state.lookup.getDownloadInfo();
    snacks.length = 0;
    state.urlController.setText(tiktokLink);
    const pending = state.lookup.getDownloadInfo();
    state.dispose();
    answer.resolve(json({ success: false }));
    await pending;
    expect(snacks).toEqual([]);
    expect(state.chooser.sheets).toEqual([]);
  });

  test('a snack bar that cannot be shown still clears loading', async () => {
    const { state, host } = await setup();
    host.showSnackBar.mockImplementation(() => {
      throw new Error('no host');
    });
    await expect(lookUp(state, 'nope')).resolves.toBeUndefined();
    expect(state.lookup.isLoading).toBe(false);
  });
});

describe('paste', () => {
  test.each([
    [
      'text on the clipboard replaces the link and drops the focus',
      'https://vt.tiktok.com/new/',
      'https://vt.tiktok.com/new/',
      1,
    ],
    ['an empty clipboard changes nothing', null, 'old text', 0],
  ])('%s', async (_case, clipboard, expected, blurs) => {
    const { state, ports, host, requested } = await setup();
    ports.clipboard.text = clipboard;
    state.urlController.setText('old text');
    await state.lookup.pasteLink();
    expect(state.urlController.text).toBe(expected);
    expect(host.dismissKeyboard).toHaveBeenCalledTimes(blurs);
    expect(requested()).toEqual([]);
  });
});

describe('choosing a format', () => {
  async function choose(
    optionId: string,
    description: Record<string, unknown> = tiktokVideo,
    history?: string[],
  ) {
    const context = await setup({ lookup: () => json(description), history });
    await lookUp(context.state, tiktokLink);
    const sheet = context.state.chooser.sheets[0]!;
    const option = formatOptions(sheet.media, context.services.fileNames, sheet.link).find(
      (row) => row.id === optionId,
    )!;
    await context.state.chooser.chooseFormat(sheet.id, () => option.choose());
    return context;
  }

  test('the HD row falls back to "nowatermark"; the saved path heads the stored history', async () => {
    const old = `${saveFolder}/old.mp4`;
    const { state, requested, stored, store, ports, notifier, snacks } = await choose('mp4', tiktokVideo, [
      old,
    ]);
    expect(requested()).toContain(`${media}/sd.mp4`);
    const saved = `${saveFolder}/Lagu baru.mp4`;
    expect(ports.fileSystem.text(saved)).toBe(`bytes of ${media}/sd.mp4`);
    expect(stored()).toEqual([saved, old]);
    expect(store.entries).toEqual([saved, old]);
    expect(state.chooser.sheets).toEqual([]);
    expect(state.lookup.isLoading).toBe(false);
    expect(notifier.message).toBe('Selesai: Lagu baru.mp4');
    expect(snacks).toEqual([]);
  });

  test('a second tap on a row while the sheet closes starts nothing', async () => {
    const context = await setup({ lookup: () => json(tiktokVideo) });
    await lookUp(context.state, tiktokLink);
    const sheet = context.state.chooser.sheets[0]!;
    const option = formatOptions(sheet.media, context.services.fileNames, sheet.link).find(
      (row) => row.id === 'mp4',
    )!;
    await Promise.all([
      context.state.chooser.chooseFormat(sheet.id, () => option.choose()),
      context.state.chooser.chooseFormat(sheet.id, () => option.choose()),
    ]);
    expect(context.requested().filter((url) => url.startsWith(media))).toEqual([`${media}/sd.mp4`]);
    expect(context.stored()).toEqual([`${saveFolder}/Lagu baru.mp4`]);
  });

  test('"Nama file" names the saved files; the unique-name rule still applies', async () => {
    const logs = new LogLines();
    const context = await setup({ lookup: () => json({ ...tiktokVideo, id: '7301' }), logs });
    await context.services.userSettings.set('fileNameTemplate', '{author} - {judul} [{id}]');
    for (let save = 0; save < 2; save++) {
      await lookUp(context.state, tiktokLink);
      const sheet = context.state.chooser.sheets[0]!;
      const option = formatOptions(sheet.media, context.services.fileNames, sheet.link).find(
        (row) => row.id === 'mp4',
      )!;
      const saving = context.state.chooser.chooseFormat(sheet.id, () => option.choose());
      if (save === 1) {
        // The same item of the same post: the page asks first, and "Unduh lagi" saves it again.
        while (context.state.chooser.duplicate === null)
          await new Promise((resolve) => setImmediate(resolve));
        context.state.chooser.duplicate.saveAgain();
      }
      await saving;
    }
    expect(context.stored()).toEqual([
      `${saveFolder}/Budi - Lagu baru [7301]_1.mp4`,
      `${saveFolder}/Budi - Lagu baru [7301].mp4`,
    ]);
  });

  test.each<[string, string, string]>([
    ['an empty template', '', 'orviSav_item.mp4'],
    ['a template of only spaces', '   ', 'orviSav_item.mp4'],
    ['a template of a leading dot', '.{judul}', 'Lagu baru.mp4'],
  ])('%s: the banner names the file as it was saved', async (_case, template, name) => {
    const context = await setup({ lookup: () => json(tiktokVideo) });
    await context.services.userSettings.set('fileNameTemplate', template);
    await lookUp(context.state, tiktokLink);
    const sheet = context.state.chooser.sheets[0]!;
    const option = formatOptions(sheet.media, context.services.fileNames, sheet.link).find(
      (row) => row.id === 'mp4',
    )!;
    await context.state.chooser.chooseFormat(sheet.id, () => option.choose());
    expect(context.stored()).toEqual([`${saveFolder}/${name}`]);
    expect(context.notifier.message).toBe(`Selesai: ${name}`);
  });

  test('the MP3 row saves the sound with the "_audio" name', async () => {
    const { stored } = await choose('mp3');
    expect(stored()).toEqual([`${saveFolder}/Lagu baru_audio.mp3`]);
  });

  test('a slideshow photo is saved with its photo name', async () => {
    const slideshow = {
      ...tiktokVideo,
      duration: '0 Seconds',
      data: [1, 2, 3].map((n) => ({ type: 'photo', url: `${media}/${n}.jpg` })),
    };
    const { stored, requested } = await choose('photo_3', slideshow);
    expect(requested()).toContain(`${media}/3.jpg`);
    expect(stored()).toEqual([`${saveFolder}/Lagu baru photo 3.jpg`]);
  });

  test('"Semua Foto" saves every photo in order under its row\'s name, each into the history', async () => {
    const slideshow = {
      ...tiktokVideo,
      duration: '0 Seconds',
      data: [1, 2, 3, 4].map((n) => ({ type: 'photo', url: `${media}/${n}.jpg` })),
    };
    const context = await setup({ lookup: () => json(slideshow) });
    const { state, stored, store, notifier, requested } = context;
    await lookUp(state, tiktokLink);
    const sheet = state.chooser.sheets[0]!;
    const all = formatOptions(sheet.media, context.services.fileNames, sheet.link).find(
      (row) => row.id === 'photo_all',
    )!;
    expect(all.title).toBe('Semua Foto (4)');
    const banner: string[] = [];
    notifier.addListener(() => banner.push(notifier.message));
    const saving = state.chooser.chooseFormat(sheet.id, () => all.choose());
    expect(state.chooser.sheets).toEqual([]);
    // The save is the download manager's; "Download" is free for the next post.
    expect(state.lookup.isLoading).toBe(false);
    await saving;
    // Counted as one batch once the storage permission is granted.
    expect(banner[0]).toBe('Mengunduh 4 file...');
    const names = [1, 2, 3, 4].map((n) => `${saveFolder}/Lagu baru photo ${n}.jpg`);
    expect(requested().filter((url) => url.startsWith(media))).toEqual(
      [1, 2, 3, 4].map((n) => `${media}/${n}.jpg`),
    );
    expect([...stored()!].sort()).toEqual(names);
    expect([...(store.entries ?? [])].sort()).toEqual(names);
    expect(state.lookup.isLoading).toBe(false);
    expect(notifier.message).toBe('Selesai: 4 file');
  });

  test('no media address: the sheet stays, a red snack bar says so, and nothing is saved', async () => {
    const { state, requested, stored, notifier, snacks } = await choose('mp4', {
      ...tiktokVideo,
      data: [{ type: 'music', url: `${media}/a.mp3` }],
    });
    expect(state.chooser.sheets).toHaveLength(1);
    expect(snacks).toEqual([
      {
        message: 'Format ini tidak tersedia untuk postingan ini.',
        tone: 'error',
        durationMs: 4000,
        floating: true,
      },
    ]);
    expect(requested().filter((url) => url.startsWith(media))).toEqual([]);
    expect(stored()).toBeNull();
    expect(notifier.message).toBe('');
    expect(state.lookup.isLoading).toBe(false);
  });

  test('a failed download leaves the history alone and shows only the banner', async () => {
    const { state, stored, notifier, snacks } = await choose('mp4', {
      ...tiktokVideo,
      data: [{ type: 'nowatermark', url: `${apiBaseUrl}/missing.mp4` }],
    });
    expect(stored()).toBeNull();
    expect(notifier.message).toMatch(/^Gagal: /);
    expect(snacks).toEqual([]);
    expect(state.lookup.isLoading).toBe(false);
  });

  test('a save holds nothing on the page: "Download" stays free for the next post', async () => {
    const save = deferred<string>();
    const services = createAppServices(createFakePorts());
    const store = services.downloadHistory;
    const state = new HomePageState(
      { showSnackBar: () => {}, dismissKeyboard: () => {}, showHomePage: () => {} },
      {
        ...services,
        // Held until the test lets it end; the manager adds a saved file to the history itself.
        downloadManager: managerWithSave(services.downloadManager, async () => {
          const path = await save.promise;
          await services.downloadHistory.add(path);
          return { kind: 'saved', path, transfer: null! };
        }),
      },
    );
    state.initState();
    const pending = state.saves.one({ address: `${media}/x.mp4`, kind: 'mp4', title: 'x' });
    expect(state.lookup.isLoading).toBe(false);
    save.resolve(`${saveFolder}/x.mp4`);
    await pending;
    expect([state.lookup.isLoading, store.entries]).toEqual([false, [`${saveFolder}/x.mp4`]]);
  });
});

describe('history rows and existence', () => {
  test('existence is tested once per path until the list changes', async () => {
    const present = `${saveFolder}/a.mp4`;
    const { state, ports, store } = await setup({ history: [present], files: [present] });
    const existsSync = jest.spyOn(ports.fileSystem, 'existsSync');
    expect([state.fileExists(present), state.fileExists(present)]).toEqual([true, true]);
    expect(existsSync).toHaveBeenCalledTimes(1);
    await ports.fileSystem.delete(present);
    expect(state.fileExists(present)).toBe(true);
    await store.add(`${saveFolder}/b.mp4`);
    expect(state.fileExists(present)).toBe(false);
    expect(store.entries).toEqual([`${saveFolder}/b.mp4`, present]);
  });

  test('a file deleted in the gallery shows as missing once the app comes back', async () => {
    const present = `${saveFolder}/a.mp4`;
    const { state, ports } = await setup({ history: [present], files: [present] });
    expect(state.fileExists(present)).toBe(true);
    await ports.fileSystem.delete(present);
    ports.appLifecycle.resume();
    expect(state.fileExists(present)).toBe(false);
    state.dispose();
    ports.fileSystem.put(present, 'x');
    ports.appLifecycle.resume();
    expect(state.existenceVersion).toBeGreaterThan(0);
  });

  test('the history read at start replaces the empty list; a failed read keeps it empty', async () => {
    const { store } = await setup({ history: ['/x/a.mp4'] });
    expect(store.entries).toEqual(['/x/a.mp4']);
    const logs = new LogLines();
    const services = createAppServices(createFakePorts({ logs }));
    services.downloadHistory.read = () => Promise.reject(new Error('disk'));
    const broken = new HomePageState(
      { showSnackBar: () => {}, dismissKeyboard: () => {}, showHomePage: () => {} },
      services,
    );
    broken.initState();
    await flush();
    expect(services.downloadHistory.entries ?? []).toEqual([]);
    expect(logs.lines).toEqual(['Riwayat gagal dibaca: Error: disk']);
  });
});

describe('share', () => {
  test.each([
    [
      'a present file opens the share sheet',
      true,
      [{ path: `${saveFolder}/a.mp4`, text: 'File dari orviSav' }],
      [],
    ],
    ['a missing file shows the red snack bar', false, [], ['File tidak ditemukan, tidak dapat dibagikan.']],
  ])('%s', async (_case, present, shared, messages) => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, texts } = await setup({ history: [path], files: present ? [path] : [] });
    await state.shareFile(path);
    expect(ports.shareSheet.shared).toEqual(shared);
    expect(texts()).toEqual(messages);
  });

  test.each([
    ['says so in a green snack bar', false, ['Browser ini tidak bisa berbagi file. File diunduh.']],
    ['says nothing once the page is gone', true, []],
  ])('a browser that cannot share files downloads the file and %s', async (_case, leave, messages) => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, snacks } = await setup({ history: [path], files: [path] });
    ports.shareSheet.result = 'downloaded';
    const sharing = state.shareFile(path);
    if (leave) state.dispose();
    await sharing;
    expect(ports.shareSheet.shared).toEqual([{ path, text: 'File dari orviSav' }]);
    expect(snacks.map((snack) => [snack.message, snack.tone])).toEqual(messages.map((m) => [m, 'success']));
  });

  test('a share sheet that rejects (closed by the user) is only logged', async () => {
    const path = `${saveFolder}/a.mp4`;
    const { state, ports, texts } = await setup({ history: [path], files: [path] });
    jest.spyOn(ports.shareSheet, 'shareFile').mockRejectedValue(new Error('User did not share'));
    const { logs } = ports;
    await state.shareFile(path);
    expect(texts()).toEqual([]);
    expect(logs.lines).toEqual(['Share gagal: Error: User did not share']);
  });
});

describe('delete one', () => {
  const a = `${saveFolder}/a.mp4`;
  const b = `${saveFolder}/b.mp3`;

  test.each([
    ['a present file', [a, b], [], 'File dihapus dari perangkat ✅', 'success', false, [saveFolder]],
    ['a missing file', [b], [], 'File sudah tidak ada. Riwayat dibersihkan.', 'success', false, []],
    [
      'an undeletable file',
      [a, b],
      [a],
      'Gagal menghapus file: Exception: Penyimpanan tidak dapat diakses.',
      'error',
      true,
      [],
    ],
  ])(
    '%s: entry removed at once and stored',
    async (_case, files, undeletable, message, color, stillThere, scanned) => {
      const { state, ports, snacks, stored, store } = await setup({ history: [a, b], files });
      for (const path of undeletable) ports.fileSystem.undeletable.add(path);
      await state.deleteFile(a, 0);
      expect(store.entries).toEqual([b]);
      expect(stored()).toEqual([b]);
      expect(snacks.map((snack) => [snack.message, snack.tone])).toEqual([[message, color]]);
      expect(ports.fileSystem.existsSync(a)).toBe(stillThere);
      expect(ports.mediaScanner.scanned).toEqual(scanned);
    },
  );

  test('the position picks which of two equal entries goes', async () => {
    const { state, stored } = await setup({ history: [a, b, a] });
    await state.deleteFile(a, 2);
    expect(stored()).toEqual([a, b]);
  });

  test('a failing media scanner is logged and the delete still succeeds', async () => {
    const { state, ports, texts } = await setup({ history: [a], files: [a] });
    ports.mediaScanner.failWith = new Error('scanner down');
    const { logs } = ports;
    await state.deleteFile(a, 0);
    expect(logs.lines).toEqual(['MediaScanner: gagal refresh galeri setelah hapus: Error: scanner down']);
    expect(texts()).toEqual(['File dihapus dari perangkat ✅']);
  });
});

describe('delete all', () => {
  const files = ['a.mp4', 'b.mp3', 'c.jpg', 'd.mp4'].map((name) => `${saveFolder}/${name}`);

  test('asks first: cancelling keeps every entry and file, confirming deletes them once', async () => {
    const { state, ports, stored, snacks } = await setup({ history: files, files });
    const kept = () => files.map((path) => ports.fileSystem.existsSync(path));
    expect(state.confirmingDeleteAll).toBe(false);
    state.askDeleteAll();
    expect(state.confirmingDeleteAll).toBe(true);
    state.cancelDeleteAll();
    expect(state.confirmingDeleteAll).toBe(false);
    expect(stored()).toEqual(files);
    expect(kept()).toEqual([true, true, true, true]);

    state.askDeleteAll();
    const walk = state.confirmDeleteAll();
    expect(state.confirmingDeleteAll).toBe(false);
    // A second confirmation of the same question does nothing.
    await state.confirmDeleteAll();
    await walk;
    expect(stored()).toEqual([]);
    expect(kept()).toEqual([false, false, false, false]);
    expect(snacks.map((snack) => snack.message)).toEqual(['Semua riwayat dan file telah dihapus ✅']);
  });

  test('missing and undeletable files: history emptied, one log line, success snack bar', async () => {
    const [a, b, c, d] = files as [string, string, string, string];
    const { state, ports, stored, store, snacks } = await setup({ history: files, files: [a, c, d] });
    ports.fileSystem.undeletable.add(c);
    const { logs } = ports;
    await state.deleteAllHistory();
    expect(logs.lines).toEqual(['Gagal hapus file: Exception: delete failed (EACCES)']);
    expect([a, b, c, d].map((path) => ports.fileSystem.existsSync(path))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(stored()).toEqual([]);
    expect(store.entries).toEqual([]);
    expect(ports.mediaScanner.scanned).toEqual([saveFolder, saveFolder]);
    expect(snacks).toEqual([
      {
        message: 'Semua riwayat dan file telah dihapus ✅',
        tone: 'success',
        durationMs: 4000,
        floating: true,
      },
    ]);
  });

  test('a download that ends during the walk keeps its entry and its file', async () => {
    const fresh = `${saveFolder}/fresh.mp4`;
    const { state, ports, store, stored } = await setup({ history: files, files });
    const gate = deferred<void>();
    const realDelete = ports.fileSystem.delete.bind(ports.fileSystem);
    jest.spyOn(ports.fileSystem, 'delete').mockImplementation(async (path) => {
      await gate.promise;
      return realDelete(path);
    });
    const walk = state.deleteAllHistory();
    await flush();
    ports.fileSystem.put(fresh, 'new');
    await store.add(fresh);
    gate.resolve();
    await walk;
    expect(stored()).toEqual([fresh]);
    expect(store.entries).toEqual([fresh]);
    expect(ports.fileSystem.existsSync(fresh)).toBe(true);
  });

  test('a walk that ends after the page is gone still stores the emptied list', async () => {
    const { state, ports, stored, snacks } = await setup({ history: files, files });
    const gate = deferred<void>();
    const realDelete = ports.fileSystem.delete.bind(ports.fileSystem);
    jest.spyOn(ports.fileSystem, 'delete').mockImplementation(async (path) => {
      await gate.promise;
      return realDelete(path);
    });
    const walk = state.deleteAllHistory();
    await flush();
    state.dispose();
    gate.resolve();
    await walk;
    expect(stored()).toEqual([]);
    expect(files.map((path) => ports.fileSystem.existsSync(path))).toEqual([false, false, false, false]);
    expect(snacks).toEqual([]);
  });

  test('a history write that fails shows the failure, deletes no file and lists what is stored', async () => {
    const { state, ports, stored, store, snacks } = await setup({ history: files, files });
    jest.spyOn(ports.preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    const { logs } = ports;
    await state.deleteAllHistory();
    expect(stored()).toEqual(files);
    expect(store.entries).toEqual(files);
    expect(files.map((path) => ports.fileSystem.existsSync(path))).toEqual([true, true, true, true]);
    expect(files.map((path) => state.fileExists(path))).toEqual([true, true, true, true]);
    expect(snacks).toEqual([
      {
        message: 'Gagal menghapus riwayat: Exception: Penyimpanan penuh.',
        tone: 'error',
        durationMs: 4000,
        floating: true,
      },
    ]);
    expect(logs.lines).toEqual(['Riwayat gagal disimpan: Error: QuotaExceededError']);
  });

  test('an addition queued right behind the removal stays', async () => {
    const fresh = `${saveFolder}/fresh.mp4`;
    const { state, store, ports, stored } = await setup({ history: files });
    const realRemoveAll = store.removeAll.bind(store);
    jest.spyOn(store, 'removeAll').mockImplementationOnce((paths) => {
      const result = realRemoveAll(paths);
      void store.add(fresh);
      return result;
    });
    ports.fileSystem.put(fresh, 'new');
    await state.deleteAllHistory();
    await flush();
    expect(stored()).toEqual([fresh]);
  });
});
