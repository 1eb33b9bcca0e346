import 'react-native-gesture-handler/jestSetup';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { TestNavigator, testServices, type FrameParts } from '../../test/app_test_root';
import { createFakePorts, type FakePorts } from '../../test/fake_ports';
import type { AppServices } from '../app_services';
import { HomePage } from './home_page';
import { deferred } from '../../test/deferred';
import { eventually } from '../../test/eventually';
import type { HttpResponse } from '../platform/http';
import { saveFolder } from '../services/download_service';
import type { SnackBarRequest } from '../services/snack_bar_messenger';
import { queueKey } from '../services/stored_queue';
import { colors } from '../theme/colors';
import { BannerSpace } from '../widgets/banner_space';
import { EscapeKeyStack } from '../widgets/escape_key';
import { HomePageState } from './home/home_page_state';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const apiBaseUrl = 'http://127.0.0.1:8787';
const media = `${apiBaseUrl}/media`;
const tiktokLink = 'https://vt.tiktok.com/ZS1/';

const json = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  data,
});

const slideshow = {
  success: true,
  title: 'Liburan',
  duration: '0 Seconds',
  author: { nickname: 'Budi' },
  data: [1, 2, 3].map((n) => ({ type: 'photo', url: `${media}/${n}.jpg` })),
};

let services: AppServices | undefined;
afterEach(() => {
  services?.downloadNotifier.dispose();
  jest.restoreAllMocks();
});

async function renderHome(
  options: {
    lookup?: () => HttpResponse | Promise<HttpResponse>;
    history?: string[];
    files?: string[];
    frame?: FrameParts;
    /** What another app left on the clipboard. */
    clipboard?: string;
    /** Unfinished transfers a previous run stored, which come back paused. */
    queue?: { title: string; bytes: number }[];
  } = {},
) {
  const ports: FakePorts = createFakePorts({
    settings: { apiBaseUrl },
    route: (url) => {
      if (url.startsWith(`${apiBaseUrl}/api/`))
        return options.lookup?.() ?? { status: 500, headers: {}, data: '' };
      if (url.startsWith(media)) return { status: 200, headers: {}, data: `bytes of ${url}` };
      return { status: 404, headers: {}, data: '' };
    },
  });
  for (const file of options.files ?? []) ports.fileSystem.put(file, 'x');
  ports.clipboard.text = options.clipboard ?? null;
  const queue = (options.queue ?? []).map(({ title, bytes }, n) => {
    const partialPath = `${saveFolder}/.orviSav-1700000000000-${n}.part`;
    ports.fileSystem.put(partialPath, 'x'.repeat(bytes));
    return {
      id: `stored-${n}`,
      address: `${media}/${title}.mp4`,
      kind: 'mp4',
      title,
      path: `${saveFolder}/${title}.mp4`,
      partialPath,
      bytesWritten: bytes,
      totalBytes: 100,
      createdAt: n,
    };
  });
  if (queue.length > 0) await ports.preferences.setString(queueKey, JSON.stringify(queue));
  const made = testServices(ports);
  services = made.services;
  if (options.history) await made.services.downloadHistory.write(options.history);
  const snacks: SnackBarRequest[] = [];
  jest
    .spyOn(made.services.snackBarMessenger, 'showSnackBar')
    .mockImplementation((request) => void snacks.push(request));
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <TestNavigator
      services={made.services}
      firstPage={HomePage}
      navigationRef={navigation}
      {...options.frame}
    />,
  );
  await screen.findByText('Download Video TikTok & Instagram\nTanpa Watermark');
  await act(async () => {});
  return { ports, store: made.services.downloadHistory, navigation, snacks };
}

const routeCount = (navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>) =>
  navigation.current?.getState()?.routes.length;

describe('page frame and entry card', () => {
  test('logo title, link field and buttons as drawn', async () => {
    await renderHome();
    const title = within(screen.getByTestId('app_scaffold.title'));
    expect(StyleSheet.flatten(title.UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: 28,
      height: 28,
    });
    expect(title.getByText('orvi')).toBeTruthy();
    const field = screen.getByTestId('home_page.link');
    expect(field.props).toMatchObject({
      keyboardType: 'url',
      placeholder: 'tiktok.com/... atau instagram.com/...',
    });
    expect(screen.getAllByText('Tempelkan URL di sini').length).toBeGreaterThan(0);
    // The field's accessible name is its label.
    expect(screen.getByLabelText('Tempelkan URL di sini').props.testID).toBe('home_page.link');
    expect(screen.getByText('Download')).toBeTruthy();
    expect(screen.getByText('Cari')).toBeTruthy();
    expect(screen.getByText('Belum ada unduhan.\nTempel link untuk memulai!')).toBeTruthy();
    expect(screen.queryByText('Hapus Semua')).toBeNull();
  });

  test.each([
    ['Bantuan', 'faq_page'],
    ['Pengaturan', 'settings_page'],
    ['Unduhan', 'unduhan_page'],
  ])('the %s icon opens its page with a fade', async (label, pageId) => {
    const { navigation } = await renderHome();
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(routeCount(navigation)).toBe(2);
    expect(await screen.findByTestId(pageId)).toBeTruthy();
  });

  test('the download icon counts the running and waiting saves in its badge and its name', async () => {
    const answer = deferred<HttpResponse>();
    await renderHome({ lookup: () => answer.promise });
    const badge = () => screen.queryByTestId('home_page.transfers.badge', { includeHiddenElements: true });
    expect(badge()).toBeNull();
    const manager = services!.downloadManager;
    await act(async () => {
      void manager.save({ address: `${apiBaseUrl}/api/slow.mp4`, kind: 'mp4', title: 'Satu' });
      void manager.save({ address: `${apiBaseUrl}/api/slow2.mp4`, kind: 'mp4', title: 'Dua' });
    });
    // Screen readers hear the count in the button's name, not from the badge.
    await eventually(() => expect(badge()).toHaveTextContent('2'));
    expect(screen.getByLabelText('Unduhan, 2 berjalan')).toBeTruthy();
    await act(async () => answer.resolve({ status: 200, headers: {}, data: 'x' }));
    await eventually(() => expect(badge()).toBeNull());
    expect(screen.getByLabelText('Unduhan')).toBeTruthy();
  });

  test('transfers a previous run left paused: the badge counts them in its paused tone, the bar offers "Lanjutkan"', async () => {
    const { ports } = await renderHome({
      queue: [
        { title: 'Satu', bytes: 30 },
        { title: 'Dua', bytes: 10 },
      ],
    });
    const badge = () => screen.queryByTestId('home_page.transfers.badge', { includeHiddenElements: true });
    await eventually(() => expect(badge()).toHaveTextContent('2'));
    expect(StyleSheet.flatten(badge()!.props.style).backgroundColor).toBe(colors.grey500);
    expect(screen.getByLabelText('Unduhan, 2 dijeda')).toBeTruthy();
    const bar = within(screen.getByTestId('home_page.paused'));
    expect(bar.getByText('2 unduhan dijeda')).toBeTruthy();
    await act(async () => fireEvent.press(bar.getByText('Lanjutkan')));
    await eventually(() =>
      expect(services!.downloadManager.transfers.map((transfer) => transfer.state)).toEqual(['done', 'done']),
    );
    expect(ports.fileSystem.existsSync(`${saveFolder}/Satu.mp4`)).toBe(true);
    expect(screen.queryByTestId('home_page.paused')).toBeNull();
    expect(badge()).toBeNull();
  });

  test('the paused bar closes for this run with its close button; the badge stays', async () => {
    await renderHome({ queue: [{ title: 'Satu', bytes: 30 }] });
    const bar = within(await screen.findByTestId('home_page.paused'));
    expect(bar.getByText('1 unduhan dijeda')).toBeTruthy();
    await act(async () => fireEvent.press(bar.getByLabelText('Tutup pemberitahuan unduhan dijeda')));
    expect(screen.queryByTestId('home_page.paused')).toBeNull();
    expect(screen.getByLabelText('Unduhan, 1 dijeda')).toBeTruthy();
  });

  test('"Cari" opens the search page, also while a lookup runs; "Download" is disabled then', async () => {
    const answer = deferred<HttpResponse>();
    const { navigation } = await renderHome({ lookup: () => answer.promise });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    expect(screen.getByTestId('home_page.download').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => fireEvent.press(screen.getByTestId('home_page.search')));
    expect(routeCount(navigation)).toBe(2);
    await act(async () => answer.resolve(json(slideshow)));
    // The home page stays alive below the search page.
    expect(
      screen.getByTestId('home_page.download', { includeHiddenElements: true }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
  });

  test('while a lookup runs, the disabled "Download" shows a progress ring, which goes with the answer', async () => {
    const answer = deferred<HttpResponse>();
    await renderHome({ lookup: () => answer.promise });
    expect(screen.queryByTestId('home_page.download.progress')).toBeNull();
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    const download = within(screen.getByTestId('home_page.download'));
    expect(download.getByTestId('home_page.download.progress')).toBeTruthy();
    expect(download.getByText('Download')).toBeTruthy();
    await act(async () => answer.resolve(json(slideshow)));
    expect(screen.queryByTestId('home_page.download.progress')).toBeNull();
  });

  test('paste puts the clipboard text into the field without a lookup', async () => {
    const { ports } = await renderHome();
    ports.clipboard.text = tiktokLink;
    await act(async () => fireEvent.press(screen.getByLabelText('Tempel dari clipboard')));
    expect(screen.getByTestId('home_page.link').props.value).toBe(tiktokLink);
    expect(screen.queryByTestId('home_page.format_sheet')).toBeNull();
  });

  test('an unsupported link shows the red snack bar', async () => {
    const { snacks } = await renderHome();
    fireEvent.changeText(screen.getByTestId('home_page.link'), 'https://youtube.com/x');
    await act(async () => fireEvent(screen.getByTestId('home_page.link'), 'submitEditing'));
    expect(snacks).toEqual([
      {
        message: 'Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.',
        tone: 'error',
        durationMs: 4000,
        floating: true,
      },
    ]);
  });
});

describe('format chooser', () => {
  test('a slideshow lists its rows; the third photo is saved and heads the history', async () => {
    const old = `${saveFolder}/old.mp4`;
    const { store, ports } = await renderHome({
      lookup: () => json(slideshow),
      history: [old],
      files: [old],
    });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    const sheet = within(screen.getByTestId('home_page.format_sheet'));
    expect(sheet.getByText('Pilih format untuk TikTok')).toBeTruthy();
    // A slideshow's answer holds no video or sound address.
    expect(sheet.getAllByText('Tidak tersedia')).toHaveLength(2);
    expect(['Foto 1', 'Foto 2', 'Foto 3', 'Batal'].every((text) => sheet.queryByText(text))).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.format_sheet.photo_3')));
    const saved = `${saveFolder}/Liburan photo 3.jpg`;
    // The saved photo is its own thumbnail, the last thing the save leads to.
    await eventually(() =>
      expect(screen.getByTestId('home_page.history.row_0.present.thumbnail')).toBeTruthy(),
    );
    expect(store.entries).toEqual([saved, old]);
    expect(ports.fileSystem.text(saved)).toBe(`bytes of ${media}/3.jpg`);
    expect(
      within(screen.getByTestId('home_page.history.row_0')).getByText('Liburan photo 3.jpg'),
    ).toBeTruthy();
    await eventually(() => expect(screen.queryByTestId('home_page.format_sheet')).toBeNull());
  });

  test('a row without an address is dimmed; a tap says so in red and keeps the sheet open', async () => {
    const { snacks, store } = await renderHome({ lookup: () => json(slideshow) });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    const opacity = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`home_page.format_sheet.${id}`).props.style).opacity ?? 1;
    expect([opacity('mp4'), opacity('mp3'), opacity('photo_1')]).toEqual([0.45, 0.45, 1]);
    for (const id of ['mp4', 'mp3']) {
      const row = within(screen.getByTestId(`home_page.format_sheet.${id}`));
      expect(row.getByText('Tidak tersedia')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId(`home_page.format_sheet.${id}`)));
    }
    const unavailable = {
      message: 'Format ini tidak tersedia untuk postingan ini.',
      tone: 'error',
      durationMs: 4000,
      floating: true,
    };
    expect(snacks).toEqual([unavailable, unavailable]);
    expect(screen.getByTestId('home_page.format_sheet')).toBeTruthy();
    expect(store.entries ?? []).toEqual([]);
  });

  test('"Semua Foto (3)" heads the photo rows with the photo icon and saves every photo', async () => {
    const { store, ports } = await renderHome({ lookup: () => json(slideshow) });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    const rows = screen.getAllByTestId(/^home_page\.format_sheet\.photo_(all|\d+)$/);
    expect(rows.map((row) => row.props.testID.split('.').pop())).toEqual([
      'photo_all',
      'photo_1',
      'photo_2',
      'photo_3',
    ]);
    const all = within(screen.getByTestId('home_page.format_sheet.photo_all'));
    expect(all.getByText('Semua Foto (3)')).toBeTruthy();
    expect(all.UNSAFE_getAllByProps({ name: 'photo' })).not.toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.format_sheet.photo_all')));
    const saved = [1, 2, 3].map((n) => `${saveFolder}/Liburan photo ${n}.jpg`);
    await eventually(() => expect([...(store.entries ?? [])].sort()).toEqual(saved));
    expect(saved.map((path) => ports.fileSystem.existsSync(path))).toEqual([true, true, true]);
    await eventually(() => expect(screen.queryByTestId('home_page.format_sheet')).toBeNull());
  });

  test('"Semua Foto (3)" after a photo was saved asks once, and "Lewati yang ada" saves the others', async () => {
    const { store } = await renderHome({ lookup: () => json(slideshow) });
    const lookUp = async () => {
      fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
      await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    };
    await lookUp();
    await act(async () => fireEvent.press(screen.getByTestId('home_page.format_sheet.photo_1')));
    await eventually(() => expect(store.entries).toHaveLength(1));
    await services!.historyDetails.idle();
    await lookUp();
    await act(async () => fireEvent.press(screen.getByTestId('home_page.format_sheet.photo_all')));
    const dialog = within(await screen.findByTestId('home_page.batch_duplicate_dialog'));
    expect(dialog.getByText('1 dari 3 foto sudah diunduh')).toBeTruthy();
    expect(dialog.getByText('Unduh semua lagi')).toBeTruthy();
    await act(async () => fireEvent.press(dialog.getByText('Lewati yang ada')));
    const saved = [1, 2, 3].map((n) => `${saveFolder}/Liburan photo ${n}.jpg`);
    await eventually(() => expect([...(store.entries ?? [])].sort()).toEqual(saved));
    await eventually(() => expect(screen.queryByTestId('home_page.batch_duplicate_dialog')).toBeNull());
  });

  test('"Batal" closes the sheet and saves nothing', async () => {
    const { store } = await renderHome({ lookup: () => json(slideshow) });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    await act(async () => fireEvent.press(screen.getByTestId('home_page.format_sheet.cancel')));
    await eventually(() => expect(screen.queryByTestId('home_page.format_sheet')).toBeNull());
    expect(store.entries).toEqual([]);
  });
});

describe('a shared link', () => {
  test('arriving while another page covers the home page brings it forward and opens the chooser', async () => {
    const { ports, navigation } = await renderHome({ lookup: () => json(slideshow) });
    await act(async () => fireEvent.press(screen.getByLabelText('Pengaturan')));
    expect(routeCount(navigation)).toBe(2);
    await act(async () => ports.incomingLinks.share('Lihat video @a di TikTok! https://vt.tiktok.com/ZS1/'));
    await eventually(() => expect(routeCount(navigation)).toBe(1));
    expect(screen.getByTestId('home_page.link').props.value).toBe('https://vt.tiktok.com/ZS1/');
    expect(
      within(screen.getByTestId('home_page.format_sheet')).getByText('Pilih format untuk TikTok'),
    ).toBeTruthy();
  });
});

describe('format chooser on the web', () => {
  async function openSheet(frame: FrameParts) {
    const rendered = await renderHome({ lookup: () => json(slideshow), frame });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    expect(screen.getByTestId('home_page.format_sheet')).toBeTruthy();
    return rendered;
  }

  test('Escape closes the sheet and saves nothing, and leaves nothing open for the next Escape', async () => {
    const escapeKeys = new EscapeKeyStack();
    const { store } = await openSheet({ escapeKeys });
    await act(async () => void escapeKeys.handle());
    await eventually(() => expect(screen.queryByTestId('home_page.format_sheet')).toBeNull());
    expect(store.entries).toEqual([]);
    expect(escapeKeys.handle()).toBe(false);
  });

  test('its last rows keep above the download banner while it shows, and move back when it hides', async () => {
    const bannerSpace = new BannerSpace();
    await openSheet({ bannerSpace });
    const padding = () =>
      StyleSheet.flatten(screen.getByTestId('home_page.format_sheet.scroll').props.contentContainerStyle)
        .paddingBottom;
    // 20 plus the test device's 16 of navigation bar.
    expect(padding()).toBe(36);
    act(() => bannerSpace.set(120));
    expect(padding()).toBe(120);
    act(() => bannerSpace.set(0));
    expect(padding()).toBe(36);
  });
});

describe('history section', () => {
  const present = `${saveFolder}/Video.mp4`;
  const missing = `${saveFolder}/Hilang.mp3`;
  const upper = `${saveFolder}/FOTO.JPG`;
  const bare = `${saveFolder}/catatan`;

  test('rows show class icon, presence, name and path or "File tidak ditemukan"', async () => {
    await renderHome({ history: [present, missing, upper, bare], files: [present, upper, bare] });
    expect(screen.getByText('Riwayat Unduhan')).toBeTruthy();
    expect(screen.getByText('Hapus Semua')).toBeTruthy();
    const rows = [present, missing, upper, bare].map((_, i) =>
      within(screen.getByTestId(`home_page.history.row_${i}`)),
    );
    expect(rows[0]!.getByTestId('home_page.history.row_0.present.video')).toBeTruthy();
    expect(rows[0]!.getByText(present)).toBeTruthy();
    expect(rows[1]!.getByTestId('home_page.history.row_1.missing.audio')).toBeTruthy();
    expect(rows[1]!.getByText('File tidak ditemukan')).toBeTruthy();
    expect(StyleSheet.flatten(rows[1]!.getByText('Hilang.mp3').props.style)).toMatchObject({
      opacity: 0.5,
      textDecorationLine: 'line-through',
    });
    expect(
      StyleSheet.flatten(rows[0]!.getByText('Video.mp4').props.style).textDecorationLine,
    ).toBeUndefined();
    expect(rows[2]!.getByTestId('home_page.history.row_2.present.image')).toBeTruthy();
    expect(rows[3]!.getByTestId('home_page.history.row_3.present.other')).toBeTruthy();
    // Share is there only for files that exist; delete always.
    expect(screen.getByTestId('home_page.history.row_0.share').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.queryByTestId('home_page.history.row_1.share')).toBeNull();
    expect(
      screen.getByTestId('home_page.history.row_1.share', { includeHiddenElements: true }).props
        .accessibilityState,
    ).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Hapus Hilang.mp3')).toBeTruthy();
  });

  test('typing in the link field neither redraws rows nor tests their files', async () => {
    const history = Array.from({ length: 200 }, (_, i) => `${saveFolder}/v${i}.mp4`);
    const { ports } = await renderHome({ history, files: history });
    const existsSync = jest.spyOn(ports.fileSystem, 'existsSync');
    const rowDraws = jest.spyOn(HomePageState.prototype, 'fileExists');
    for (const text of ['h', 'ht', 'htt', 'http', 'https://vt.tiktok.com/']) {
      fireEvent.changeText(screen.getByTestId('home_page.link'), text);
    }
    expect(screen.getByTestId('home_page.link').props.value).toBe('https://vt.tiktok.com/');
    expect(existsSync).not.toHaveBeenCalled();
    expect(rowDraws).not.toHaveBeenCalled();
  });

  test('deleting a row removes it and its file; "Hapus Semua" empties the list', async () => {
    const { ports, snacks, store } = await renderHome({
      history: [present, missing, upper],
      files: [present, upper],
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Hapus Video.mp4')));
    expect(ports.fileSystem.existsSync(present)).toBe(false);
    expect(snacks.map((snack) => snack.message)).toEqual(['File dihapus dari perangkat ✅']);
    expect(screen.queryByText('Video.mp4')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Hapus Semua')));
    await act(async () => fireEvent.press(screen.getByTestId('home_page.delete_all_dialog.confirm')));
    expect(store.entries).toEqual([]);
    expect(ports.fileSystem.existsSync(upper)).toBe(false);
    expect(screen.getByText('Belum ada unduhan.\nTempel link untuk memulai!')).toBeTruthy();
    expect(snacks.map((snack) => snack.message).pop()).toBe('Semua riwayat dan file telah dihapus ✅');
  });

  test('"Hapus Semua" shows the sweep icon and asks first; "Batal", a tap beside it or Escape keep everything', async () => {
    const escapeKeys = new EscapeKeyStack();
    const { ports, snacks, store } = await renderHome({
      history: [present, upper],
      files: [present, upper],
      frame: { escapeKeys },
    });
    const button = screen.getByTestId('home_page.history.delete_all');
    expect(within(button).getByText(String.fromCodePoint(glyphs['delete-sweep']))).toBeTruthy();
    const dialogId = 'home_page.delete_all_dialog';
    // Paper keeps a closing dialog in the tree, untouchable, while it fades out.
    const shown = () => screen.queryByTestId(dialogId)?.props.pointerEvents === 'auto';
    const cancels: [string, () => void][] = [
      ['Batal', () => fireEvent.press(screen.getByTestId(`${dialogId}.cancel`))],
      ['Escape', () => void escapeKeys.handle()],
      ['a tap beside it', () => fireEvent.press(screen.getByLabelText('Tutup dialog'))],
    ];
    for (const [, cancel] of cancels) {
      await act(async () => fireEvent.press(button));
      expect(shown()).toBe(true);
      const dialog = within(screen.getByTestId(dialogId));
      expect(dialog.getByText('Hapus semua riwayat dan file?')).toBeTruthy();
      expect(dialog.getByText('Batal')).toBeTruthy();
      expect(dialog.getByText('Hapus')).toBeTruthy();
      await act(async () => cancel());
      expect(shown()).toBe(false);
    }
    expect(store.entries).toEqual([present, upper]);
    expect([present, upper].map((path) => ports.fileSystem.existsSync(path))).toEqual([true, true]);
    expect(snacks).toEqual([]);
    expect(escapeKeys.handle()).toBe(false);

    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent.press(screen.getByTestId(`${dialogId}.confirm`)));
    expect(shown()).toBe(false);
    expect(store.entries).toEqual([]);
    expect([present, upper].map((path) => ports.fileSystem.existsSync(path))).toEqual([false, false]);
    expect(snacks.map((snack) => snack.message)).toEqual(['Semua riwayat dan file telah dihapus ✅']);
  });

  test('a file saved elsewhere shows here at once', async () => {
    const { store } = await renderHome({ history: [present], files: [present] });
    await act(async () => void (await store.add(`${saveFolder}/dari_cari.mp4`, { cap: 50 })));
    expect(within(screen.getByTestId('home_page.history.row_0')).getByText('dari_cari.mp4')).toBeTruthy();
    expect(
      within(screen.getByTestId('home_page.history.row_0')).getByText('File tidak ditemukan'),
    ).toBeTruthy();
  });
});

describe('the copied link offered', () => {
  const video = {
    ...slideshow,
    duration: '15 Seconds',
    data: [{ type: 'nowatermark', url: `${media}/v.mp4` }],
  };

  test('a copied post link shows in the bar; "Unduh" fills the field and opens the chooser', async () => {
    const lookups: string[] = [];
    const { ports } = await renderHome({
      clipboard: `Lihat video ini! ${tiktokLink}?_t=1`,
      lookup: () => {
        lookups.push('tiktok');
        return json(video);
      },
    });
    await screen.findByTestId('home_page.copied_link');
    expect(screen.getByTestId('home_page.copied_link.text')).toHaveTextContent(
      'Tautan disalin: vt.tiktok.com/ZS… · ',
    );
    const download = screen.getByLabelText('Tautan disalin: vt.tiktok.com/ZS… · Unduh');
    expect(within(download).getByText('Unduh')).toBeTruthy();
    await act(async () => fireEvent.press(download));
    await screen.findByText('Pilih format untuk TikTok');
    expect(screen.getByTestId('home_page.link').props.value).toBe(tiktokLink);
    expect(lookups).toEqual(['tiktok']);
    expect(screen.queryByTestId('home_page.copied_link')).toBeNull();
    // Back from elsewhere with the same link still copied: it was just looked up.
    await act(async () => ports.appLifecycle.resume());
    expect(screen.queryByTestId('home_page.copied_link')).toBeNull();
    expect(ports.clipboard.peeks).toBe(2);
  });

  test('a link typed and looked up is not offered when the app comes back', async () => {
    const { ports } = await renderHome({ lookup: () => json(video) });
    fireEvent.changeText(screen.getByTestId('home_page.link'), tiktokLink);
    await act(async () => fireEvent.press(screen.getByTestId('home_page.download')));
    await screen.findByText('Pilih format untuk TikTok');
    ports.clipboard.text = tiktokLink;
    await act(async () => ports.appLifecycle.resume());
    expect(ports.clipboard.peeks).toBe(2);
    expect(screen.queryByTestId('home_page.copied_link')).toBeNull();
  });

  test('the close button hides the bar without a lookup', async () => {
    await renderHome({ clipboard: tiktokLink });
    await screen.findByTestId('home_page.copied_link');
    await act(async () => fireEvent.press(screen.getByLabelText('Tutup tawaran tautan')));
    expect(screen.queryByTestId('home_page.copied_link')).toBeNull();
    expect(screen.getByTestId('home_page.link').props.value).toBe('');
  });
});
