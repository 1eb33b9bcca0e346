import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { gridColumns } from './home_history_list';
import { TestNavigator, setTestWindow, testServices } from '../../../test/app_test_root';
import { createFakePorts } from '../../../test/fake_ports';
import type { AppServices } from '../../app_services';
import { historyKey } from '../../services/download_history';
import { saveFolder } from '../../services/download_service';
import { historyDetailsKey, type EntryDetails } from '../../services/history_details';
import { HomePage } from '../home_page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const day = 86_400_000;
const rich = `${saveFolder}/Senja di pantai.mp4`;
const old = `${saveFolder}/TikTok Video_7.mp4`;
const thumbnail = '/data/orviSav/thumbnails/a.jpg';
const post = 'https://www.tiktok.com/@orvisav/video/7000000000000000001';

function details(overrides: Partial<EntryDetails> = {}): EntryDetails {
  return {
    kind: 'mp4',
    postUrl: post,
    item: 'video',
    title: 'Senja di pantai: ombak dan angin yang panjang sekali sampai tidak muat',
    author: 'orviSav Sample',
    handle: 'orvisav',
    size: 13_002_342,
    savedAt: Date.now() - 3 * day,
    thumbnail,
    ...overrides,
  };
}

let services: AppServices | undefined;
afterEach(() => {
  services?.downloadNotifier.dispose();
});

async function renderHome(history: string[], stored: Record<string, EntryDetails>, files: string[]) {
  const ports = createFakePorts();
  ports.preferences.values.set(historyKey, JSON.stringify(history));
  ports.preferences.values.set(historyDetailsKey, JSON.stringify(stored));
  for (const file of files) ports.fileSystem.put(file, 'x');
  const made = testServices(ports);
  services = made.services;
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(<TestNavigator services={made.services} firstPage={HomePage} navigationRef={navigation} />);
  await screen.findByTestId('home_page.history.header');
  await act(() => made.services.historyDetails.idle());
  return { ports };
}

describe('history rows', () => {
  test('a saved entry shows its thumbnail, title and details line; an older one its icon', async () => {
    await renderHome([rich, old], { [rich]: details() }, [rich, old, thumbnail]);
    expect(await screen.findByTestId('home_page.history.row_0.present.thumbnail')).toBeTruthy();
    expect(screen.getByTestId('home_page.history.row_0.title').props.numberOfLines).toBe(2);
    expect(screen.getByText(details().title!)).toBeTruthy();
    expect(screen.getByTestId('home_page.history.row_0.meta')).toHaveTextContent(
      '@orvisav · 12,4 MB · 3 hari lalu',
    );
    expect(screen.getByTestId('home_page.history.row_1.present.video')).toBeTruthy();
    expect(screen.getByText('TikTok Video_7.mp4')).toBeTruthy();
    expect(screen.getByText(old)).toBeTruthy();
  });

  test('a thumbnail that fails to load falls back to the icon', async () => {
    await renderHome([rich], { [rich]: details() }, [rich, thumbnail]);
    const picture = await screen.findByTestId('home_page.history.row_0.present.thumbnail');
    await act(async () => fireEvent(picture, 'error'));
    expect(screen.queryByTestId('home_page.history.row_0.present.thumbnail')).toBeNull();
    expect(screen.getByTestId('home_page.history.row_0.present.video')).toBeTruthy();
  });

  test.each<[string, (ports: ReturnType<typeof createFakePorts>) => unknown]>([
    ['Buka postingan', (ports) => ports.urlLauncher.opened],
    ['Salin tautan', (ports) => [ports.clipboard.text]],
  ])('the menu offers "%s"', async (item, reached) => {
    const { ports } = await renderHome([rich], { [rich]: details() }, [rich, thumbnail]);
    await act(async () => fireEvent.press(screen.getByLabelText('Menu Senja di pantai.mp4')));
    await act(async () => fireEvent.press(await screen.findByText(item, {}, { timeout: 10_000 })));
    expect(reached(ports)).toEqual([post]);
  });

  test('a long press on the row opens the same menu', async () => {
    await renderHome([rich], { [rich]: details() }, [rich, thumbnail]);
    await act(async () => fireEvent(screen.getByTestId('home_page.history.row_0.body'), 'longPress'));
    expect(await screen.findByText('Buka postingan', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Salin tautan')).toBeTruthy();
  });

  test('an entry without a post link has no menu', async () => {
    await renderHome([old], {}, [old]);
    expect(screen.queryByLabelText('Menu TikTok Video_7.mp4')).toBeNull();
  });
});

describe('the gallery view', () => {
  test.each<[number, number]>([
    [360, 3],
    [412, 3],
    [750, 5],
    [1280, 5],
  ])('a page %d px wide has %d thumbnails per row', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test('each tile is marked with its kind, so the video and the sound of one post tell apart', async () => {
    const sound = `${saveFolder}/Senja di pantai_audio.mp3`;
    const photo = `${saveFolder}/Senja di pantai photo 1.jpg`;
    await renderHome(
      [rich, sound, photo],
      {
        [rich]: details(),
        [sound]: details({ kind: 'mp3', item: 'audio' }),
        [photo]: details({ kind: 'photo', item: 'photo 1' }),
      },
      [rich, sound, photo, thumbnail],
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Tampilan galeri')));
    await screen.findByTestId('home_page.history.cell_0');
    const kinds = [0, 1, 2].map((n) => screen.getByTestId(`home_page.history.cell_${n}.kind`).props.children);
    expect(kinds).toEqual(['MP4', 'MP3', 'JPG']);
  });

  test('the switch shows the same entries as a grid; a tap opens the file, as "Buka" does everywhere', async () => {
    const restore = setTestWindow(360);
    try {
      const { ports } = await renderHome([rich, old], { [rich]: details() }, [rich, old, thumbnail]);
      await act(async () => fireEvent.press(screen.getByLabelText('Tampilan galeri')));
      expect(await screen.findByTestId('home_page.history.cell_0.present.thumbnail')).toBeTruthy();
      expect(screen.getByTestId('home_page.history.cell_1.present.video')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('home_page.history.cell_0')));
      expect([ports.shareSheet.opened, ports.shareSheet.shared]).toEqual([[rich], []]);
      await act(async () => fireEvent.press(screen.getByLabelText('Tampilan daftar')));
      expect(screen.getByTestId('home_page.history.row_0')).toBeTruthy();
    } finally {
      restore();
    }
  });

  test('with 5,000 entries only the rows near the screen are built', async () => {
    const restore = setTestWindow(360);
    try {
      const paths = Array.from({ length: 5000 }, (_, i) => `${saveFolder}/foto ${i}.jpg`);
      const stored = Object.fromEntries(
        paths.map((path) => [path, details({ kind: 'photo', thumbnail: null })]),
      );
      await renderHome(paths, stored, []);
      await act(async () => fireEvent.press(screen.getByLabelText('Tampilan galeri')));
      const cells = screen.queryAllByTestId(/^home_page\.history\.cell_\d+$/);
      expect(cells.length).toBeGreaterThan(0);
      expect(cells.length).toBeLessThan(300);
    } finally {
      restore();
    }
  });
});
