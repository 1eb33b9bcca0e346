/*
 * Checks the settings page at two levels. The first group drives `SettingsPageState` directly over
 * fakes, with a clock the test moves and a host that records snack bars and openings of the hidden
 * text. The second renders `SettingsPage` in a test navigator and works it through test IDs and
 * visible texts. Answers that must come late are held in deferred promises, so a test can close
 * the page while a call is pending. `flush` then lets the waiting promise chains finish before
 * anything is asserted.
 */
import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SettingsPageState, type SettingsPageDeps } from './settings/settings_page_state';
import { SettingsPage } from './settings_page';
import { testServices, TestNavigator } from '../../test/app_test_root';
import { deferred } from '../../test/deferred';
import { eventually } from '../../test/eventually';
import {
  createFakePorts,
  FakeAssets,
  FakePackageInfo,
  FakeUrlLauncher,
  MemoryFileSystem,
} from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { saveFolder } from '../services/download_service';
import { qrisFileName, SavedFilesService } from '../services/saved_files_service';
import type { SnackBarRequest } from '../services/snack_bar_messenger';
import { UserSettings } from '../services/user_settings';
import { AppException } from '../utils/failure';

/**
 * Compared with the written file's content, so the copy must be byte for byte the asset.
 */
const qrisBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Leading spaces, backslashes and line breaks are part of the text, so any trimming or joining on
 * the way to the screen fails the comparison.
 */
const hiddenText = '  /\\_/\\\n ( o.o )\n  > ^ <';
/**
 * A whole second: `t0 % 1000` is 0. The QRIS file names below count in seconds and rely on this.
 */
const t0 = 1_700_000_000_000;

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so a chain of awaits over settled fakes is done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
// Paper's dialog animates in and out; its texts stay until the animation has run.

/** A state object over fakes, with a clock the test moves and a host that records what it was asked. */
function makeState(deps: Partial<SettingsPageDeps> = {}, openHiddenText?: () => Promise<void>) {
  // An object rather than a number, so that `now` reads the moved time at every call, even after
  // the state and the services were built.
  const clock = { now: t0 };
  const snacks: SnackBarRequest[] = [];
  const opened: number[] = [];
  // Resolver of the latest hidden-page promise; null until that page has been opened.
  let closeHidden: (() => void) | null = null;
  const fileSystem = new MemoryFileSystem();
  const assets = new FakeAssets({ 'lib/utils/ascii.txt': hiddenText, 'assets/qris/qris.png': qrisBytes });
  const ports = createFakePorts({ logs });
  const now = () => clock.now;
  // `...deps` comes last so a test's own port wins. It replaces only the top-level entry, though:
  // `SavedFilesService` has already received its assets by then, which is why `deps.assets ??
  // assets` is also chosen there.
  const all: SettingsPageDeps = {
    log: ports.log,
    packageInfo: ports.packageInfo,
    urlLauncher: ports.urlLauncher,
    assets: deps.assets ?? assets,
    settings: ports.settings,
    userSettings: new UserSettings(ports.preferences, ports.log),
    savedFiles: new SavedFilesService({
      log: ports.log,
      fileSystem,
      mediaScanner: ports.mediaScanner,
      shareSheet: ports.shareSheet,
      assets: deps.assets ?? assets,
      now,
    }),
    now,
    ...deps,
  };
  const state = new SettingsPageState(
    {
      showSnackBar: (request) => snacks.push(request),
      openHiddenText: () => {
        opened.push(clock.now);
        return openHiddenText?.() ?? new Promise<void>((resolve) => (closeHidden = resolve));
      },
    },
    all,
  );
  return {
    state,
    clock,
    snacks,
    opened,
    fileSystem,
    scanner: ports.mediaScanner,
    // Wrapped in an arrow because the variable is filled in later; returning its value here would
    // hand out null for good.
    closeHidden: () => closeHidden?.(),
    /** Taps at these offsets (ms) from t0 and lets the loading finish. */
    async tap(offsets: number[]) {
      // The taps are not awaited. `onVersionTapped` counts before its first await, so each tap
      // sees its own clock time, and awaiting the firing one would hang until the hidden page
      // closes.
      for (const offset of offsets) {
        clock.now = t0 + offset;
        void state.onVersionTapped();
      }
      await flush();
    },
  };
}

/**
 * Set anew before each test and read by `makeState` when it runs, so `makeState` must be called
 * inside a test, and `logs.lines` holds that test's lines only.
 */
let logs: LogLines;
beforeEach(() => {
  logs = new LogLines();
});

describe('SettingsPageState', () => {
  test('shows "1.0.0" until the version name arrives, then the name', async () => {
    const version = deferred<string>();
    const { state } = makeState({ packageInfo: { versionName: () => version.promise } });
    // Called by hand, since no page mounts the state here; this is what starts the version read.
    state.initState();
    expect(state.appVersion).toBe('1.0.0');
    version.resolve('2.4.1');
    await flush();
    expect(state.appVersion).toBe('2.4.1');
  });

  test.each([
    ['a failing read keeps "1.0.0"', new FakePackageInfo(new Error('no package manager')), false],
    ['an answer after the page closed is dropped', new FakePackageInfo('9.9.9'), true],
  ])('%s', async (_name, packageInfo, closeFirst) => {
    const { state } = makeState({ packageInfo });
    let redraws = 0;
    state.addListener(() => (redraws += 1));
    state.initState();
    // Disposing while the read is pending makes `loadVersion` stop at its `mounted` check, before
    // `setState`. The failing read stops earlier, in the catch, so neither case redraws.
    if (closeFirst) state.dispose();
    await flush();
    expect(state.appVersion).toBe('1.0.0');
    expect(redraws).toBe(0);
  });

  describe('launchUrl', () => {
    test.each([
      ['an opened link shows nothing', new FakeUrlLauncher(true), []],
      [
        'a refused link shows a standard snack bar with the address',
        new FakeUrlLauncher(false),
        [{ message: 'Gagal membuka link: https://t.me/kelvarworks', floating: false, durationMs: 4000 }],
      ],
      ['a launcher error is not shown on the page', new FakeUrlLauncher(new Error('no activity')), []],
    ])('%s', async (_name, urlLauncher, expected) => {
      const { state, snacks } = makeState({ urlLauncher });
      await state.launchUrl('https://t.me/kelvarworks');
      expect(urlLauncher.opened).toEqual(['https://t.me/kelvarworks']);
      expect(snacks).toEqual(expected);
      // The request leaves the tone out. The optional chaining covers the two cases in which no
      // snack bar was recorded.
      expect(snacks[0]?.tone).toBeUndefined();
    });

    test('a refusal after the page closed shows nothing', async () => {
      const answer = deferred<boolean>();
      const { state, snacks } = makeState({ urlLauncher: { openExternal: () => answer.promise } });
      // Kept as a promise, not awaited, so the page can be disposed between the request and the
      // refusal.
      const launch = state.launchUrl('https://example.org/privacy');
      state.dispose();
      answer.resolve(false);
      await launch;
      expect(snacks).toEqual([]);
    });
  });

  describe('_onVersionTapped', () => {
    // The window runs from the first tap. In the 3.5 s case the tap at 2917 is the sixth, but 3500
    // - 0 exceeds 3000, so the last tap starts a new series at 1. In the final case 3000 - 0 is
    // not over 3000, so the tap is the seventh and fires.
    test.each([
      ['six taps within 3 s open nothing', [0, 100, 200, 300, 400, 500], 0],
      ['seven taps within 3 s open the hidden text', [0, 400, 800, 1200, 1600, 2000, 2400], 1],
      ['seven taps over 3.5 s open nothing', [0, 583, 1167, 1750, 2333, 2917, 3500], 0],
      ['a seventh tap exactly 3 s after the first counts', [0, 1, 2, 3, 4, 5, 3000], 1],
    ])('%s', async (_name, offsets, opens) => {
      const { tap, opened } = makeState();
      await tap(offsets);
      expect(opened).toHaveLength(opens);
    });

    test('counting redraws nothing, and after the hidden page the next tap is tap 1', async () => {
      const { state, tap, opened, closeHidden } = makeState();
      let redraws = 0;
      state.addListener(() => (redraws += 1));
      await tap([0, 10, 20, 30, 40, 50]);
      expect(state.tapCount).toBe(6);
      expect(state.tapSeriesStart).toBe(t0);
      await tap([60]);
      expect(opened).toHaveLength(1);
      // The series is emptied before the text is loaded, so it already reads 0 and null while the
      // hidden page is still open.
      expect([state.tapCount, state.tapSeriesStart]).toEqual([0, null]);
      closeHidden();
      // 100 ms is well inside three seconds of `t0`, yet this is tap 1, because the fired series
      // left no start time behind.
      await tap([100]);
      expect([state.tapCount, state.tapSeriesStart]).toEqual([1, t0 + 100]);
      expect(redraws).toBe(0);
    });

    // Both failures end in the same catch of `onVersionTapped`: the first rejects in the asset
    // load, the second in `openHiddenText`. An `AppException` keeps its own message in the text,
    // while the failed load gets the general wording.
    test.each([
      [
        'the text cannot be loaded',
        { assets: new FakeAssets({}) },
        undefined,
        'Gagal memuat easter egg: Exception: Terjadi kesalahan.',
      ],
      [
        'the hidden page cannot be shown',
        {},
        () => Promise.reject(new AppException('no navigator')),
        'Gagal memuat easter egg: Exception: no navigator',
      ],
    ])('when %s a floating snack bar says so and the series is reset', async (_name, deps, open, message) => {
      const { state, tap, snacks } = makeState(deps, open);
      await tap([0, 1, 2, 3, 4, 5, 6]);
      expect(snacks).toEqual([{ message, floating: true, durationMs: 4000 }]);
      expect([state.tapCount, state.tapSeriesStart]).toEqual([0, null]);
    });

    test('a load that ends after the page closed opens nothing and shows nothing', async () => {
      const text = deferred<string>();
      // `loadBytes` rejects because this path should read text only.
      const assets = { loadText: () => text.promise, loadBytes: () => Promise.reject(new Error('unused')) };
      const { state, tap, opened, snacks } = makeState({ assets });
      await tap([0, 1, 2, 3, 4, 5, 6]);
      // The seventh tap is waiting for the text at this point. Once it arrives, the `mounted`
      // check stands between the load and `openHiddenText`.
      state.dispose();
      text.resolve(hiddenText);
      await flush();
      expect(opened).toEqual([]);
      expect(snacks).toEqual([]);
    });
  });

  describe('donation dialog', () => {
    // The name carries whole seconds: 1700000000000 ms gives `orviSav_qris_1700000000.png`.
    const savedPath = `${saveFolder}/orviSav_qris_${Math.floor(t0 / 1000)}.png`;
    const success = {
      message: 'QRIS disimpan ke folder Download/orviSav ✅',
      floating: true,
      durationMs: 4000,
    };

    test('opens with the given colour and closes before anything is written', async () => {
      const { state, fileSystem, snacks, scanner } = makeState();
      state.showDonationDialog(state, '#123456');
      expect(state.donationDialog).toEqual({ context: state, backgroundColor: '#123456' });
      const dialogAtWrite: unknown[] = [];
      // Bound before the method is replaced, so the wrapper can note the dialog's state and still
      // do the real write on the right object.
      const write = fileSystem.writeBytes.bind(fileSystem);
      fileSystem.writeBytes = async (path, bytes) => {
        dialogAtWrite.push(state.donationDialog);
        await write(path, bytes);
      };
      // Not awaited yet: `downloadQris` closes the dialog before its first await, so the next line
      // must already find null. It takes the context out first, since closing drops the request
      // that holds it.
      const saving = state.downloadQris();
      expect(state.donationDialog).toBeNull();
      await expect(saving).resolves.toBe(savedPath);
      expect(dialogAtWrite).toEqual([null]);
      expect(fileSystem.files.get(savedPath)).toEqual(qrisBytes);
      expect(scanner.scanned).toEqual([savedPath]);
      expect(snacks).toEqual([success]);
      expect(logs.lines).toEqual([]);
    });

    test('the default colour is grey 850', () => {
      const { state } = makeState();
      state.showDonationDialog();
      expect(state.donationDialog?.backgroundColor).toBe('#303030');
    });

    test('a failing scanner is logged and the save still counts', async () => {
      const { state, scanner, snacks, fileSystem } = makeState();
      // The scan comes after the write, so its failure is only logged and the outcome stays
      // `saved`.
      scanner.failWith = new AppException('scanner gone');
      await state.downloadQris();
      expect(logs.lines).toEqual(['MediaScanner: gagal refresh galeri untuk QRIS: Exception: scanner gone']);
      expect(snacks).toEqual([success]);
      expect(fileSystem.files.has(savedPath)).toBe(true);
    });

    test('a file missing after the write has its folder indexed', async () => {
      const { state, scanner, fileSystem } = makeState();
      // With the file reported as absent, the scanner is given the folder instead of the file's
      // path.
      fileSystem.exists = async () => false;
      await state.downloadQris();
      expect(scanner.scanned).toEqual([saveFolder]);
    });

    test.each([
      ['the image cannot be read', 'asset', 'Gagal download QRIS: Exception: Terjadi kesalahan.'],
      [
        'the folder cannot be made',
        'mkdir',
        'Gagal download QRIS: Exception: Penyimpanan tidak dapat diakses.',
      ],
      ['the file cannot be written', 'write', 'Gagal download QRIS: Exception: Penyimpanan penuh.'],
    ])('when %s a floating snack bar says so and nothing is logged', async (_name, fault, message) => {
      const { state, fileSystem, scanner, snacks } = makeState(
        fault === 'asset' ? { assets: new FakeAssets({}) } : {},
      );
      // The asset fault has to go in through `makeState`, before the services are built; the two
      // storage faults can be patched onto the file system afterwards, as it is the same object
      // the service uses.
      if (fault === 'mkdir') fileSystem.mkdirp = () => Promise.reject(new Error('EACCES: mkdir'));
      if (fault === 'write') fileSystem.writeBytes = () => Promise.reject(new Error('ENOSPC: no space left'));
      await expect(state.downloadQris()).resolves.toBeNull();
      // The storage errors are told apart for the user: EACCES reads as storage that cannot be
      // accessed, ENOSPC as storage that is full.
      expect(snacks).toEqual([{ message, floating: true, durationMs: 4000 }]);
      expect(scanner.scanned).toEqual([]);
      expect(logs.lines).toEqual([]);
    });

    test.each([
      ['success', false],
      ['failure', true],
    ])('a page closed before the save ends shows no %s snack bar', async (_name, failing) => {
      const bytes = deferred<Uint8Array>();
      const assets = { loadText: () => Promise.resolve(''), loadBytes: () => bytes.promise };
      const { state, snacks, fileSystem } = makeState({ assets });
      const saving = state.downloadQris();
      // No dialog was opened, so the context is the state itself, and disposing it silences the
      // report. The save is not cancelled: with good bytes the file is still written.
      state.dispose();
      if (failing) bytes.reject(new Error('gone'));
      else bytes.resolve(qrisBytes);
      await saving;
      expect(snacks).toEqual([]);
      expect(fileSystem.files.has(savedPath)).toBe(!failing);
    });

    test('two saves in one second leave one file; saves in different seconds leave one each', async () => {
      const { state, clock, fileSystem } = makeState();
      await state.downloadQris();
      // Moves to the last millisecond of `t0`'s second: 1700000000999 still rounds down to
      // 1700000000, so the second save overwrites the first. One millisecond more gives 1700000001
      // and a second file.
      clock.now = t0 + 999 - (t0 % 1000);
      await state.downloadQris();
      expect([...fileSystem.files.keys()]).toEqual([savedPath]);
      clock.now += 1;
      await state.downloadQris();
      expect(fileSystem.files.size).toBe(2);
    });

    // Milliseconds are rounded down, not to the nearest second: 999 stays 0 and 1000 becomes 1.
    test.each([
      [0, 'orviSav_qris_0.png'],
      [999, 'orviSav_qris_0.png'],
      [1000, 'orviSav_qris_1.png'],
      [t0 + 1, `orviSav_qris_${t0 / 1000}.png`],
    ])('qrisFileName(%d) is %s', (ms, name) => {
      expect(qrisFileName(ms)).toBe(name);
    });
  });
});

describe('SettingsPage', () => {
  function renderPage(options: { version?: string | Error; launcher?: FakeUrlLauncher } = {}) {
    const ports = createFakePorts({
      settings: { websiteUrl: 'https://example.org/api', privacyPolicyUrl: 'https://example.org/privacy' },
    });
    // The fakes are filled in before `testServices` builds the services from them and before the
    // page's first render asks for the version.
    ports.packageInfo.version = options.version ?? '3.1.4';
    if (options.launcher) ports.urlLauncher = options.launcher;
    ports.assets.content['lib/utils/ascii.txt'] = hiddenText;
    ports.assets.content['assets/qris/qris.png'] = qrisBytes;
    const { services } = testServices(ports);
    const navigationRef = createNavigationContainerRef<ParamListBase>();
    render(<TestNavigator services={services} firstPage={SettingsPage} navigationRef={navigationRef} />);
    return { ports, services, navigationRef };
  }

  // Reads the raw children of every `Text`, for wording that is split over several nodes.
  const texts = () => screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);

  test('draws every row and heading with its exact text', async () => {
    renderPage();
    // Lets the version arrive inside `act`, so the redraw it causes is applied before the texts
    // are looked up.
    await act(flush);
    for (const literal of [
      'Info & Bantuan',
      'Dukungan',
      'Versi Aplikasi',
      '3.1.4',
      'Feedback via Telegram',
      'API by orviSav',
      'https://example.org/api',
      'Kebijakan Privasi',
      'Donasi via QRIS',
    ]) {
      expect(screen.getByText(literal)).toBeTruthy();
    }
    // The name is drawn in two pieces, so each is looked for by itself; their order and the other
    // texts do not matter here.
    expect(texts()).toEqual(expect.arrayContaining(['orvi', 'Sav']));
  });

  test('the copied-link offer is on by default, and its row turns it off for good', async () => {
    const { ports, services } = renderPage();
    await act(flush);
    const row = screen.getByTestId('settings_page.offer_copied_link');
    expect(screen.getByText('Tawarkan tautan yang disalin')).toBeTruthy();
    expect(row).toBeChecked();
    fireEvent.press(row);
    await act(flush);
    expect(screen.getByTestId('settings_page.offer_copied_link')).not.toBeChecked();
    expect(services.userSettings.get('offerCopiedLink')).toBe(false);
    // Preferences hold text, so the switch is stored as the string `false`, under a key spelled
    // differently from the setting's name.
    expect(ports.preferences.values.get('offer_copied_link')).toBe('false');
    // A restart reads it back.
    const again = new UserSettings(ports.preferences, ports.log);
    // A second `UserSettings` over the same preferences plays the restarted app; it is awaited
    // before the value is read.
    await again.ready;
    expect(again.get('offerCopiedLink')).toBe(false);
  });

  test('"Nama file" shows the template, previews the sample post\'s name and keeps what is typed', async () => {
    const { ports, services } = renderPage();
    await act(flush);
    const field = screen.getByTestId('settings_page.file_name');
    expect(field.props.value).toBe('{judul}');
    // A function, so that each check finds the node again after a redraw.
    const preview = () => screen.getByTestId('settings_page.file_name.preview').props.children;
    expect(preview()).toBe('Contoh: Senja di pantai.mp4');
    // The reset button is drawn only while the value differs from the default, and `{judul}` is
    // the default.
    expect(screen.queryByTestId('settings_page.file_name.reset')).toBeNull();

    fireEvent.changeText(field, '{author}: {judul} {id}');
    await act(flush);
    // The colon typed in the template is dropped from the name, while the stored template two
    // lines below keeps it.
    expect(preview()).toBe('Contoh: Dapur orviSav Senja di pantai 7301234567890.mp4');
    expect(services.userSettings.get('fileNameTemplate')).toBe('{author}: {judul} {id}');
    expect(ports.preferences.values.get('file_name_template')).toBe('{author}: {judul} {id}');

    fireEvent.changeText(screen.getByTestId('settings_page.file_name'), '???');
    await act(flush);
    // Nothing of `???` can stay in a file name, so the fallback name is used, still with the
    // extension.
    expect(preview()).toBe('Contoh: orviSav_item.mp4');

    fireEvent.press(screen.getByTestId('settings_page.file_name.reset'));
    await act(flush);
    expect(screen.getByTestId('settings_page.file_name').props.value).toBe('{judul}');
    expect(preview()).toBe('Contoh: Senja di pantai.mp4');
  });

  test('the links open their addresses; a refused one shows its address', async () => {
    const launcher = new FakeUrlLauncher(false);
    const { ports, services } = renderPage({ launcher });
    await act(flush);
    // The spy still calls the real method, which the check of `current` at the end needs.
    const shown = jest.spyOn(services.snackBarMessenger, 'showSnackBar');
    fireEvent.press(screen.getByTestId('settings_page.feedback'));
    fireEvent.press(screen.getByTestId('settings_page.website'));
    fireEvent.press(screen.getByTestId('settings_page.privacy'));
    await act(flush);
    // `renderPage` sets the other two addresses itself; the feedback address is the fake settings'
    // own, so it is read from there.
    expect(launcher.opened).toEqual([
      ports.settings.feedbackUrl,
      'https://example.org/api',
      'https://example.org/privacy',
    ]);
    expect(shown.mock.calls.map(([request]) => request.message)).toEqual(
      launcher.opened.map((url) => `Gagal membuka link: ${url}`),
    );
    // Each bar replaced the one before.
    expect(services.snackBarMessenger.current?.message).toBe(
      'Gagal membuka link: https://example.org/privacy',
    );
  });

  test('seven taps on the version open "Easter Egg"; back returns to the settings', async () => {
    const { navigationRef } = renderPage();
    await act(flush);
    // All seven presses must fall within the three-second window, so nothing is awaited between
    // them.
    for (let i = 0; i < 7; i++) fireEvent.press(screen.getByTestId('settings_page.version'));
    await act(flush);
    expect(screen.getByText('Easter Egg')).toBeTruthy();
    expect(screen.getByTestId('easter_egg_page.text').props.children).toBe(hiddenText);
    expect(screen.getByTestId('easter_egg_page.text').props.selectable).toBe(true);
    await act(async () => navigationRef.goBack());
    await act(flush);
    expect(screen.queryByText('Easter Egg')).toBeNull();
  });

  test('the donation dialog shows its texts, and saving closes it and reports on the page', async () => {
    const { ports, services } = renderPage();
    await act(flush);
    fireEvent.press(screen.getByTestId('settings_page.donation'));
    // The dialog animates in and out, so its texts are waited for rather than expected right after
    // the press.
    await eventually(() => expect(screen.getByText('Scan QR Code')).toBeTruthy());
    for (const literal of ['Scan QR Code', 'Donasi Anda sangat berarti!', 'Download QRIS', 'Tutup']) {
      expect(screen.getByText(literal)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('Download QRIS'));
    await eventually(() => expect(screen.queryByText('Scan QR Code')).toBeNull());
    // The digits depend on the clock of the test services, so only the folder and the shape of the
    // name are fixed.
    expect([...ports.fileSystem.files.keys()]).toEqual([
      expect.stringMatching(/^\/storage\/emulated\/0\/Download\/orviSav\/orviSav_qris_\d+\.png$/),
    ]);
    // The page's request has no tone; the messenger's current bar carries `default`.
    expect(services.snackBarMessenger.current).toEqual({
      message: 'QRIS disimpan ke folder Download/orviSav ✅',
      floating: true,
      durationMs: 4000,
      tone: 'default',
    });
    // Saving the image leaves the user's stored settings untouched.
    expect(ports.preferences.values.size).toBe(0);
  });

  test('"Tutup" closes the dialog without saving', async () => {
    const { ports } = renderPage();
    await act(flush);
    fireEvent.press(screen.getByTestId('settings_page.donation'));
    await eventually(() => expect(screen.getByText('Tutup')).toBeTruthy());
    fireEvent.press(screen.getByText('Tutup'));
    await eventually(() => expect(screen.queryByText('Scan QR Code')).toBeNull());
    // Waiting for the dialog to go first gives a mistaken save time to show up as a file.
    expect(ports.fileSystem.files.size).toBe(0);
  });
});
