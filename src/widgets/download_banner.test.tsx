import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BannerSpace } from './banner_space';
import { DownloadBanner } from './download_banner';
import { AppTestRoot, setTestWindow, testServices } from '../../test/app_test_root';
import type { DownloadNotifier } from '../services/download_notifier';
import { colors } from '../theme/colors';

let space: BannerSpace;

function setup(onOpen?: () => void) {
  const { services } = testServices();
  space = new BannerSpace();
  render(
    <AppTestRoot services={services} bannerSpace={space}>
      <DownloadBanner onOpen={onOpen} />
    </AppTestRoot>,
  );
  return services.downloadNotifier;
}

/** The banner's card as the layout would measure it. */
function layOut(height: number) {
  fireEvent(screen.getByTestId('download_banner'), 'layout', {
    nativeEvent: { layout: { x: 16, y: 700, width: 328, height } },
  });
}

let restoreWindow: () => void;
beforeEach(() => {
  restoreWindow = setTestWindow(412);
});
afterEach(() => restoreWindow());

const longFailure = `Gagal: Exception: ${'koneksi terputus saat mengunduh berkas yang sangat besar '.repeat(6)}`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DownloadBanner', () => {
  it('is an empty box that takes no input while idle', () => {
    setup();
    const hidden = screen.getByTestId('download_banner.hidden');
    expect(hidden.props.pointerEvents).toBe('none');
    expect(hidden).toHaveStyle({ width: 0, height: 0 });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows a spinner and the status line while a download runs, placed above the bottom edge', async () => {
    const notifier = setup();
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    expect(screen.getByTestId('download_banner.spinner')).toBeTruthy();
    expect(screen.queryByTestId('download_banner.done')).toBeNull();
    expect(screen.getByText('Mengunduh...')).toBeTruthy();
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();
    // 24 above the bottom plus the test device's 16 of navigation bar.
    expect(screen.getByTestId('download_banner')).toHaveStyle({ left: 16, right: 16, bottom: 40 });
  });

  it.each([
    ['a phone', 412, 16],
    ['a wide screen', 1280, 16 + (1280 - 640) / 2],
  ])('keeps to the page column on %s (%i wide): %i from each side', async (_case, width, side) => {
    restoreWindow();
    restoreWindow = setTestWindow(width);
    const notifier = setup();
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    expect(screen.getByTestId('download_banner')).toHaveStyle({ left: side, right: side });
  });

  it('reports the room it takes while it shows, and none once it hides', async () => {
    const notifier = setup();
    expect(space.bottom).toBe(0);
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    act(() => layOut(56));
    // 40 from the bottom, 56 of card, 8 of gap.
    expect(space.bottom).toBe(104);
    await act(async () => notifier.showOutcome(longFailure));
    act(() => layOut(74));
    expect(space.bottom).toBe(122);
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('download_banner.hidden')).toBeTruthy();
    expect(space.bottom).toBe(0);
  });

  it('shows the outcome with a plain check mark in the theme primary, then hides 3 s later', async () => {
    const notifier = setup();
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    await act(async () => notifier.showOutcome('Selesai: a.mp4'));
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText('Selesai: a.mp4')).toBeTruthy();
    expect(screen.queryByTestId('download_banner.spinner')).toBeNull();
    expect(screen.queryByTestId('download_banner.failed')).toBeNull();
    const mark = screen.getByTestId('download_banner.done');
    expect(mark).toHaveTextContent(String.fromCodePoint(glyphs.check));
    expect(mark).toHaveStyle({ color: '#448AFF' });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('download_banner.hidden')).toBeTruthy();
  });

  it.each([
    [
      'a failed file',
      (n: DownloadNotifier) => {
        n.showRunning('Mengunduh mp4...');
        n.showOutcome('Gagal: Exception: HTTP 404', true);
      },
    ],
    [
      'a batch with a failed file',
      (n: DownloadNotifier) => n.showOutcome('Selesai: 1 dari 2 file. Gagal: Foto 2', true),
    ],
  ])('shows a red error mark and no success mark for %s', async (_case, end) => {
    const notifier = setup();
    await act(async () => end(notifier));
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.queryByTestId('download_banner.done')).toBeNull();
    const mark = screen.getByTestId('download_banner.failed');
    expect(mark).toHaveTextContent(String.fromCodePoint(glyphs.error));
    expect(mark).toHaveStyle({ color: colors.red });
  });

  // That it shows as two lines ending in an ellipsis is measured in the browser (e2e/layout).
  it('holds the whole of a long failure text', async () => {
    const notifier = setup();
    await act(async () => notifier.showOutcome(longFailure));
    expect(screen.getByTestId('download_banner.message').props.children).toBe(longFailure);
  });

  it('hides at once when closed while a download runs, and comes back with its outcome', async () => {
    const notifier = setup();
    await act(async () => notifier.showRunning('Mengunduh mp3...'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tutup status' })));
    expect(screen.getByTestId('download_banner.hidden')).toBeTruthy();
    await act(async () => notifier.showOutcome('Selesai: lagu.mp3'));
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText('Selesai: lagu.mp3')).toBeTruthy();
  });

  it('ignores a failure of the close action', async () => {
    const notifier = setup();
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    jest.spyOn(notifier, 'dismiss').mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Tutup status' }))).not.toThrow();
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();
  });

  it('opens the Unduhan page from a tap on its body; the close button only closes', async () => {
    const onOpen = jest.fn();
    const notifier = setup(onOpen);
    await act(async () => notifier.showRunning('Mengunduh mp4...'));
    const body = screen.getByRole('button', { name: 'Mengunduh... Mengunduh mp4...' });
    expect(body.props.accessibilityHint).toBe('Buka halaman Unduhan');
    await act(async () => fireEvent.press(body));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Mengunduh mp4...')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tutup status' })));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('download_banner.hidden')).toBeTruthy();
  });
});
