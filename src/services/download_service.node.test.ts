/*
 * Exercises a save from the call down to the bytes on disk, using a local HTTP server, Node-backed
 * ports over a temporary folder, and the download manager with its banner. A test calls
 * `service()`, which wires these together and records what it made for clean-up, then runs
 * `saveFile` and compares the save folder, banner lines, log lines and snack bars. The server
 * outlives the single test, so its recorded requests and faults must be reset around each one,
 * while ports, logs and lists are made anew. Tests about timing or clashes replace the HTTP port,
 * the clock or the locks to hold a save at a chosen point.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DownloadHistoryStore, historyKey } from './download_history';
import { DownloadManager, type DownloadManagerDeps } from './download_manager';
import { DownloadNotifier } from './download_notifier';
import {
  DownloadService,
  saveFolder,
  type DownloadContext,
  type DownloadKind,
  type DownloadServiceDeps,
} from './download_service';
import type { SnackBarRequest } from './snack_bar_messenger';
import type { ManagerClock } from './transfer';
import {
  startTestServer as startServer,
  type TestServerHandle as ServerHandle,
} from '../../server/testing/test_server';
import { deferred } from '../../test/deferred';
import { FakeDeviceInfo, FakeMediaScanner, FakePermissions } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { createNodePorts, removeTempRoot, type NodePorts } from '../../test/node_ports';
import { LocalLocks } from '../platform/local_locks';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { failureText } from '../utils/failure';

const samples = path.join(__dirname, '../../server/samples');
/**
 * The bytes a saved file is compared with, read from the samples folder so that a cut or altered
 * body shows up as a difference.
 */
const sample = (name: string) => fs.readFileSync(path.join(samples, name));

let server: ServerHandle;
let ports: NodePorts;
/**
 * A list beside the single `notifier`, because a test may build two services and each notifier
 * holds a subscription and perhaps a clear timer that must be disposed.
 */
let notifiers: DownloadNotifier[];
let notifier: DownloadNotifier;
let banner: string[];
let snackBars: SnackBarRequest[];
let logs: LogLines;
let managers: DownloadManager[];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place, since the array belongs to the server handle, which lives on through the
  // whole run. Without it the test expecting no request at all would see those of earlier tests.
  server.requests.length = 0;
  ports = createNodePorts();
  notifiers = [];
  banner = [];
  snackBars = [];
  logs = new LogLines();
  managers = [];
});

// Order matters: a manager is disposed and its store flush awaited before the temporary root goes,
// so a pending write does not meet a deleted folder. The fault is cleared here because some tests
// set one without a `times` limit, and it would otherwise reach the next test.
afterEach(async () => {
  for (const made of managers) {
    made.dispose();
    await made.flushStore();
  }
  for (const made of notifiers) made.dispose();
  server.setFault('*', null);
  removeTempRoot(ports.root);
});

function context(): DownloadContext {
  return { showSnackBar: (request) => snackBars.push(request) };
}

/** Runs the manager's retry waits at once: the waits themselves are covered with a fake clock. */
const promptClock: ManagerClock = {
  // Time itself stays real: only the timers are shortened, so `now` does not jump ahead by a wait
  // that was skipped.
  now: () => Date.now(),
  // The cut is at 2000 ms: a wait of 2000 runs at once, one of 1999 still takes 1999. A test that
  // relies on a short timer through this clock therefore waits in real time.
  setTimeout: (callback, ms) => setTimeout(callback, ms >= 2000 ? 0 : ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * `http` and `stallTimeoutMs` go to the manager; the other keys replace dependencies of the
 * download service.
 */
type Saver = Partial<DownloadServiceDeps> & Partial<Pick<DownloadManagerDeps, 'http' | 'stallTimeoutMs'>>;

/**
 * The app's one save path over the Node ports: the save folder and the
 * download manager, with the banner; a test replaces what it plays with.
 */
function service({ http, stallTimeoutMs, ...overrides }: Saver = {}) {
  // The overrides are spread last, so a port given by the test wins over the default one from
  // `ports`.
  const downloads = new DownloadService({
    log: logs.log,
    fileSystem: ports.fileSystem,
    mediaScanner: ports.mediaScanner,
    permissions: ports.permissions,
    deviceInfo: ports.deviceInfo,
    ...overrides,
  });
  // `locks` is handed to the history store and the manager as well as to the service, so one lock
  // manager covers the whole save path. The conditional spreads leave a key out entirely when no
  // value is given, and a `stallTimeoutMs` of 0 counts as not given.
  const manager = new DownloadManager({
    log: logs.log,
    http: http ?? ports.createHttpClient(),
    fileSystem: ports.fileSystem,
    downloads,
    history: new DownloadHistoryStore(ports.preferences, logs.log, { locks: overrides.locks }),
    preferences: ports.preferences,
    clock: promptClock,
    ...(overrides.locks ? { locks: overrides.locks } : {}),
    ...(stallTimeoutMs ? { stallTimeoutMs } : {}),
  });
  managers.push(manager);
  // Built before any save starts, as the notifier learns of transfers by subscribing to the
  // manager in its constructor.
  notifier = new DownloadNotifier(manager);
  notifiers.push(notifier);
  // The listener reads the variable `notifier` when it fires, not the instance it was added to.
  // After a second `service()` call in one test, an entry pushed by either notifier carries the
  // message of the newest one.
  notifier.addListener(() => banner.push(notifier.message));
  return {
    manager,
    /** Saves one file; resolves with its path, rejects with what the user reads when it is not saved. */
    async saveFile(url: string, on: DownloadContext, title: string, kind: DownloadKind): Promise<string> {
      // The manager's promise resolves with an outcome even for a failed save, so the kind has to
      // be checked here.
      const outcome = await manager.save({ address: url, kind, title }, on);
      if (outcome.kind === 'saved') return outcome.path;
      // A failure rethrows the original error, which lets tests compare its `failureText` with the
      // banner. Any other kind becomes an error whose message is that kind.
      throw outcome.kind === 'failed' ? outcome.failure.error : new Error(outcome.kind);
    },
  };
}

/**
 * The query gives the address a recognisable piece of text, which the log test searches for.
 */
const media = (name: string) => `${server.url}/media/${name}?sig=secret-signature`;
/**
 * Hidden names are included, so an expected empty list also rules out a leftover partial file.
 */
const saved = () => ports.fileSystem.list(saveFolder);
/** The files of the save folder a user sees: no hidden partial file. */
const visible = () => saved().filter((name) => !name.startsWith('.'));
/**
 * Saved paths are app paths; `real` maps one to its place on the disk before Node reads it.
 */
const savedBytes = (appPath: string) => fs.readFileSync(ports.fileSystem.real(appPath));

describe('a save of each kind', () => {
  test.each([
    ['mp3', 'Lagu: A/B', 'sample_audio.mp3', 'Lagu AB.mp3'],
    ['photo', 'Foto  liburan\n1', 'photo_1.jpg', 'Foto liburan 1.jpg'],
    ['mp4', 'Senja?', 'sample_video.mp4', 'Senja.mp4'],
    ['gif', 'Lain', 'sample_video.mp4', 'Lain.mp4'],
  ])('%s: clean name, whole file, banner, scanner and log', async (kind, title, file, name) => {
    // The type allows three kinds; a text from elsewhere (a stored transfer) still saves as ".mp4".
    const target = await service().saveFile(media(file), context(), title, kind as DownloadKind);

    // The rows show the cleaning rules: "Lagu: A/B" loses the colon and slash and becomes "Lagu
    // AB", while the double space and the newline in the photo title each become one space. The
    // extension follows the kind, not the address.
    expect(target).toBe(`${saveFolder}/${name}`);
    expect(saved()).toEqual([name]);
    expect(savedBytes(target).equals(sample(file))).toBe(true);
    // Exactly two entries: `begin` announces the kind as the transfer becomes active, and `end`
    // shows the outcome. Changes between two active states, such as progress, do not notify, and
    // the emptying 3 s later falls after this check.
    expect(banner).toEqual([`Mengunduh ${kind}...`, `Selesai: ${name}`]);
    expect(notifier).toMatchObject({ isDownloading: false, failed: false });
    expect(ports.mediaScanner.scanned).toEqual([target]);
    expect(logs.lines).toEqual([`Download ${kind} sukses: ${target}`]);
  });

  test('the suffix after two taken names is _2, and the taken files stay as they were', async () => {
    ports.fileSystem.put(`${saveFolder}/Video.mp4`, 'first');
    ports.fileSystem.put(`${saveFolder}/Video_1.mp4`, 'second');
    const target = await service().saveFile(media('sample_video.mp4'), context(), 'Video', 'mp4');
    expect(target).toBe(`${saveFolder}/Video_2.mp4`);
    expect(ports.fileSystem.text(`${saveFolder}/Video.mp4`)).toBe('first');
    expect(ports.fileSystem.text(`${saveFolder}/Video_1.mp4`)).toBe('second');
  });

  // Guards against a search that gives up at a fixed number: 1001 names are taken, and the save
  // must still find a free one without overwriting `Full_1000.mp3`.
  test('with the plain name and _1 to _1000 taken, the next free number is used', async () => {
    ports.fileSystem.put(`${saveFolder}/Full.mp3`, 'x');
    for (let n = 1; n <= 1000; n++) ports.fileSystem.put(`${saveFolder}/Full_${n}.mp3`, 'x');
    const target = await service().saveFile(media('sample_audio.mp3'), context(), 'Full', 'mp3');
    expect(target).toBe(`${saveFolder}/Full_1001.mp3`);
    expect(ports.fileSystem.text(`${saveFolder}/Full_1000.mp3`)).toBe('x');
  });

  test.each([
    ['only forbidden characters and spaces', ' :/ ?* <|> ', 'orviSav_item.mp4'],
    ['85 characters with a space at the 80th', `${'k'.repeat(79)} tail!`, `${'k'.repeat(79)}.mp4`],
  ])('%s', async (_case, title, name) => {
    const target = await service().saveFile(media('sample_video.mp4'), context(), title, 'mp4');
    // The first title has nothing left once forbidden characters and outer spaces go, so the
    // fallback name is used. The second is 79 letters plus " tail!", 85 in all; cutting at 80
    // leaves a trailing space, which is trimmed to give 79.
    expect(target).toBe(`${saveFolder}/${name}`);
    expect(banner.at(-1)).toBe(`Selesai: ${name}`);
  });

  test('a banner that throws does not stop the save', async () => {
    const app = service();
    notifier.addListener(() => {
      throw new Error('listener gone');
    });
    await app.saveFile(media('photo_2.jpg'), context(), 'a', 'photo');
    // The second save shows that the manager still works after the banner's listener threw during
    // the first. With the same title it also takes the next suffix.
    await app.saveFile(media('photo_2.jpg'), context(), 'a', 'photo');
    expect(saved()).toEqual(['a.jpg', 'a_1.jpg']);
  });
});

describe('storage permission', () => {
  // Columns are API level, answers of the fake, permissions expected in order, and whether the
  // save goes ahead. From 33 on the media permissions are asked one after the other until one is
  // granted: at 34 a denied video permission is followed by the photo one, while at 33 the first
  // answer is enough. Levels 30 and 32 ask for the all-files permission, 29 and 26 for the older
  // storage one. "limited" does not count as granted.
  test.each<[number, Partial<Record<PermissionKind, PermissionStatus>>, PermissionKind[], boolean]>([
    [34, { videoMedia: 'denied', photoMedia: 'granted' }, ['videoMedia', 'photoMedia'], true],
    [33, {}, ['videoMedia'], true],
    [34, { videoMedia: 'blocked', photoMedia: 'limited' }, ['videoMedia', 'photoMedia'], false],
    [32, { manageExternalStorage: 'granted' }, ['manageExternalStorage'], true],
    [30, { manageExternalStorage: 'denied' }, ['manageExternalStorage'], false],
    [29, { externalStorage: 'granted' }, ['externalStorage'], true],
    [26, { externalStorage: 'unavailable' }, ['externalStorage'], false],
  ])('API %i with %j asks %j; saves: %s', async (level, statuses, asked, saves) => {
    const permissions = new FakePermissions(statuses);
    const run = service({ permissions, deviceInfo: new FakeDeviceInfo(level) }).saveFile(
      media('sample_audio.mp3'),
      context(),
      't',
      'mp3',
    );
    if (saves) {
      await expect(run).resolves.toBe(`${saveFolder}/t.mp3`);
      expect(snackBars).toEqual([]);
    } else {
      const error = await run.catch((e: unknown) => e);
      expect(failureText(error)).toBe('Exception: Izin penyimpanan ditolak.');
      expect(snackBars).toEqual([
        { message: 'Izin penyimpanan ditolak. Tidak dapat mengunduh file.', durationMs: 4000 },
      ]);
      expect(permissions.settingsOpened).toBe(1);
      // An empty banner means the refusal came before the manager had a transfer to show; the user
      // is told by the snack bar instead.
      expect(banner).toEqual([]);
      expect(server.requestsTo('media').filter((r) => r.path.endsWith('.mp3'))).toHaveLength(0);
      // The folder itself must be absent, which shows that permission is settled before anything
      // is created on the disk.
      expect(ports.fileSystem.existsSync(saveFolder)).toBe(false);
    }
    // Compares order as well as content, so a needless extra request after a grant would fail
    // here.
    expect(permissions.requested).toEqual(asked);
  });

  test('a permission request that throws counts as refused', async () => {
    const permissions = new FakePermissions();
    // Replaces the fake's method, so the call rejects instead of returning a status. The save must
    // end with the same refusal text as a plain denial.
    permissions.request = async () => {
      throw new Error('activity gone');
    };
    await expect(
      service({ permissions, deviceInfo: new FakeDeviceInfo(30) }).saveFile(
        media('photo_1.jpg'),
        context(),
        't',
        'photo',
      ),
    ).rejects.toThrow('Izin penyimpanan ditolak.');
  });
});

describe('failures leave no file under a real name', () => {
  test('404: no file, the banner shows the failure, the log names it, the same failure is raised', async () => {
    const error = await service()
      .saveFile(`${server.url}/media/none.mp4?sig=secret-signature`, context(), 'Hilang', 'mp4')
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe('Exception: HTTP 404');
    expect(saved()).toEqual([]);
    // The line is the failure prefix followed by `failureText` of the same error that `saveFile`
    // raised, so banner, log and caller agree.
    expect(banner).toEqual(['Mengunduh mp4...', 'Gagal: Exception: HTTP 404']);
    expect(notifier.failed).toBe(true);
    expect(logs.lines).toEqual(['Download mp4 gagal: Exception: HTTP 404']);
  });

  test('a body cut on every try leaves nothing under a real name, and the name is free again', async () => {
    // Cut before its first byte, so no try brings progress and the retries run out.
    server.setFault('media', { kind: 'cut', fraction: 0, times: 3 });
    const app = service();
    await expect(
      app.saveFile(`${server.url}/media/generated/4000000.bin`, context(), 'Potong', 'mp4'),
    ).rejects.toThrow();
    // `visible()` rather than `saved()`: a hidden partial file may remain after a cut body, but
    // nothing the user would see.
    expect(visible()).toEqual([]);
    expect(banner.at(-1)).toMatch(/^Gagal: Exception: /);

    // The fault was set for three answers and the first save used them up, so this one reaches the
    // sample. Getting the plain name, not `Potong_1.mp4`, shows the failed save gave its name
    // back.
    const target = await app.saveFile(media('sample_video.mp4'), context(), 'Potong', 'mp4');
    expect(target).toBe(`${saveFolder}/Potong.mp4`);
  });

  test('a scanner failure is logged while the complete file stays saved and listed', async () => {
    const scanner = new FakeMediaScanner();
    scanner.failWith = new Error('scanner down');
    await expect(
      service({ mediaScanner: scanner }).saveFile(media('photo_3.jpg'), context(), 'Tetap', 'photo'),
    ).resolves.toBe(`${saveFolder}/Tetap.jpg`);
    expect(saved()).toEqual(['Tetap.jpg']);
    // Reads the history straight from the preferences, where it is a JSON array of paths. The
    // fallback to an empty array turns a missing entry into a plain mismatch rather than a parse
    // error.
    expect(JSON.parse((await ports.preferences.getString(historyKey)) ?? '[]')).toEqual([
      `${saveFolder}/Tetap.jpg`,
    ]);
    expect(banner.at(-1)).toBe('Selesai: Tetap.jpg');
    // The scanner line is the only one expected: the usual success line does not appear beside it.
    expect(logs.lines).toEqual(['MediaScanner: gagal mengindeks: Error: scanner down']);
  });

  test('no log line carries the media address', async () => {
    const app = service();
    await app.saveFile(media('sample_audio.mp3'), context(), 'x', 'mp3');
    // Fails on purpose, so that the failure line is searched as well as the success line.
    await app
      .saveFile(`${server.url}/media/none.mp3?sig=secret-signature`, context(), 'x', 'mp3')
      .catch(() => undefined);
    // Checked first, because the pattern below would also pass on an empty log.
    expect(logs.lines).toHaveLength(2);
    expect(logs.lines.join('\n')).not.toMatch(/secret-signature|\/media\//);
  });
});

test('20 concurrent saves of one title give 20 distinct complete files', async () => {
  const app = service();
  const video = sample('sample_video.mp4');
  const paths = await Promise.all(
    Array.from({ length: 20 }, () => app.saveFile(media('sample_video.mp4'), context(), 'Sama', 'mp4')),
  );
  // Distinct paths show that no two saves claimed the same name, and the byte comparison below
  // shows that none wrote into another's file.
  expect(new Set(paths).size).toBe(20);
  expect(saved()).toHaveLength(20);
  for (const target of paths) expect(savedBytes(target).equals(video)).toBe(true);
  // While other transfers are still counted, `end` shows the running count; the outcome line
  // appears when the last one leaves the count, so it comes at the end.
  expect(banner.at(-1)).toBe('Selesai: Sama.mp4');
  expect(notifier.isDownloading).toBe(false);
});

describe('partial files left by a run that was killed mid-save', () => {
  const leftovers = ['.orviSav-m1abc-3.part', '..orviSav-m1abc-4.part.m1abd7.part'];
  // Each name misses the leftover pattern in one way: the first is not hidden, the second lacks
  // the app's prefix, and the third has the prefix but does not end in ".part".
  const keep = ['Lama.mp4', '.nomedia', '.orviSav-catatan.txt'];

  test('go at the first save, while user files and a save still running stay', async () => {
    for (const name of [...leftovers, ...keep]) ports.fileSystem.put(`${saveFolder}/${name}`, 'x');

    // One save is mid-body: its hidden temporary file exists until we let it finish.
    let finish!: () => void;
    // The promise executor runs at once, so `finish` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    // Doubles as a signal: it stays empty until the faked download has been given its temporary
    // path.
    let tempSeen = '';
    const real = ports.createHttpClient();
    const app = service({
      http: {
        // Everything but the one slow address goes to the real client, so the second save runs
        // against the server as usual.
        get: (url, options) => real.get(url, options),
        async download(url, temp, options) {
          if (url !== 'http://127.0.0.1/slow') return real.download(url, temp, options);
          tempSeen = temp;
          ports.fileSystem.put(temp, 'half');
          await gate;
          // r+: a temporary file that was swept away meanwhile fails the save.
          fs.writeFileSync(ports.fileSystem.real(temp), 'whole', { flag: 'r+' });
          // 5 is the length of "whole", so the reported size matches the file on disk.
          return { status: 200, bytesWritten: 5, headers: {} };
        },
      },
    });
    const running = app.saveFile('http://127.0.0.1/slow', context(), 'Berjalan', 'mp4');
    // The second save must not start before the first has its temporary file, or the tidy-up would
    // have no running save to spare.
    while (!tempSeen) await new Promise((resolve) => setTimeout(resolve, 5));

    await app.saveFile(media('photo_3.jpg'), context(), 'Baru', 'photo');
    finish();
    const runningPath = await running;

    // The list holds hidden names too, so it shows both leftovers gone and the running save's
    // temporary file turned into its real name.
    expect(saved()).toEqual([...keep, 'Baru.jpg', 'Berjalan.mp4'].sort());
    expect(savedBytes(runningPath).toString()).toBe('whole');
  });
});

describe("two tabs: one tab's tidy-up and the other's running save", () => {
  const hour = 60 * 60 * 1000;

  /**
   * A tab's service whose downloads write their whole body; `hold` keeps the
   * first one from returning (its file closed, its rename not begun) until released.
   */
  function tab(
    locks: LocalLocks,
    now: () => number,
    hold?: { written(temp: string): void; until: Promise<void> },
  ) {
    // Two tabs share `ports`, and with it one save folder; their locks and clocks are what the
    // test chooses.
    return service({
      http: {
        // These saves are expected to go through `download` alone; a call to `get` would surface
        // as a rejection.
        get: () => Promise.reject(new Error('not used')),
        async download(_url, temp) {
          ports.fileSystem.put(temp, 'whole');
          if (hold) {
            // Reported only after the file is written, so whoever waits for the path can read the
            // whole body at once.
            hold.written(temp);
            await hold.until;
          }
          return { status: 200, bytesWritten: 5, headers: {} };
        },
      },
      locks,
      now,
    });
  }

  test.each([
    ['began over an hour ago, its lock keeps it', -2 * hour],
    ['is younger than an hour', 0],
  ])('a save whose file is complete but not yet renamed keeps it when it %s', async (_case, offset) => {
    // One lock manager for the origin, as the Web Locks API is.
    const locks = new LocalLocks();
    const written = deferred<string>();
    const goOn = deferred<void>();
    // The offset shifts this tab's clock. At minus two hours its save looks over an hour old to
    // the second tab, so age no longer spares the file and only the held lock can. At 0 its youth
    // is enough.
    const first = tab(locks, () => Date.now() + offset, { written: written.resolve, until: goOn.promise });
    const second = tab(locks, () => Date.now());
    const running = first.saveFile('http://127.0.0.1/a', context(), 'Pertama', 'mp4');
    // Waits until the file is on disk, so the second tab's tidy-up really meets it.
    const temp = await written.promise;

    await second.saveFile('http://127.0.0.1/b', context(), 'Kedua', 'mp4');
    // Must come before `goOn` is resolved: once released, the first save renames this file away.
    expect(ports.fileSystem.text(temp)).toBe('whole');
    goOn.resolve();

    await expect(running).resolves.toBe(`${saveFolder}/Pertama.mp4`);
    expect(saved()).toEqual(['Kedua.mp4', 'Pertama.mp4']);
  });

  test('leftovers no save holds go only once they are an hour old', async () => {
    const now = Date.UTC(2026, 0, 1);
    // The name carries its start time in base 36. This one is an hour and 1 ms old and goes; the
    // next is an hour less 60 000 ms, so 59 minutes, and stays. The new lock manager holds no lock
    // for either.
    const old = `.orviSav-${(now - hour - 1).toString(36)}-1.part`;
    const young = `.orviSav-${(now - hour + 60_000).toString(36)}-2.part`;
    for (const name of [old, young]) ports.fileSystem.put(`${saveFolder}/${name}`, 'x');
    await tab(new LocalLocks(), () => now).saveFile('http://127.0.0.1/c', context(), 'Baru', 'mp4');
    expect(saved()).toEqual([young, 'Baru.mp4'].sort());
  });
});

describe('saves that used to hang, count empty files or lose a complete download', () => {
  const stallService = (stallTimeoutMs: number) => service({ stallTimeoutMs });

  test('a body that stops flowing fails after the stall limit, leaving no part-file and the name free', async () => {
    // Stalled before its first byte on every try, so the retries run out.
    server.setFault('media', { kind: 'stall', fraction: 0, times: 3 });
    const app = stallService(300);
    const error = await app
      .saveFile(`${server.url}/media/generated/2000000.bin`, context(), 'Macet', 'mp4')
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe('Exception: Unduhan berhenti: tidak ada data masuk.');
    expect(banner.at(-1)).toBe('Gagal: Exception: Unduhan berhenti: tidak ada data masuk.');
    expect(notifier.isDownloading).toBe(false);
    // Hidden names count here, so the stalled save must also have removed its part-file.
    expect(saved()).toEqual([]);
    // The fault's three answers are used up, so this save succeeds. It gets the plain name, and
    // ends in ".mp4" although the body is a photo, because the kind decides.
    await expect(app.saveFile(media('photo_1.jpg'), context(), 'Macet', 'mp4')).resolves.toBe(
      `${saveFolder}/Macet.mp4`,
    );
  });

  test('an answer that never comes fails after the stall limit too', async () => {
    // The 5000 ms delay is far beyond the 300 ms limit and covers three tries. No answer arrives
    // at all here, so the message differs from that of a body that stops.
    server.setFault('media', { kind: 'slow', delayMs: 5000, times: 3 });
    await expect(
      stallService(300).saveFile(media('photo_1.jpg'), context(), 'Lambat', 'photo'),
    ).rejects.toThrow('Server tidak menjawab. Coba lagi.');
    expect(saved()).toEqual([]);
  });

  test.each([
    ['a 204 answer', { kind: 'answer', status: 204, body: '' } as const],
    [
      'a 200 answer with no bytes',
      { kind: 'answer', status: 200, body: '', contentType: 'video/mp4' } as const,
    ],
  ])('%s is a failure: no file, no scan', async (_case, fault) => {
    // Set without `times`, so a retry would get the same empty answer; `afterEach` lifts it.
    server.setFault('media', fault);
    const error = await service()
      .saveFile(media('sample_video.mp4'), context(), 'Kosong', 'mp4')
      .catch((e: unknown) => e);
    expect(failureText(error)).toBe('Exception: Server mengirim file kosong.');
    expect(banner.at(-1)).toBe('Gagal: Exception: Server mengirim file kosong.');
    expect(saved()).toEqual([]);
    expect(ports.mediaScanner.scanned).toEqual([]);
  });

  test.each(['data:video/mp4;base64,AAAA', 'file:///etc/passwd', 'javascript:alert(1)', 'nonsense'])(
    'only http(s) media addresses are followed: %s is refused without a request',
    async (address) => {
      const error = await service()
        .saveFile(address, context(), 'Aneh', 'mp4')
        .catch((e: unknown) => e);
      expect(failureText(error)).toBe('Exception: Alamat media tidak valid.');
      // Unlike a refused permission, a refused address does reach the banner as a failed transfer.
      expect(banner.at(-1)).toBe('Gagal: Exception: Alamat media tidak valid.');
      // Looks at the whole request list, not just media, so any contact with the server would fail
      // the test.
      expect(server.requests).toEqual([]);
      expect(saved()).toEqual([]);
    },
  );

  test('a name taken by another app during the transfer moves the complete file to the next free name', async () => {
    const real = ports.createHttpClient();
    const app = service({
      http: {
        get: (url, options) => real.get(url, options),
        async download(url, temp, options) {
          const result = await real.download(url, temp, options);
          // Placed after the body has arrived but before `download` returns, so the name was free
          // when the save began and is taken when the finished file is to be moved there.
          ports.fileSystem.put(`${saveFolder}/Bentrok.mp4`, 'another app');
          return result;
        },
      },
    });
    const target = await app.saveFile(media('sample_video.mp4'), context(), 'Bentrok', 'mp4');
    expect(target).toBe(`${saveFolder}/Bentrok_1.mp4`);
    expect(savedBytes(target).equals(sample('sample_video.mp4'))).toBe(true);
    // The other app's content must survive: the move goes to the next free name and does not
    // replace an existing file.
    expect(ports.fileSystem.text(`${saveFolder}/Bentrok.mp4`)).toBe('another app');
    expect(saved()).toEqual(['Bentrok.mp4', 'Bentrok_1.mp4']);
  });
});
