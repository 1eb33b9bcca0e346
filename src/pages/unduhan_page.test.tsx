import 'react-native-gesture-handler/jestSetup';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestNavigator, testServices } from '../../test/app_test_root';
import { deferred } from '../../test/deferred';
import { eventually } from '../../test/eventually';
import { createFakePorts, type FakePorts } from '../../test/fake_ports';
import type { AppServices } from '../app_services';
import { disposeAppServices } from '../app_services';
import { abortedFailure, type HttpResponse } from '../platform/http';
import type { Transfer } from '../services/transfer';

const media = 'http://127.0.0.1:8787/media';

function HomeStandIn() {
  return <Text>home screen</Text>;
}

let services: AppServices | undefined;
afterEach(() => {
  if (services) disposeAppServices(services);
  services = undefined;
});

/** The Unduhan page over a home stand-in, on `ports` (whose store may hold what an earlier run left). */
async function renderOn(ports: FakePorts) {
  const made = testServices(ports);
  services = made.services;
  await services.downloadManager.ready;
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(<TestNavigator services={made.services} firstPage={HomeStandIn} navigationRef={navigation} />);
  await screen.findByText('home screen');
  await act(async () => navigation.current!.navigate('unduhan'));
  await screen.findByTestId('unduhan_page');
  return { ports: made.ports, manager: made.services.downloadManager, navigation };
}

/** The page with a fresh app; `held` answers are kept back until the test sends them. */
async function renderPage() {
  const held = new Map<string, ReturnType<typeof deferred<HttpResponse>>>();
  const ports = createFakePorts({
    route: (url) => {
      const name = url.slice(media.length + 1);
      if (name.startsWith('held')) {
        const answer = deferred<HttpResponse>();
        held.set(name, answer);
        return answer.promise;
      }
      if (name.startsWith('broken')) return { status: 500, headers: {}, data: '' };
      return { status: 200, headers: {}, data: 'video' };
    },
  });
  return { ...(await renderOn(ports)), held };
}

function rowOf(transfer: Transfer) {
  return within(screen.getByTestId(`unduhan_page.row.${transfer.id}`));
}

async function settledFile(ports: FakePorts, path: string) {
  return eventually(() => {
    const bytes = ports.fileSystem.files.get(path);
    expect(bytes).toBeDefined();
    return bytes!;
  });
}

describe('Unduhan page', () => {
  test('shows nothing to list before any save, and no tools', async () => {
    await renderPage();
    expect(screen.getByText('Belum ada unduhan di sesi ini.')).toBeTruthy();
    expect(screen.queryByText('Lanjutkan semua')).toBeNull();
    expect(screen.queryByText('Bersihkan')).toBeNull();
  });

  test('each row shows what its state gives, newest first, and names file, state and percent', async () => {
    const { manager, held } = await renderPage();
    void manager.save({ address: `${media}/ok.mp4`, kind: 'mp4', title: 'Selesai' });
    await eventually(() => expect(manager.transfers[0]?.state).toBe('done'));
    void manager.save({ address: `${media}/broken.mp4`, kind: 'mp4', title: 'Rusak' });
    await eventually(() => expect(manager.transfers[1]?.state).toBe('failed'));
    void manager.save({ address: `${media}/held-1.mp4`, kind: 'mp4', title: 'Jalan' });
    await eventually(() => expect(held.has('held-1.mp4')).toBe(true));
    const [done, failed, running] = manager.transfers as Transfer[];

    const ids = screen
      .getAllByTestId(/^unduhan_page\.row\.[^.]+$/)
      .map((row) => String(row.props.testID).split('.')[2]);
    expect(ids).toEqual([running!.id, failed!.id, done!.id]);

    expect(rowOf(running!).getByText('Jalan.mp4')).toBeTruthy();
    expect(rowOf(running!).getByText('Batal')).toBeTruthy();
    // The length is unknown until the answer comes: the bar is indeterminate.
    expect(screen.getByTestId(`unduhan_page.row.${running!.id}.progress`)).toBeTruthy();
    expect(screen.getByTestId(`unduhan_page.row.${running!.id}`).props.accessibilityLabel).toBe(
      'Jalan.mp4, Mengunduh',
    );

    expect(rowOf(failed!).getByText('HTTP 500')).toBeTruthy();
    expect(rowOf(failed!).getByText('Coba lagi')).toBeTruthy();
    expect(rowOf(done!).getByText('Buka')).toBeTruthy();
    expect(rowOf(done!).getByText('Bagikan')).toBeTruthy();
    expect(screen.getByTestId(`unduhan_page.row.${done!.id}`).props.accessibilityLabel).toBe(
      'Selesai.mp4, Selesai, 100 persen',
    );
  });

  test('"Batal" stops a running save: its partial file goes and nothing enters the history', async () => {
    const { ports, manager, held } = await renderPage();
    void manager.save({ address: `${media}/held-1.mp4`, kind: 'mp4', title: 'Jalan' });
    await eventually(() => expect(held.has('held-1.mp4')).toBe(true));
    const running = manager.transfers[0]!;
    await act(async () => fireEvent.press(rowOf(running).getByText('Batal')));
    await eventually(() => expect(rowOf(running).getByText('Dibatalkan')).toBeTruthy());
    held.get('held-1.mp4')!.resolve({ status: 200, headers: {}, data: 'late' });
    await eventually(() => expect(ports.fileSystem.files.has(running.partialPath)).toBe(false));
    expect(ports.fileSystem.files.has(running.path)).toBe(false);
    expect(await services!.downloadHistory.read()).toEqual([]);
    expect(rowOf(running).queryByText('Batal')).toBeNull();
  });

  test('"Lanjutkan" on a paused row and "Lanjutkan semua" queue them again', async () => {
    const { ports, manager, held } = await renderPage();
    void manager.save({ address: `${media}/held-1.mp4`, kind: 'mp4', title: 'Satu' });
    void manager.save({ address: `${media}/held-2.mp4`, kind: 'mp4', title: 'Dua' });
    await eventually(() => expect(held.size).toBe(2));
    const [one, two] = manager.transfers as Transfer[];
    act(() => {
      manager.pause(one!.id);
      manager.pause(two!.id);
    });
    await eventually(() => expect(rowOf(one!).getByText('Lanjutkan')).toBeTruthy());
    expect(rowOf(two!).getByText('Lanjutkan')).toBeTruthy();
    // The fake client does not hear the abort: the stopped answers end as the real adapters end them.
    for (const answer of held.values()) answer.reject(abortedFailure());
    held.clear();

    await act(async () => fireEvent.press(rowOf(one!).getByText('Lanjutkan')));
    await eventually(() => expect(held.has('held-1.mp4')).toBe(true));
    expect(screen.getByText('Lanjutkan semua')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Lanjutkan semua')));
    await eventually(() => expect(held.has('held-2.mp4')).toBe(true));
    expect(screen.queryByText('Lanjutkan semua')).toBeNull();

    held.get('held-1.mp4')!.resolve({ status: 200, headers: {}, data: 'satu' });
    expect(new TextDecoder().decode(await settledFile(ports, one!.path))).toBe('satu');
    await eventually(() => expect(rowOf(one!).getByText('Buka')).toBeTruthy());
  });

  test('"Coba lagi" tries a failed row again', async () => {
    const { manager } = await renderPage();
    void manager.save({ address: `${media}/broken.mp4`, kind: 'mp4', title: 'Rusak' });
    await eventually(() => expect(manager.transfers[0]?.state).toBe('failed'));
    const failed = manager.transfers[0]!;
    const resume = jest.spyOn(manager, 'resume');
    await act(async () => fireEvent.press(rowOf(failed).getByText('Coba lagi')));
    expect(resume).toHaveBeenCalledWith(failed.id, expect.anything());
  });

  test('"Buka" and "Bagikan" hand the saved file to the system', async () => {
    const { ports, manager } = await renderPage();
    void manager.save({ address: `${media}/ok.mp4`, kind: 'mp4', title: 'Selesai' });
    await eventually(() => expect(manager.transfers[0]?.state).toBe('done'));
    const done = manager.transfers[0]!;
    await act(async () => fireEvent.press(rowOf(done).getByText('Buka')));
    expect(ports.shareSheet.opened).toEqual([done.path]);
    await act(async () => fireEvent.press(rowOf(done).getByText('Bagikan')));
    expect(ports.shareSheet.shared.map((entry) => entry.path)).toEqual([done.path]);
  });

  test('"Bersihkan" removes ended rows and failed links, never a file', async () => {
    const { ports, manager } = await renderPage();
    void manager.save({ address: `${media}/ok.mp4`, kind: 'mp4', title: 'Selesai' });
    void manager.save({ address: `${media}/broken.mp4`, kind: 'mp4', title: 'Rusak' });
    await eventually(() => expect(manager.transfers.map((t) => t.state)).toEqual(['done', 'failed']));
    act(() => {
      services!.failedLinks.add('https://www.tiktok.com/@a/video/1', 'TikTok', 'Koneksi gagal.');
    });
    expect(screen.getByText('Tautan gagal: Koneksi gagal.')).toBeTruthy();
    const [done, failed] = manager.transfers as Transfer[];
    await act(async () => fireEvent.press(screen.getByText('Bersihkan')));
    expect(screen.queryByTestId(`unduhan_page.row.${done!.id}`)).toBeNull();
    expect(screen.getByTestId(`unduhan_page.row.${failed!.id}`)).toBeTruthy();
    expect(screen.queryByText('Tautan gagal: Koneksi gagal.')).toBeNull();
    expect(ports.fileSystem.files.has(done!.path)).toBe(true);
  });

  test.each(['paused', 'failed'] as const)(
    'a %s row offers "Batal", which deletes its partial file and frees its name',
    async (state) => {
      const { ports, manager, held } = await renderPage();
      if (state === 'failed') {
        void manager.save({ address: `${media}/broken.mp4`, kind: 'mp4', title: 'Rusak' });
        await eventually(() => expect(manager.transfers[0]?.state).toBe('failed'));
        ports.fileSystem.put(manager.transfers[0]!.partialPath, 'setengah');
      } else {
        void manager.save({ address: `${media}/held-1.mp4`, kind: 'mp4', title: 'Jeda' });
        await eventually(() => expect(held.has('held-1.mp4')).toBe(true));
        ports.fileSystem.put(manager.transfers[0]!.partialPath, 'setengah');
        act(() => manager.pause(manager.transfers[0]!.id));
        held.get('held-1.mp4')!.reject(abortedFailure());
      }
      const row = manager.transfers[0]!;
      await eventually(() =>
        expect(rowOf(row).getByText(state === 'paused' ? 'Lanjutkan' : 'Coba lagi')).toBeTruthy(),
      );
      await act(async () => fireEvent.press(rowOf(row).getByText('Batal')));
      await eventually(() => expect(rowOf(row).getByText('Dibatalkan')).toBeTruthy());
      expect(ports.fileSystem.files.has(row.partialPath)).toBe(false);
      expect(rowOf(row).queryByText('Batal')).toBeNull();
    },
  );

  test('a transfer another tab runs shows as running there, with nothing to press', async () => {
    const ports = createFakePorts();
    const stored = {
      id: 'lain-1',
      address: `${media}/v.mp4`,
      source: null,
      kind: 'mp4',
      title: 'Tab Lain',
      path: '/storage/emulated/0/Download/orviSav/Tab Lain.mp4',
      partialPath: '/storage/emulated/0/Download/orviSav/.orviSav-abc-1.part',
      bytesWritten: 10,
      totalBytes: 100,
      etag: '"v1"',
      lastModified: null,
      historyCap: null,
      facts: null,
      createdAt: 1,
    };
    await ports.preferences.setString('download_queue', JSON.stringify([stored]));
    // The other tab holds the transfer's lock.
    const release = deferred<void>();
    void ports.locks.withLock('orvisav.transfer:lain-1', () => release.promise);
    await renderOn(ports);
    const row = within(await screen.findByTestId('unduhan_page.row.lain-1'));
    expect(row.getByText('Berjalan di tab lain')).toBeTruthy();
    expect(row.queryByText('Lanjutkan')).toBeNull();
    expect(row.queryByText('Batal')).toBeNull();
    expect(screen.queryByText('Lanjutkan semua')).toBeNull();
    release.resolve();
    await eventually(() => expect(row.getByText('Lanjutkan')).toBeTruthy());
  });

  test('links of "Unduh semua" not looked up yet show with "Lanjutkan" and "Batal" once back after a restart', async () => {
    const ports = createFakePorts();
    await ports.preferences.setString(
      'download_queue.links',
      JSON.stringify([
        { id: 'l-1', link: 'https://vt.tiktok.com/ZS1/', platform: 'TikTok', createdAt: 1 },
        { id: 'l-2', link: 'https://vt.tiktok.com/ZS2/', platform: 'TikTok', createdAt: 2 },
      ]),
    );
    const { manager } = await renderOn(ports);
    const first = within(await screen.findByTestId('unduhan_page.pending.l-1'));
    expect(first.getByText('https://vt.tiktok.com/ZS1/')).toBeTruthy();
    expect(first.getByText('Belum dicari')).toBeTruthy();
    await act(async () => fireEvent.press(first.getByText('Batal')));
    expect(screen.queryByTestId('unduhan_page.pending.l-1')).toBeNull();
    expect(screen.getByText('Lanjutkan semua')).toBeTruthy();
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('unduhan_page.pending.l-2')).getByText('Lanjutkan')),
    );
    expect(manager.links.map((link) => [link.id, link.state])).toEqual([['l-2', 'waiting']]);
    expect(within(screen.getByTestId('unduhan_page.pending.l-2')).getByText('Menunggu dicari')).toBeTruthy();
  });

  test('its back control returns to the page below', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByLabelText('Kembali')));
    await eventually(() => expect(screen.queryByTestId('unduhan_page')).toBeNull());
  });
});
