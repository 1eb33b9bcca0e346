/*
 * Steps the notifier through its 3 s clear by hand, under Jest's fake timers. Many cases attach a
 * recording listener, drive starts, completions, batches and dismissals, then compare the live
 * state or the recorded notifications. The recording matters because a repeated or missing
 * notification leaves the final state unchanged. The later groups cover batches, whose files start
 * through a handle but complete on the notifier itself, and the flag that tells a failed outcome
 * from a saved one.
 */
import { DownloadNotifier, type QueuedDownloads } from './download_notifier';

/**
 * The listener copies both getters at the moment of a notification; keeping the notifier itself
 * would show its final state in each entry.
 */
function watched() {
  const notifier = new DownloadNotifier();
  const seen: { isDownloading: boolean; message: string }[] = [];
  notifier.addListener(() => seen.push({ isDownloading: notifier.isDownloading, message: notifier.message }));
  return { notifier, seen };
}

// Must be in place before an outcome is shown, because the notifier arms its clear with the global
// `setTimeout`, and a real timer would ignore `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DownloadNotifier', () => {
  it('starts idle', () => {
    const notifier = new DownloadNotifier();
    expect(notifier.isDownloading).toBe(false);
    expect(notifier.message).toBe('');
  });

  it('shows the outcome of a single download and clears it 3 s later, notifying three times', () => {
    const { notifier, seen } = watched();
    notifier.start('Mengunduh mp4...');
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh mp4...' });
    notifier.complete('Selesai: a.mp4');
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });

    // The clear is due 3000 ms after `complete`: at 2999 the text must still stand, and one more
    // millisecond removes it, so the delay is pinned from both sides.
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

  it('counts overlapping downloads and shows the remaining count until the last one ends', () => {
    const { notifier } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.start('Mengunduh mp3...');
    notifier.start('Mengunduh photo...');
    // Three starts make the count 3, so this end leaves 2. Its own text is dropped, since the
    // running count takes its place.
    notifier.complete('Selesai: a.mp4');
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 2 file...' });
    notifier.complete('Selesai: b.mp3');
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 1 file...' });
    // No clear is armed while downloads still run.
    jest.advanceTimersByTime(10_000);
    expect(notifier.message).toBe('Mengunduh 1 file...');
    // The count goes from 1 to 0, so this text is shown at last.
    notifier.complete('Gagal: Exception: rusak');
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Gagal: Exception: rusak' });
  });

  it('lets a new start cancel the pending clear of the previous outcome', () => {
    const { notifier } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Selesai: a.mp4');
    jest.advanceTimersByTime(2000);
    notifier.start('Mengunduh mp3...');
    // The old clear was due 1000 ms after the second start. Advancing 5000 ms passes that moment,
    // so a surviving timer would have blanked the running text.
    jest.advanceTimersByTime(5000);
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh mp3...' });
  });

  it('re-arms the clear on each completion, so the newest outcome stays a full 3 s', () => {
    const { notifier } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Selesai: a.mp4');
    jest.advanceTimersByTime(2000);
    // Nothing is counted as running any more, so this is shown as an outcome again and replaces
    // the timer. The old clear was due at 3000 ms, the new one is due at 2000 + 3000 = 5000 ms;
    // the check at 4000 ms lies between them.
    notifier.complete('Selesai: b.mp4');
    jest.advanceTimersByTime(2000);
    expect(notifier.message).toBe('Selesai: b.mp4');
    jest.advanceTimersByTime(1000);
    expect(notifier.message).toBe('');
  });

  it('dismisses at once and lets each later completion show its own text with a fresh clear', () => {
    const { notifier, seen } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.start('Mengunduh mp3...');
    // Sets the count to 0 although two downloads have not ended. Their completions then find
    // nothing to subtract and nothing pending, so each one is shown as an outcome.
    notifier.dismiss();
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });

    notifier.complete('Selesai: a.mp4');
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });
    jest.advanceTimersByTime(2000);
    notifier.complete('Selesai: b.mp3');
    expect(notifier.message).toBe('Selesai: b.mp3');
    jest.advanceTimersByTime(2999);
    expect(notifier.message).toBe('Selesai: b.mp3');
    jest.advanceTimersByTime(1);
    expect(notifier.message).toBe('');
    // The first empty text comes from the dismissal, the last from the timer. The clear armed by
    // `a.mp4` leaves no entry, because `b.mp3` replaced it.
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
    const { notifier, seen } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Selesai: a.mp4');
    notifier.dismiss();
    jest.advanceTimersByTime(5000);
    // Start, complete and dismiss notify once each. A surviving timer would set the same empty
    // text again, which only a fourth entry can reveal.
    expect(seen).toHaveLength(3);
  });

  it('never lets the count go below zero when completions outnumber starts', () => {
    const { notifier } = watched();
    // `complete` subtracts only while the count is above 0, and showing an outcome sets it to 0
    // again, so these two calls leave no debt for the next start to pay off.
    notifier.complete('Selesai: x.mp4');
    notifier.complete('Selesai: y.mp4');
    // One start must now be enough to be running, and one complete enough to end it.
    notifier.start('Mengunduh mp4...');
    expect(notifier.isDownloading).toBe(true);
    notifier.complete('Selesai: a.mp4');
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: a.mp4' });
  });

  it('never fires a pending clear after dispose', () => {
    const { notifier, seen } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Selesai: a.mp4');
    notifier.dispose();
    // Dispose removes the timer itself and leaves the state alone, which is why the outcome text
    // is still readable afterwards.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(notifier.message).toBe('Selesai: a.mp4');
    expect(seen).toHaveLength(2);
  });
});

describe('DownloadNotifier with a queued batch', () => {
  /** Starts one download as the download manager does (a batch's through its handle); returns its end. */
  function run(notifier: DownloadNotifier | QueuedDownloads, outcome: string, ended = notifier) {
    // The start happens at once and only the end is handed back, so a test can choose the order of
    // the ends. A batch handle has no `complete`, so for a batch the notifier must be passed as
    // `ended`; the default would be the handle.
    notifier.start('Mengunduh photo...');
    return () => (ended as DownloadNotifier).complete(outcome);
  }

  it('counts the whole batch from the moment it is queued down to its own outcome', () => {
    const { notifier, seen } = watched();
    const batch = notifier.queue(4);
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 4 file...' });
    const first = run(batch, 'Selesai: a photo 1.jpg', notifier);
    const second = run(batch, 'Selesai: a photo 2.jpg', notifier);
    // Two files moved from waiting to running: 2 waiting plus 2 running is still 4.
    expect(notifier.message).toBe('Mengunduh 4 file...');
    first();
    expect(notifier.message).toBe('Mengunduh 3 file...');
    const third = run(batch, 'Gagal: Exception: HTTP 404', notifier);
    const fourth = run(batch, 'Selesai: a photo 4.jpg', notifier);
    // Now none waits and three run, so the ends take the count to 2, 1 and 0. At 0 the batch is
    // still open, and `complete` returns without a notification, leaving the text at 1.
    second();
    third();
    fourth();
    // The last file's own line is not shown: the batch's line follows.
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 1 file...' });
    batch.finish('Selesai: 3 dari 4 file. Gagal: Foto 3');
    expect(notifier).toMatchObject({
      isDownloading: false,
      message: 'Selesai: 3 dari 4 file. Gagal: Foto 3',
    });
    jest.advanceTimersByTime(3000);
    expect(notifier.message).toBe('');
    // Eleven steps (queue, four starts, four ends, finish, clear) give ten entries; the silent one
    // is the fourth file's end.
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

  it('counts a download started elsewhere during a batch once, as itself, and ends with its line', () => {
    const { notifier } = watched();
    const batch = notifier.queue(2);
    const video = run(notifier, 'Selesai: v.mp4');
    // Never taken for one of the batch's files, which still wait.
    expect(notifier.message).toBe('Mengunduh 3 file...');
    const first = run(batch, 'Selesai: a photo 1.jpg', notifier);
    const second = run(batch, 'Selesai: a photo 2.jpg', notifier);
    expect(notifier.message).toBe('Mengunduh 3 file...');
    first();
    second();
    // The video still runs, so the batch's own line is never shown: the count of 1 takes its
    // place, and the video's text ends the run.
    batch.finish('Selesai: 2 file');
    expect(notifier).toMatchObject({ isDownloading: true, message: 'Mengunduh 1 file...' });
    video();
    expect(notifier).toMatchObject({ isDownloading: false, message: 'Selesai: v.mp4' });
  });

  it('drops what a batch never started when it finishes early', () => {
    const { notifier } = watched();
    const batch = notifier.queue(5);
    // The second pair of parentheses ends the file at once, leaving 4 waiting and none running.
    run(batch, 'Gagal: Exception: Izin penyimpanan ditolak.', notifier)();
    expect(notifier.message).toBe('Mengunduh 4 file...');
    // Removing the batch removes its 4 waiting files from the count, which falls to 0 and lets the
    // outcome through.
    batch.finish('Gagal: Exception: Izin penyimpanan ditolak.');
    expect(notifier).toMatchObject({
      isDownloading: false,
      message: 'Gagal: Exception: Izin penyimpanan ditolak.',
    });
  });

  it('hides at once on dismiss; the batch outcome still comes, and finishing twice changes nothing', () => {
    const { notifier, seen } = watched();
    const batch = notifier.queue(3);
    const first = run(batch, 'Selesai: a photo 1.jpg', notifier);
    notifier.dismiss();
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });
    // Dismissal zeroed what the batch had left but kept it open, so this end stays silent and the
    // hidden banner does not come back for a single file.
    first();
    expect(notifier).toMatchObject({ isDownloading: false, message: '' });
    batch.finish('Selesai: 3 file');
    expect(notifier.message).toBe('Selesai: 3 file');
    const count = seen.length;
    // The batch is already deleted, so the second call returns before it touches the text or
    // notifies.
    batch.finish('again');
    expect(seen).toHaveLength(count);
  });

  it('cancels a pending clear when a batch is queued', () => {
    const { notifier } = watched();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Selesai: a.mp4');
    jest.advanceTimersByTime(2000);
    // The old clear is due 1000 ms from here; it would blank the batch's count if queueing did not
    // cancel it.
    const batch = notifier.queue(2);
    jest.advanceTimersByTime(5000);
    expect(notifier.message).toBe('Mengunduh 2 file...');
    batch.finish('Selesai: 2 file');
  });
});

describe('DownloadNotifier outcome kind', () => {
  function run(notifier: DownloadNotifier): DownloadNotifier {
    notifier.start('Mengunduh...');
    return notifier;
  }

  // The flag comes from the second argument, never from the wording. The batch rows start no file
  // at all: `finish` drops the 2 waiting ones and shows the outcome directly.
  it.each([
    ['a saved file', (n: DownloadNotifier) => run(n).complete('Selesai: a.mp4'), false],
    ['a failed file', (n: DownloadNotifier) => run(n).complete('Gagal: Exception: HTTP 404', true), true],
    ['a whole batch saved', (n: DownloadNotifier) => n.queue(2).finish('Selesai: 2 file'), false],
    [
      'a batch with a failed file',
      (n: DownloadNotifier) => n.queue(2).finish('Selesai: 1 dari 2 file. Gagal: Foto 2', true),
      true,
    ],
  ])('tells whether the outcome of %s is a failure', (_case, end, failed) => {
    const notifier = new DownloadNotifier();
    end(notifier);
    expect(notifier.isDownloading).toBe(false);
    expect(notifier.failed).toBe(failed);
  });

  it('takes the kind of the outcome it shows, and is no failure once running again or cleared', () => {
    const notifier = new DownloadNotifier();
    notifier.start('Mengunduh mp4...');
    notifier.complete('Gagal: Exception: HTTP 404', true);
    expect(notifier.failed).toBe(true);
    // The failure's clear is still pending here, so it is the start itself that must reset the
    // flag.
    notifier.start('Mengunduh mp4...');
    expect(notifier.failed).toBe(false);
    notifier.complete('Selesai: a.mp4');
    expect(notifier.failed).toBe(false);
    // Shown as an outcome although nothing runs; the timer must then reset the flag together with
    // the text.
    notifier.complete('Gagal: Exception: HTTP 500', true);
    jest.advanceTimersByTime(3000);
    expect(notifier.failed).toBe(false);
  });
});
