import { detailText, formatDuration, percentOf, rowLabel, runningText } from './transfer_texts';
import { testTransfer } from '../../../test/transfer_fixture';
import type { Transfer } from '../../services/transfer';
import { AppException } from '../../utils/failure';

const MB = 1024 * 1024;

describe('Indonesian numbers', () => {
  test.each([
    [0, '0 dtk'],
    [29.2, '30 dtk'],
    [60, '1 mnt'],
    [125, '2 mnt 5 dtk'],
    [3600, '1 jam'],
    [3840, '1 jam 4 mnt'],
  ])('formatDuration(%p) is %p', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

/** A running transfer of "Senja.mp4" with `changes`. */
const transfer = (changes: Partial<Transfer>): Transfer => testTransfer('Senja', 'running', changes);

describe('row texts', () => {
  test('a running row reads written of total, speed and time left', () => {
    expect(
      runningText(
        transfer({ bytesWritten: 12.3 * MB, totalBytes: 48 * MB, bytesPerSecond: 1.2 * MB, secondsLeft: 30 }),
      ),
    ).toBe('12,3 MB dari 48,0 MB · 1,2 MB/s · sisa 30 dtk');
  });

  test.each<[string, Partial<Transfer>, string]>([
    ['unknown length', { bytesWritten: 2 * MB, bytesPerSecond: MB }, '2,0 MB · 1,0 MB/s'],
    ['no speed yet', { bytesWritten: 0, totalBytes: 48 * MB }, '0 B dari 48,0 MB'],
    ['waiting', { state: 'waiting' }, 'Menunggu'],
    // Queued, never started: no byte and no length yet.
    ['running, nothing has come yet', { state: 'running', bytesWritten: 0 }, 'Menunggu'],
    ['paused before its first byte', { state: 'paused', bytesWritten: 0 }, 'Menunggu'],
    ['paused with its length known', { state: 'paused', bytesWritten: 0, totalBytes: MB }, '0 B dari 1,0 MB'],
    ['paused', { state: 'paused', bytesWritten: 24 * MB, totalBytes: 48 * MB }, '24,0 MB dari 48,0 MB'],
    ['done', { state: 'done', bytesWritten: 48 * MB, totalBytes: 48 * MB }, '48,0 MB'],
    ['cancelled', { state: 'cancelled' }, 'Dibatalkan'],
  ])('%s', (_case, changes, text) => expect(detailText(transfer(changes))).toBe(text));

  test('a failed row reads its failure', () => {
    const failed = transfer({
      state: 'failed',
      failure: { kind: 'storage-full', status: null, error: new AppException('penuh') },
    });
    expect(detailText(failed)).toBe('Penyimpanan penuh.');
  });

  test.each<[Partial<Transfer>, number | null, string]>([
    [{ bytesWritten: 25, totalBytes: 100 }, 25, 'Senja.mp4, Mengunduh, 25 persen'],
    [{ bytesWritten: 25 }, null, 'Senja.mp4, Mengunduh'],
    [{ state: 'paused', bytesWritten: 999, totalBytes: 1000 }, 99, 'Senja.mp4, Dijeda, 99 persen'],
    [{ state: 'waiting' }, null, 'Senja.mp4, Menunggu'],
    [{ state: 'done', bytesWritten: 5, totalBytes: 5 }, 100, 'Senja.mp4, Selesai, 100 persen'],
  ])('names the file, the state and the percent: %o', (changes, percent, label) => {
    expect(percentOf(transfer(changes))).toBe(percent);
    expect(rowLabel(transfer(changes))).toBe(label);
  });
});
