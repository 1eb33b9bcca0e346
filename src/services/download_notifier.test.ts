/*
 * Checks the one-line download banner: what it says while saves run, the outcome line it ends
 * with, and when that line disappears. A small source publishes lists of transfers, the notifier
 * derives its message from the changes between them, and a recorder notes what listeners would see
 * at each notification. Single saves and batches are driven separately because a batch is counted
 * whole and ends in a line of its own. Jest's fake timers stand in for the three seconds an
 * outcome stays visible. The last group calls the two line-building functions directly, without a
 * notifier.
 */
import { batchLine, DownloadNotifier, outcomeLine, type TransferSource } from './download_notifier';
import type { Transfer, TransferState } from './transfer';
import { testTransfer } from '../../test/transfer_fixture';
import { AppException } from '../utils/failure';

/** The download manager as the banner reads it: a list of transfers it replaces on every change. */
class Transfers implements TransferSource {
  transfers: readonly Transfer[] = [];
  /**
   * A set, so that removing a listener by its own reference is enough to unsubscribe it.
   */
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, so it keeps its `this` when it is passed around on its own.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One change of the manager: the transfers named in `states` take those states, new ones go at the end. */
  change(states: Record<string, TransferState | [TransferState, Partial<Transfer>]>): void {
    // Works on a copy: a list handed out earlier keeps its old states, so a listener can compare
    // it with the new one.
    const next = [...this.transfers];
    for (const [id, wanted] of Object.entries(states)) {
      // A bare state is shorthand for a state with no other changed fields.
      const [state, changes] = Array.isArray(wanted) ? wanted : [wanted, {}];
      const at = next.findIndex((transfer) => transfer.id === id);
      // A known transfer keeps its earlier fields, such as `restored` or `failure`, unless the
      // change names them.
      const base = at >= 0 ? next[at]! : fileNamed(id);
      // `state` is spread last so that it wins over a state inside `changes`. Freezing makes an
      // accidental write to a snapshot throw in module code.
      const updated = Object.freeze({ ...base, ...changes, state });
      if (at >= 0) next[at] = updated;
      else next.push(updated);
    }
    // Put in place before the listeners run, since they read the list from the source.
    this.transfers = Object.freeze(next);
    // Iterates a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Ids outside this table, such as "x" or "v", fall back to mp4.
 */
const kinds = { a: 'mp4', b: 'mp3', c: 'photo' } as const;

/** "a" saves an mp4, "b" an mp3, "c" a photo; "p1", "p2", … are photos of batch "B". */
function fileNamed(id: string): Transfer {
  // The number becomes the label: "p3" has the file name "p3.jpg" and the label "Foto 3", which
  // lets the tests tell which of the two a line uses.
  const photo = /^p(\d+)$/.exec(id);
  if (photo)
    return testTransfer(id, 'waiting', {
      kind: 'photo',
      displayName: `${id}.jpg`,
      batchId: 'B',
      label: `Foto ${photo[1]}`,
    });
  // The cast only satisfies the compiler; the lookup can still give undefined, hence the fallback.
  const kind = kinds[id as keyof typeof kinds] ?? 'mp4';
  const extension = kind === 'mp3' ? '.mp3' : kind === 'photo' ? '.jpg' : '.mp4';
  return testTransfer(id, 'waiting', { kind, displayName: `${id}${extension}` });
}

/**
 * A state with its failure, ready for `change`. The banner prints the error with its prefix, so
 * "rusak" comes out as "Gagal: Exception: rusak".
 */
const failedWith = (message: string): [TransferState, Partial<Transfer>] => [
  'failed',
  { failure: { kind: 'network', status: null, error: new AppException(message) } },
];

/** The photos of a batch, all waiting, queued in one change. */
const batchOf = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i + 1}`, 'waiting' as const]));

/**
 * The listener copies both fields at the time of the call, so `seen` holds the history and its
 * length is the number of notifications.
 */
function watched() {
  const source = new Transfers();
  const notifier = new DownloadNotifier(source);
  const seen: { isDownloading: boolean; message: string }[] = [];
  notifier.addListener(() => seen.push({ isDownloading: notifier.isDownloading, message: notifier.message }));
  return { source, notifier, seen };
}

// Must be in place before a notifier arms its clear, or that timer would run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the banner of single saves', () => {
  it('starts idle', () => {
    const notifier = new DownloadNotifier(new Transfers());
    expect(notifier.isDownloading).toBe(false);
    expect(notifier.message).toBe('');
  });

  it('shows the outcome of a single save and clears it 3 s later, notifying three times', () => {
    const { source, notifier, seen } = watched();
    source.change({ a: 'waiting' });
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh mp4...' });
    // Going from waiting to running adds no notification for a single save, which is why `seen`
    // ends with three entries and not four.
    source.change({ a: 'running' });
    source.change({ a: 'done' });
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });

    // One millisecond short of the limit, so the pair of checks pins the clear to exactly 3000 ms.
    jest.advanceTimersByTime(2999);
    expect(notifier.message).toBe('Selesai: a.mp4');
    jest.advanceTimersByTime(1);
    expect(notifier.message).toBe('');
    expect(notifier.isDownloading).toBe(false);
    expect(seen).toEqual([
      { isDownloading: true, message: 'Mengunduh mp4...' },
      { isDownloading: false, message: 'Selesai: a.mp4' },
      { isDownloading: false, message: '' },
    ]);
  });

  it('counts overlapping saves and shows the remaining count until the last one ends', () => {
    const { source, notifier } = watched();
    source.change({ a: 'running' });
    source.change({ b: 'running' });
    // A start shows the kind of the file that just started, even with others running; the count
    // appears once one of them ends.
    source.change({ c: 'waiting' });
    expect(notifier.message).toBe('Mengunduh photo...');
    // Three started and one ended, so two remain. The line of "a" itself is not shown while others
    // run.
    source.change({ a: 'done' });
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 2 file...' });
    source.change({ b: 'done' });
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 1 file...' });
    // No clear is armed while saves still run.
    jest.advanceTimersByTime(10_000);
    expect(notifier.message).toBe('Mengunduh 1 file...');
    source.change({ c: failedWith('rusak') });
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Gagal: Exception: rusak' });
  });

  it('lets a new start cancel the pending clear of the previous outcome', () => {
    const { source, notifier } = watched();
    source.change({ a: 'running' });
    source.change({ a: 'done' });
    // The clear armed by "a" is due at 3000 ms. The new start comes at 2000 and the check at 7000,
    // so a clear left armed would have wiped the message.
    jest.advanceTimersByTime(2000);
    source.change({ b: 'waiting' });
    jest.advanceTimersByTime(5000);
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh mp3...' });
  });

  it('re-arms the clear on each outcome, so the newest outcome stays a full 3 s', () => {
    // Built without a source: outcomes can also be shown directly, with no transfers behind them.
    const notifier = new DownloadNotifier();
    notifier.showOutcome('Selesai: a.mp4');
    jest.advanceTimersByTime(2000);
    notifier.showOutcome('Selesai: b.mp4');
    // Now 4000 ms in, past the 3000 at which the first outcome's clear was due. The second one's
    // is due at 5000.
    jest.advanceTimersByTime(2000);
    expect(notifier.message).toBe('Selesai: b.mp4');
    jest.advanceTimersByTime(1000);
    expect(notifier.message).toBe('');
  });

  it('dismisses at once and lets each later end show its own line with a fresh clear', () => {
    const { source, notifier, seen } = watched();
    source.change({ a: 'running' });
    source.change({ b: 'running' });
    // Dismissing also forgets the running count, so "a" ending below shows its own line although
    // "b" still runs.
    notifier.dismiss();
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });

    source.change({ a: 'done' });
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });
    jest.advanceTimersByTime(2000);
    source.change({ b: 'done' });
    expect(notifier.message).toBe('Selesai: b.mp3');
    jest.advanceTimersByTime(2999);
    expect(notifier.message).toBe('Selesai: b.mp3');
    jest.advanceTimersByTime(1);
    expect(notifier.message).toBe('');
    expect(seen.map((s) => s.message)).toEqual([
      'Mengunduh mp4...',
      'Mengunduh mp3...',
      '',
      'Selesai: a.mp4',
      'Selesai: b.mp3',
      '',
    ]);
  });

  it('dismiss cancels a pending clear', () => {
    const { source, notifier, seen } = watched();
    source.change({ a: 'running' });
    source.change({ a: 'done' });
    notifier.dismiss();
    jest.advanceTimersByTime(5000);
    // Start, outcome and dismissal make three; a surviving clear would have added a fourth.
    expect(seen).toHaveLength(3);
  });

  it('counts nothing below zero: after ends it never counted, one start runs and one end ends', () => {
    const { source, notifier } = watched();
    // After the dismissal the count is 0 and two ends follow. Were they subtracted, it would stand
    // at -2 and the start of "a" would bring it only to -1, leaving the banner idle.
    source.change({ x: 'running', y: 'running' });
    notifier.dismiss();
    source.change({ x: 'done' });
    source.change({ y: 'done' });
    source.change({ a: 'waiting' });
    expect(notifier.isDownloading).toBe(true);
    source.change({ a: 'done' });
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });
  });

  // In the last case the transfer is already failed when it first appears, and it still gets its
  // line.
  it.each<[string, Record<string, TransferState | [TransferState, Partial<Transfer>]>[], string]>([
    ['cancelled', [{ a: 'running' }, { a: 'cancelled' }], 'Dibatalkan: a.mp4'],
    ['paused', [{ a: 'running' }, { a: 'paused' }], 'Dijeda: a.mp4'],
    ['failed before it was heard of waiting', [{ a: failedWith('HTTP 404') }], 'Gagal: Exception: HTTP 404'],
  ])('ends a save that was %s with its line', (_case, changes, line) => {
    const { source, notifier } = watched();
    for (const change of changes) source.change(change);
    expect(notifier).toMatchObject({ isDownloading: false, message: line });
  });

  it('leaves a restored transfer alone until it runs again', () => {
    const { source, notifier, seen } = watched();
    // A restored transfer that is paused or failed is old news, so its first appearance is not
    // announced as an outcome.
    source.change({ a: ['paused', { restored: true }], b: ['failed', { restored: true }] });
    expect(seen).toEqual([]);
    // The source keeps `restored: true` here, so it is the new state that brings the banner back,
    // not a changed flag.
    source.change({ a: 'waiting' });
    expect(notifier.message).toBe('Mengunduh mp4...');
  });

  it('never fires a pending clear after dispose, nor hears the manager', () => {
    const { source, notifier, seen } = watched();
    source.change({ a: 'running' });
    source.change({ a: 'done' });
    notifier.dispose();
    // The clear is removed at disposal, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    source.change({ b: 'waiting' });
    // Disposal leaves the last message as it was; it just stops changing.
    expect(notifier.message).toBe('Selesai: a.mp4');
    expect(seen).toHaveLength(2);
  });
});

describe('the banner of a batch', () => {
  it('counts the whole batch from the moment it is queued down to its own outcome', () => {
    const { source, notifier, seen } = watched();
    // All four arrive in one change and count at once, before a single one runs.
    source.change(batchOf(4));
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 4 file...' });
    // A batch file that starts running notifies again with the same count, unlike a single save.
    // That explains the repeated lines in `seen` below.
    source.change({ p1: 'running' });
    source.change({ p2: 'running' });
    expect(notifier.message).toBe('Mengunduh 4 file...');
    source.change({ p1: 'done' });
    expect(notifier.message).toBe('Mengunduh 3 file...');
    source.change({ p3: 'running' });
    source.change({ p4: 'running' });
    source.change({ p2: 'done' });
    source.change({ p3: failedWith('HTTP 404') });
    source.change({ p4: 'done' });
    // The summary names a failed file by its label, "Foto 3", not by its file name.
    expect(notifier).toMatchObject({
      isDownloading: false,
      message: 'Selesai: 3 dari 4 file. Gagal: Foto 3',
    });
    jest.advanceTimersByTime(3000);
    expect(notifier.message).toBe('');
    // The last file's own line is not shown: the batch's line follows at once.
    expect(seen.map((s) => s.message)).toEqual([
      'Mengunduh 4 file...',
      'Mengunduh 4 file...',
      'Mengunduh 4 file...',
      'Mengunduh 3 file...',
      'Mengunduh 3 file...',
      'Mengunduh 3 file...',
      'Mengunduh 2 file...',
      'Mengunduh 1 file...',
      'Selesai: 3 dari 4 file. Gagal: Foto 3',
      '',
    ]);
  });

  it('counts a save started elsewhere during a batch once, as itself, and ends with its line', () => {
    const { source, notifier } = watched();
    source.change(batchOf(2));
    // Has no part in batch "B", so the count is two batch files plus one.
    source.change({ v: 'waiting' });
    // Never taken for one of the batch's files, which still wait.
    expect(notifier.message).toBe('Mengunduh 3 file...');
    source.change({ p1: 'running' });
    source.change({ p2: 'running' });
    expect(notifier.message).toBe('Mengunduh 3 file...');
    source.change({ p1: 'done' });
    // The batch is complete, but with "v" still running the banner shows the remaining count
    // instead of the batch's line.
    source.change({ p2: 'done' });
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 1 file...' });
    source.change({ v: 'done' });
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: v.mp4' });
  });

  it('ends with its first failure when its other files never start', () => {
    const { source, notifier } = watched();
    source.change(batchOf(5));
    source.change({ p1: 'running' });
    source.change({ p1: failedWith('Izin penyimpanan ditolak.') });
    expect(notifier.message).toBe('Mengunduh 4 file...');
    // The whole rest is cancelled in one change. With nothing saved, the line gives the reason of
    // the one real failure rather than a count of 0 out of 5.
    source.change({ p2: 'cancelled', p3: 'cancelled', p4: 'cancelled', p5: 'cancelled' });
    expect(notifier).toMatchObject({
      isDownloading: false,
      message: 'Gagal: Exception: Izin penyimpanan ditolak.',
    });
  });

  it('hides at once on dismiss; its outcome still comes, once', () => {
    const { source, notifier, seen } = watched();
    source.change(batchOf(3));
    source.change({ p1: 'running' });
    notifier.dismiss();
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });
    // A batch file that ends while the banner is hidden shows no line of its own, whereas a single
    // save would.
    source.change({ p1: 'done' });
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });
    source.change({ p2: 'running', p3: 'running' });
    source.change({ p2: 'done', p3: 'done' });
    // The total is 3, so "p1" was still counted although it ended after the dismissal.
    expect(notifier.message).toBe('Selesai: 3 file');
    const count = seen.length;
    // Publishes a new object with the same state. With no change of state there is no second
    // outcome and no notification.
    source.change({ p3: 'done' });
    expect(seen).toHaveLength(count);
  });

  it('cancels a pending clear when a batch is queued', () => {
    const { source, notifier } = watched();
    source.change({ a: 'running' });
    source.change({ a: 'done' });
    // The clear of "a" has one second left when the batch arrives; the later check would find an
    // empty message if it had fired.
    jest.advanceTimersByTime(2000);
    source.change(batchOf(2));
    jest.advanceTimersByTime(5000);
    expect(notifier.message).toBe('Mengunduh 2 file...');
  });

  it('counts a file of a batch that ended as a file of its own when it is resumed', () => {
    const { source, notifier } = watched();
    source.change(batchOf(2));
    source.change({ p1: 'running', p2: 'running' });
    source.change({ p1: failedWith('HTTP 500'), p2: 'done' });
    expect(notifier.message).toBe('Selesai: 1 dari 2 file. Gagal: Foto 1');
    // The file still carries batch id "B", but that batch has given its outcome, so the resumed
    // file gets the texts of a single save.
    source.change({ p1: 'waiting' });
    expect(notifier.message).toBe('Mengunduh photo...');
    source.change({ p1: 'done' });
    // Named by file name here, where the batch line used the label. The old `failure` is still on
    // the transfer, so the line follows the state.
    expect(notifier.message).toBe('Selesai: p1.jpg');
  });
});

describe('outcome kind', () => {
  // One failed file is enough to make a batch's outcome a failure, even when the other was saved.
  it.each<[string, Record<string, TransferState | [TransferState, Partial<Transfer>]>[], boolean]>([
    ['a saved file', [{ a: 'running' }, { a: 'done' }], false],
    ['a failed file', [{ a: 'running' }, { a: failedWith('HTTP 404') }], true],
    [
      'a whole batch saved',
      [batchOf(2), { p1: 'running', p2: 'running' }, { p1: 'done', p2: 'done' }],
      false,
    ],
    [
      'a batch with a failed file',
      [batchOf(2), { p1: 'running', p2: 'running' }, { p1: 'done', p2: failedWith('HTTP 500') }],
      true,
    ],
  ])('tells whether the outcome of %s is a failure', (_case, changes, failed) => {
    const { source, notifier } = watched();
    for (const change of changes) source.change(change);
    expect(notifier.isDownloading).toBe(false);
    expect(notifier.failed).toBe(failed);
  });

  it('takes the kind of the outcome it shows, and is no failure once running again or cleared', () => {
    const { source, notifier } = watched();
    source.change({ a: 'running' });
    source.change({ a: failedWith('HTTP 404') });
    expect(notifier.failed).toBe(true);
    // A running banner is not a failure, so the flag drops as soon as the next save starts,
    // without waiting for the clear.
    source.change({ b: 'running' });
    expect(notifier.failed).toBe(false);
    source.change({ b: 'done' });
    expect(notifier.failed).toBe(false);
    source.change({ c: failedWith('HTTP 500') });
    expect(notifier.failed).toBe(true);
    // The clear resets the flag together with the message.
    jest.advanceTimersByTime(3000);
    expect(notifier.failed).toBe(false);
  });
});

describe('the lines', () => {
  // Builds a transfer directly in its final state, with the same shorthand as `change`.
  const file = (id: string, state: TransferState | [TransferState, Partial<Transfer>]) => {
    const [settled, changes] = Array.isArray(state) ? state : [state, {}];
    return { ...fileNamed(id), ...changes, state: settled };
  };

  // The order of the array is the order of settling. A cancelled file is named among the failed
  // ones in a mixed batch, so one saved out of three gives "Foto 3, Foto 2". When none is saved, a
  // paused file is passed over for the first with a real failure, and without one a general
  // message is used.
  it.each<[string, Transfer[], string]>([
    ['every file saved', [file('p1', 'done'), file('p2', 'done')], 'Selesai: 2 file'],
    [
      'some failed, named in the order they settled',
      [file('p3', failedWith('x')), file('p1', 'done'), file('p2', 'cancelled')],
      'Selesai: 1 dari 3 file. Gagal: Foto 3, Foto 2',
    ],
    [
      'none saved: the first failure',
      [file('p1', 'paused'), file('p2', failedWith('HTTP 404')), file('p3', failedWith('HTTP 500'))],
      'Gagal: Exception: HTTP 404',
    ],
    ['none saved and none failed', [file('p1', 'cancelled')], 'Gagal: Exception: Terjadi kesalahan.'],
  ])('a batch with %s', (_case, settled, line) => {
    expect(batchLine(settled)).toBe(line);
  });

  // Cancelled and paused have their own wording here. A failed file gives its error and leaves out
  // the file name.
  it.each<[string, TransferState | [TransferState, Partial<Transfer>], string]>([
    ['done', 'done', 'Selesai: a.mp4'],
    ['cancelled', 'cancelled', 'Dibatalkan: a.mp4'],
    ['paused', 'paused', 'Dijeda: a.mp4'],
    ['failed', failedWith('HTTP 404'), 'Gagal: Exception: HTTP 404'],
  ])('a single file that settled %s', (_case, state, line) => {
    expect(outcomeLine(file('a', state))).toBe(line);
  });
});
