/*
 * Checks the download notice at three levels: the plain mapping from transfers to a notice, the
 * presenter over hand-driven fakes, and the presenter attached to the app's own download manager.
 * In the middle level a fake manager publishes a new transfer list, the presenter turns it into a
 * notice, and a manual clock decides when a held-back notice comes out. Promise work is separate
 * from that clock and needs a wait on the real event loop. Presenters and app services are
 * disposed after a test, so their listeners and timers do not reach the next one.
 */
import { DownloadNotificationPresenter, noticeFor, noticeIntervalMs } from './download_notification';
import type { Transfer } from './transfer';
import { deferred } from '../../test/deferred';
import { createFakePorts, FakeTransferNotification } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { ManualClock } from '../../test/manual_clock';
import { testTransfer } from '../../test/transfer_fixture';
import { createAppServices, disposeAppServices, type AppServices } from '../app_services';
import type { HttpResponse } from '../platform/http';
import { ChangeNotifier } from '../state/change_notifier';

/** The manager's reading side, set by the test. */
class FakeManager extends ChangeNotifier {
  transfers: readonly Transfer[] = [];
  readonly cancelled: string[] = [];
  /**
   * Already settled, so a cancel passes it after a promise turn; the cold start test puts a
   * pending promise in its place.
   */
  readonly ready = Promise.resolve();
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /**
   * The list is replaced before the listeners run, because the presenter reads `transfers` from
   * inside its callback.
   */
  set(...transfers: Transfer[]): void {
    this.transfers = transfers;
    this.notifyListeners();
  }

  /**
   * Records the id and leaves the list alone, so a cancel by itself changes no notice here.
   */
  async cancel(id: string): Promise<void> {
    this.cancelled.push(id);
  }
}

const mb = 1_000_000;
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a cancel to
 * get past a settled `ready`.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('what the notice says', () => {
  // Percentages round down: 12.3 of 48 MB is 25.6 and reads 25%, and 999 of 1000 bytes reads 99%,
  // so a file one byte short does not claim 100%. The position in "3 dari 4 file" counts the whole
  // list, with the finished and waiting files in it.
  it.each<[string, Transfer[], ReturnType<typeof noticeFor>]>([
    [
      'one running with a known length',
      [testTransfer('a', 'running', { bytesWritten: 12.3 * mb, totalBytes: 48 * mb })],
      {
        kind: 'progress',
        transferId: 'a',
        title: 'a.mp4',
        body: '25% · 12,3 MB dari 48,0 MB',
        subtitle: null,
      },
    ],
    [
      'one running with no length',
      [testTransfer('a', 'running', { bytesWritten: 1500 })],
      { kind: 'progress', transferId: 'a', title: 'a.mp4', body: '1,5 KB', subtitle: null },
    ],
    [
      'one waiting',
      [testTransfer('a', 'waiting')],
      { kind: 'progress', transferId: 'a', title: 'a.mp4', body: 'Menunggu', subtitle: null },
    ],
    [
      'the oldest running of several, and which of them it is',
      [
        testTransfer('a', 'done'),
        testTransfer('b', 'waiting'),
        testTransfer('c', 'running', { bytesWritten: 999, totalBytes: 1000 }),
        testTransfer('d', 'running', { bytesWritten: 5, totalBytes: 10 }),
      ],
      {
        kind: 'progress',
        transferId: 'c',
        title: 'c.mp4',
        body: '99% · 999 B dari 1,0 KB',
        subtitle: '3 dari 4 file',
      },
    ],
    ['one saved', [testTransfer('a', 'done')], { kind: 'outcome', title: 'Selesai: a.mp4', body: null }],
    [
      'one cancelled',
      [testTransfer('a', 'cancelled')],
      { kind: 'outcome', title: 'Dibatalkan: a.mp4', body: null },
    ],
    ['one paused', [testTransfer('a', 'paused')], { kind: 'outcome', title: 'Dijeda: a.mp4', body: null }],
    [
      'one failed',
      [
        testTransfer('a', 'failed', {
          failure: { kind: 'storage-full', status: null, error: new Error('x') },
        }),
      ],
      { kind: 'outcome', title: 'Gagal: a.mp4', body: 'Penyimpanan penuh.' },
    ],
    [
      'several, one failed',
      [
        testTransfer('a', 'done'),
        testTransfer('b', 'done'),
        testTransfer('c', 'failed', { failure: { kind: 'network', status: null, error: new Error('x') } }),
        testTransfer('d', 'done'),
        testTransfer('e', 'done'),
      ],
      { kind: 'outcome', title: 'Selesai: 4 dari 5 file', body: 'Gagal: c.mp4' },
    ],
    [
      'several, all saved',
      [testTransfer('a', 'done'), testTransfer('b', 'done')],
      { kind: 'outcome', title: 'Selesai: 2 dari 2 file', body: null },
    ],
  ])('%s', (_name, transfers, notice) => {
    expect(noticeFor(transfers)).toEqual(notice);
  });
});

describe('the presenter', () => {
  let logs: LogLines;
  // Presenters the current test built, kept so that they are disposed even when an expectation
  // throws.
  const made: DownloadNotificationPresenter[] = [];
  beforeEach(() => {
    logs = new LogLines();
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so the next test does not dispose
    // them again.
    for (const presenter of made.splice(0)) presenter.dispose();
  });

  // The manager starts with an empty list, so the update in the presenter's constructor shows
  // nothing and the first notice comes from the test's own `set`.
  function setup(onOpen?: () => void) {
    const manager = new FakeManager();
    const notification = new FakeTransferNotification();
    const clock = new ManualClock();
    made.push(new DownloadNotificationPresenter({ manager, notification, clock, onOpen, log: logs.log }));
    return { manager, notification, clock };
  }

  // With a total of 100 bytes the byte count is also the percentage.
  const running = (bytes: number) => testTransfer('a', 'running', { bytesWritten: bytes, totalBytes: 100 });

  it('clears a notice an ended process left and shows nothing while no transfer runs', () => {
    const { manager, notification } = setup();
    expect(notification.cleared).toBe(1);
    // Neither transfer is waiting or running, so neither enters the run, and an empty run yields
    // no notice, not even an outcome.
    manager.set(testTransfer('old', 'paused', { restored: true }), testTransfer('older', 'done'));
    expect(notification.shown).toEqual([]);
  });

  it('changes the notice at most once a second, with the latest progress', () => {
    const { manager, notification, clock } = setup();
    // Nothing was shown before, so the last show time is minus infinity and this notice goes out
    // without a wait.
    manager.set(running(1));
    expect(notification.shown.map((notice) => notice.body)).toEqual(['1% · 1 B dari 100 B']);
    // The change at 250 ms arms a timer for the remaining 750 ms. Those at 500 and 750 ms only
    // replace the pending notice, so 10% and 20% are dropped.
    for (const bytes of [10, 20, 30]) {
      clock.advance(250);
      manager.set(running(bytes));
    }
    expect(notification.shown).toHaveLength(1);
    // Moves from 750 to 1000 ms after the first notice, the moment the armed timer fires.
    clock.advance(noticeIntervalMs - 750);
    expect(notification.shown.map((notice) => notice.body)).toEqual([
      '1% · 1 B dari 100 B',
      '30% · 30 B dari 100 B',
    ]);
    // Nothing new: no update, and the next change may come at once a second later.
    manager.set(running(30));
    // The timer fires with a notice equal to the shown one, so nothing is sent and the last show
    // time stays a second back. The change to 40 bytes then finds no wait left.
    clock.advance(noticeIntervalMs);
    expect(notification.shown).toHaveLength(2);
    manager.set(running(40));
    expect(notification.shown).toHaveLength(3);
  });

  it('ends a run with its outcome, and a later transfer starts a new run', () => {
    const { manager, notification, clock } = setup();
    manager.set(running(50), testTransfer('b', 'waiting'));
    expect(notification.current).toMatchObject({ kind: 'progress', subtitle: '1 dari 2 file' });
    // Still inside the first second, so the progress of "b" is only pending, and the outcome on
    // the next line replaces it before it is shown.
    manager.set(testTransfer('a', 'done'), testTransfer('b', 'running', { bytesWritten: 5, totalBytes: 10 }));
    manager.set(testTransfer('a', 'done'), testTransfer('b', 'done'));
    clock.advance(noticeIntervalMs);
    expect(notification.shown.map((notice) => notice.title)).toEqual(['a.mp4', 'Selesai: 2 dari 2 file']);

    // Lets the interval after the outcome pass, so the first notice of the new run appears at
    // once.
    clock.advance(noticeIntervalMs);
    // "a" and "b" are still listed but belong to the ended run. Only "c" is active and enters the
    // new one, which is why there is no "dari 3 file" subtitle.
    manager.set(testTransfer('a', 'done'), testTransfer('b', 'done'), testTransfer('c', 'running'));
    expect(notification.current).toMatchObject({ kind: 'progress', title: 'c.mp4', subtitle: null });
    manager.set(testTransfer('a', 'done'), testTransfer('b', 'done'), testTransfer('c', 'done'));
    clock.advance(noticeIntervalMs);
    expect(notification.current).toEqual({ kind: 'outcome', title: 'Selesai: c.mp4', body: null });
  });

  it('keeps the last state of a row the page cleared while the run went on', () => {
    const { manager, notification, clock } = setup();
    manager.set(testTransfer('a', 'running'), testTransfer('b', 'running'));
    manager.set(testTransfer('a', 'done'), testTransfer('b', 'running'));
    // "a" is gone from the list, yet the run keeps its last snapshot, "done". Counting the current
    // list alone would give the single-file title for "b".
    manager.set(testTransfer('b', 'done'));
    clock.advance(noticeIntervalMs);
    expect(notification.current).toMatchObject({ title: 'Selesai: 2 dari 2 file' });
  });

  it('cancels the transfer whose Batal was pressed and opens the page on a tap', async () => {
    const onOpen = jest.fn();
    const { manager, notification } = setup(onOpen);
    manager.set(running(10));
    notification.pressCancel('a');
    // The presenter calls `cancel` in a promise callback behind `ready`, so the id is not recorded
    // yet when `pressCancel` returns.
    await flush();
    expect(manager.cancelled).toEqual(['a']);
    notification.tap();
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('cancels a transfer of a cold start only once the stored queue is back', async () => {
    const manager = new FakeManager();
    const back = deferred<void>();
    // `ready` is readonly to the compiler, so it is redefined on the instance. The presenter reads
    // it when Batal is pressed, so this must come before the press.
    Object.defineProperty(manager, 'ready', { value: back.promise });
    const notification = new FakeTransferNotification();
    made.push(
      new DownloadNotificationPresenter({
        manager,
        notification,
        clock: new ManualClock(),
        log: logs.log,
      }),
    );
    notification.pressCancel('restored-1');
    await flush();
    // A full turn of the event loop has passed, so it is the pending `ready` that holds the cancel
    // back.
    expect(manager.cancelled).toEqual([]);
    back.resolve();
    await flush();
    expect(manager.cancelled).toEqual(['restored-1']);
  });

  it('hears nothing more once disposed', () => {
    const { manager, notification, clock } = setup();
    manager.set(running(10));
    // Taken out of the list so that `afterEach` does not dispose it a second time.
    made.pop()!.dispose();
    manager.set(running(20));
    clock.advance(noticeIntervalMs);
    notification.tap();
    expect(notification.shown).toHaveLength(1);
  });
});

describe('in the app', () => {
  let services: AppServices | null = null;
  afterEach(() => {
    if (services) disposeAppServices(services);
    services = null;
  });

  it('shows a save through the manager, and Batal from the notice cancels it', async () => {
    // The response stays open until the test settles it, which keeps the transfer running while
    // Batal is pressed.
    const body = deferred<HttpResponse>();
    const ports = createFakePorts({ route: () => body.promise });
    const openDownloads = jest.fn();
    services = createAppServices(ports, { openDownloads });
    // Not awaited here: the promise settles when the save ends, and this save ends through the
    // cancel below.
    const outcome = services.downloadManager.save({
      address: 'http://127.0.0.1:8787/media/1',
      kind: 'mp4',
      title: 'klip',
    });
    const notice = ports.transferNotification;
    // The notice appears after several asynchronous steps. The bound of 100 turns makes a missing
    // notice fail the next expectation instead of looping forever.
    for (let i = 0; i < 100 && notice.current?.kind !== 'progress'; i++) await flush();
    expect(notice.current).toMatchObject({ kind: 'progress', title: 'klip.mp4' });
    // Only the progress kind carries a `transferId`, so the check is needed to narrow the type.
    const id = notice.current?.kind === 'progress' ? notice.current.transferId : '';
    expect(services.downloadManager.transfer(id)?.state).toBe('running');

    notice.pressCancel(id);
    // A cancelled save resolves with its outcome; it does not reject.
    await expect(outcome).resolves.toMatchObject({ kind: 'cancelled' });
    notice.tap();
    expect(openDownloads).toHaveBeenCalledTimes(1);
    // As the real adapters do once the signal aborts.
    body.reject(new Error('aborted'));
  });

  it.each([
    ['one file', ['1'], 'Selesai: klip 1.mp4', null],
    [
      'five files, one missing',
      ['1', '2', 'gone', '4', '5'],
      'Selesai: 4 dari 5 file',
      'Gagal: klip gone.mp4',
    ],
  ])('%s: the run ends with its outcome', async (_name, names, title, body) => {
    const ports = createFakePorts({
      route: (url) =>
        url.endsWith('/gone')
          ? { status: 404, headers: {}, data: '' }
          : { status: 200, headers: {}, data: `bytes of ${url}` },
    });
    services = createAppServices(ports);
    // A notification and clock of the test's own, beside those in the ports, so that the
    // one-second limit is moved by hand.
    const notification = new FakeTransferNotification();
    const clock = new ManualClock();
    const presenter = new DownloadNotificationPresenter({
      manager: services.downloadManager,
      notification,
      clock,
      log: ports.log,
    });
    try {
      // The manual clock stands still meanwhile: the first progress notice is shown at once, and
      // later ones replace each other as the pending notice until the outcome is the one left.
      await services.downloadManager.saveAll(
        names.map((name) => ({
          address: `http://127.0.0.1:8787/media/${name}`,
          kind: 'mp4' as const,
          title: `klip ${name}`,
          label: name,
        })),
      );
      clock.advance(noticeIntervalMs);
      expect(notification.shown[0]).toMatchObject({ kind: 'progress' });
      expect(notification.current).toEqual({ kind: 'outcome', title, body });
    } finally {
      presenter.dispose();
    }
  });
});
