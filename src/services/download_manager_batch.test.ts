/*
 * Drives `saveAll` through the app's own services over fake ports and checks what a batch leaves
 * behind: outcomes, files, history, banner messages and log lines. In the first group the fake
 * server answers by itself, so awaiting `saveAll` is enough. In the second, the test holds every
 * HTTP answer open and releases them one by one, which shows how many transfers run together and
 * in which order they start. Both groups register their services in one shared list, which is
 * emptied and disposed after each test.
 */
import { historyKey } from './download_history';
import { saveFolder } from './download_service';
import type { SnackBarRequest } from './snack_bar_messenger';
import type { SaveRequest } from './transfer';
import { deferred } from '../../test/deferred';
import { createFakePorts } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { createAppServices, disposeAppServices, type AppServices } from '../app_services';
import type { HttpResponse } from '../platform/http';
import { AppException } from '../utils/failure';

const media = 'http://127.0.0.1:8787/media';

/**
 * Numbers from 1: `photos('Lima', 5)` ends with the title `Lima photo 5` and the label `Foto 5`.
 * The title becomes the file name, while the label is what the banner shows for a failed file.
 */
function photos(title: string, count: number, address = (k: number) => `${media}/${k}.jpg`): SaveRequest[] {
  return Array.from({ length: count }, (_, i) => ({
    address: address(i + 1),
    kind: 'photo',
    title: `${title} photo ${i + 1}`,
    label: `Foto ${i + 1}`,
  }));
}

/**
 * A timer callback runs only after the promise callbacks already queued, so one flush lets pending
 * async steps move on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

let logs: LogLines;
let built: AppServices[] = [];
beforeEach(() => {
  logs = new LogLines();
});
afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so no app is disposed a second time
  // after a later test.
  for (const services of built.splice(0)) disposeAppServices(services);
});

/** The app's own services over fake ports; `missing` answers 404. */
function appServices(options: { missing?: string[]; denied?: boolean } = {}) {
  const ports = createFakePorts({
    logs,
    // The body repeats the address, so a test can tell that each file received its own bytes and
    // not a neighbour's.
    route: (url) =>
      options.missing?.includes(url)
        ? { status: 404, headers: {}, data: '' }
        : { status: 200, headers: {}, data: `bytes of ${url}` },
  });
  if (options.denied) ports.permissions.statuses = { videoMedia: 'denied', photoMedia: 'denied' };
  const services = createAppServices(ports);
  built.push(services);
  const banner: string[] = [];
  // Keeps the message of every notification, so `banner.at(-1)` is the final line and an empty
  // array proves the notifier never fired.
  services.downloadNotifier.addListener(() => banner.push(services.downloadNotifier.message));
  const snacks: SnackBarRequest[] = [];
  const context = { showSnackBar: (request: SnackBarRequest) => void snacks.push(request) };
  const stored = () => JSON.parse(ports.preferences.values.get(historyKey) ?? '[]') as string[];
  return { ports, services, banner, snacks, context, stored };
}

describe('saving every photo of a post', () => {
  test('12 photos: 12 files named as their rows, 12 history entries, the banner counts them', async () => {
    const { services, ports, banner, context, stored } = appServices();
    const files = photos('Liburan', 12);
    const outcomes = await services.downloadManager.saveAll(files, context);
    const paths = files.map((file) => `${saveFolder}/${file.title}.jpg`);
    // Outcomes follow the order of the requests, not the order in which the downloads end.
    expect(outcomes).toEqual(paths.map((path) => expect.objectContaining({ kind: 'saved', path })));
    expect(paths.map((path) => ports.fileSystem.text(path))).toEqual(
      files.map((f) => `bytes of ${f.address}`),
    );
    // Sorted on both sides because up to three transfers run together, so the order of the history
    // entries is not fixed.
    expect([...stored()].sort()).toEqual([...paths].sort());
    // Counted down from 12 as files land, never by kind, then one line for the batch.
    const counts = banner.slice(0, -1).map((line) => Number(/^Mengunduh (\d+) file\.\.\.$/.exec(line)?.[1]));
    // The first message already counts 12 because the manager adds all the jobs before it
    // publishes once.
    expect(counts[0]).toBe(12);
    // Equal neighbours are allowed, since the banner may be notified again without a file having
    // ended. A line of any other wording parses to NaN and fails `count >= 1`.
    expect(counts.every((count, i) => count >= 1 && (i === 0 || count <= counts[i - 1]!))).toBe(true);
    // Together with the checks above, 12 distinct values mean that every count from 12 down to 1
    // was shown.
    expect(new Set(counts).size).toBe(12);
    expect(banner.at(-1)).toBe('Selesai: 12 file');
    expect(services.downloadNotifier.failed).toBe(false);
    expect(ports.mediaScanner.scanned).toHaveLength(12);
  });

  test('names that come out the same are made unique, as for single saves', async () => {
    const { services, context, stored } = appServices();
    // Only the titles collide; the addresses stay different, so these are three separate
    // downloads.
    const same = photos('x', 3).map((file) => ({ ...file, title: 'Judul panjang' }));
    await services.downloadManager.saveAll(same, context);
    expect([...stored()].sort()).toEqual(
      ['Judul panjang.jpg', 'Judul panjang_1.jpg', 'Judul panjang_2.jpg'].map((n) => `${saveFolder}/${n}`),
    );
  });

  test('a failing photo does not stop the others; the outcome names it', async () => {
    const files = photos('Lima', 5);
    const { services, ports, banner, context, stored, snacks } = appServices({
      missing: [files[4]!.address],
    });
    const outcomes = await services.downloadManager.saveAll(files, context);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['saved', 'saved', 'saved', 'saved', 'failed']);
    expect(stored()).toHaveLength(4);
    expect(ports.fileSystem.existsSync(`${saveFolder}/Lima photo 5.jpg`)).toBe(false);
    expect(banner.at(-1)).toBe('Selesai: 4 dari 5 file. Gagal: Foto 5');
    expect(services.downloadNotifier.failed).toBe(true);
    expect(snacks).toEqual([]);
    expect(logs.lines).toContain('Download photo gagal: Exception: HTTP 404');
  });

  test('when every photo fails the banner shows the failure, as for one file', async () => {
    const files = photos('Rusak', 2);
    const { services, banner, context } = appServices({ missing: files.map((file) => file.address) });
    await services.downloadManager.saveAll(files, context);
    // With nothing saved, the banner gives the error itself instead of the "4 dari 5" form used
    // for a partly saved batch.
    expect(banner.at(-1)).toBe('Gagal: Exception: HTTP 404');
    expect(services.downloadNotifier.failed).toBe(true);
  });

  test('a refused storage permission is asked and reported once, and nothing else is tried', async () => {
    const { services, ports, banner, context, snacks } = appServices({ denied: true });
    const outcomes = await services.downloadManager.saveAll(photos('x', 6), context);
    // One refusal for the whole batch: no file was tried.
    expect(outcomes.map((outcome) => [outcome.kind, outcome.transfer])).toEqual(
      Array(6).fill(['failed', null]),
    );
    // Permission is checked before any job is made, so a refusal leaves no rows behind.
    expect(services.downloadManager.transfers).toEqual([]);
    expect(ports.permissions.requested).toEqual(['videoMedia', 'photoMedia']);
    expect(ports.permissions.settingsOpened).toBe(1);
    expect(snacks.map((snack) => snack.message)).toEqual([
      'Izin penyimpanan ditolak. Tidak dapat mengunduh file.',
    ]);
    // The banner stays as it was, as for a single file.
    expect(banner).toEqual([]);
    expect(services.downloadNotifier.isDownloading).toBe(false);
  });

  test('a history that cannot be written is shown, and the files wait under their names for "Coba lagi"', async () => {
    const { services, ports, banner, context } = appServices();
    // Replaced on the store the services already share, so every history write rejects after the
    // file itself has been saved.
    services.downloadHistory.add = () => Promise.reject(new Error('disk full'));
    const outcomes = await services.downloadManager.saveAll(photos('x', 2), context);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['failed', 'failed']);
    expect(ports.fileSystem.existsSync(`${saveFolder}/x photo 2.jpg`)).toBe(true);
    expect(banner.at(-1)).toBe('Gagal: Exception: File tersimpan, tetapi riwayat gagal dicatat.');
    // Nothing reaches the gallery (the browser's downloads) before it is in the history.
    expect(ports.mediaScanner.scanned).toEqual([]);
    expect(services.downloadManager.transfers.map((transfer) => transfer.failure?.kind)).toEqual([
      'history',
      'history',
    ]);
    expect(logs.lines.filter((line) => line.startsWith('Riwayat'))).toEqual([
      'Riwayat gagal disimpan: Error: disk full',
      'Riwayat gagal disimpan: Error: disk full',
    ]);
  });

  test('an empty list saves nothing and leaves the banner alone', async () => {
    const { services, banner, context } = appServices();
    expect(await services.downloadManager.saveAll([], context)).toEqual([]);
    expect(banner).toEqual([]);
  });
});

describe('how many run at once', () => {
  /** Fake ports whose media answers end when the test says so. */
  function heldAnswers() {
    const held: { address: string; done: ReturnType<typeof deferred<HttpResponse>> }[] = [];
    let running = 0;
    let most = 0;
    const ports = createFakePorts({
      logs,
      route: (address) => {
        const done = deferred<HttpResponse>();
        held.push({ address, done });
        running += 1;
        most = Math.max(most, running);
        // `finally` runs for a rejected answer too, so a failed request also stops counting as
        // running.
        return done.promise.finally(() => (running -= 1));
      },
    });
    const services = createAppServices(ports);
    built.push(services);
    // `i` is the position in start order, and that request must already have started, or `held[i]`
    // is undefined.
    const answer = (i: number) => held[i]!.done.resolve({ status: 200, headers: {}, data: `bytes ${i}` });
    // `started` and `most` are functions so that each call reads the current state; a plain `most`
    // value would stay at 0.
    return { services, held, answer, started: () => held.map((h) => h.address), most: () => most };
  }
  const context = { showSnackBar: () => {} };

  test('never more than three across the app, in order, whatever order they end in', async () => {
    const { services, held, answer, started, most } = heldAnswers();
    const files = photos('x', 7, (k) => `http://127.0.0.1/p${k}`);
    const all = services.downloadManager.saveAll(files, context);
    await waitFor(() => started().length === 3);
    // One more turn gives a fourth request the chance to show itself before the list is compared.
    await flush();
    expect(started()).toEqual(['p1', 'p2', 'p3'].map((p) => `http://127.0.0.1/${p}`));
    // A save from elsewhere waits its turn behind the batch's files.
    const single = services.downloadManager.save({ address: 'http://127.0.0.1/v', kind: 'mp4', title: 'v' });
    // Frees a slot by failure: p2 ends first and p4 starts. Answering p1 then lets p5 in.
    held[1]!.done.reject(new AppException('HTTP 500'));
    await waitFor(() => started().length === 4);
    answer(0);
    await waitFor(() => started().length === 5);
    // Indexes 2 to 7 are p3 to p7 and then `v`. The wait matters from index 5 on, because those
    // requests start only as earlier ones end.
    for (let i = 2; i < 8; i++) {
      await waitFor(() => held.length > i);
      answer(i);
    }
    const outcomes = await all;
    expect((await single).kind).toBe('saved');
    expect(started().at(-1)).toBe('http://127.0.0.1/v');
    // Exactly 3 shows both that the limit holds and that the slots are really used.
    expect(most()).toBe(3);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual([
      'saved',
      'failed',
      'saved',
      'saved',
      'saved',
      'saved',
      'saved',
    ]);
  });
});

/** Lets queued work run until `ready` holds. */
async function waitFor(ready: () => boolean): Promise<void> {
  // Gives up after 1000 turns, so a condition that never comes true fails the expectation below
  // instead of hanging the test.
  for (let i = 0; i < 1000 && !ready(); i++) await flush();
  expect(ready()).toBe(true);
}
