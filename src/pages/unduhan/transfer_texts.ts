// Numbers on the Unduhan page, written the Indonesian way: a decimal comma.
import { unduhanStrings } from './unduhan_strings';
import { transferFailureText } from '../../services/failure_texts';
import type { Transfer, TransferState } from '../../services/transfer';
import { strings } from '../../strings';
import { fileSizeText } from '../../utils/byte_size';

export function formatSpeed(bytesPerSecond: number): string {
  return `${fileSizeText(bytesPerSecond)}/s`;
}

/** "30 dtk", "2 mnt 5 dtk", "1 jam 4 mnt". */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.ceil(seconds));
  if (total < 60) return `${total} dtk`;
  if (total < 3600) {
    const minutes = Math.floor(total / 60);
    const rest = total % 60;
    return rest === 0 ? `${minutes} mnt` : `${minutes} mnt ${rest} dtk`;
  }
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return minutes === 0 ? `${hours} jam` : `${hours} jam ${minutes} mnt`;
}

/** Whole percent written, or null while the length is unknown. */
export function percentOf(transfer: Pick<Transfer, 'bytesWritten' | 'totalBytes'>): number | null {
  const { bytesWritten, totalBytes } = transfer;
  if (totalBytes === null || totalBytes <= 0) return null;
  return Math.min(100, Math.max(0, Math.floor((bytesWritten / totalBytes) * 100)));
}

/** "12,3 MB dari 48,0 MB", or only what was written while the length is unknown. */
export function progressText(transfer: Pick<Transfer, 'bytesWritten' | 'totalBytes'>): string {
  const written = fileSizeText(transfer.bytesWritten);
  return transfer.totalBytes === null
    ? written
    : unduhanStrings.ofTotal(written, fileSizeText(transfer.totalBytes));
}

/** A running row's line: "12,3 MB dari 48,0 MB · 1,2 MB/s · sisa 30 dtk", each part once it is known. */
export function runningText(
  transfer: Pick<Transfer, 'bytesWritten' | 'totalBytes' | 'bytesPerSecond' | 'secondsLeft'>,
): string {
  const parts = [progressText(transfer)];
  if (transfer.bytesPerSecond !== null) parts.push(formatSpeed(transfer.bytesPerSecond));
  if (transfer.secondsLeft !== null)
    parts.push(unduhanStrings.secondsLeft(formatDuration(transfer.secondsLeft)));
  return parts.join(unduhanStrings.separator);
}

const stateNames: Record<TransferState, string> = {
  waiting: unduhanStrings.waiting,
  running: unduhanStrings.running,
  paused: unduhanStrings.paused,
  failed: unduhanStrings.failed,
  done: unduhanStrings.done,
  cancelled: unduhanStrings.cancelled,
  elsewhere: unduhanStrings.elsewhere,
};

export function stateName(state: TransferState): string {
  return stateNames[state];
}

/** Queued and never answered: no byte and no length yet, so nothing worth a "0 B". */
function notStarted(transfer: Pick<Transfer, 'bytesWritten' | 'totalBytes'>): boolean {
  return transfer.bytesWritten === 0 && transfer.totalBytes === null;
}

/** The line under a row's file name. */
export function detailText(transfer: Transfer): string {
  switch (transfer.state) {
    case 'running':
      return notStarted(transfer) ? unduhanStrings.waiting : runningText(transfer);
    case 'waiting':
      return unduhanStrings.waiting;
    case 'paused':
      return notStarted(transfer) ? unduhanStrings.waiting : progressText(transfer);
    case 'failed':
      return transfer.failure ? transferFailureText(transfer.failure) : strings.failure.unknown;
    case 'done':
      return fileSizeText(transfer.bytesWritten);
    case 'cancelled':
      return unduhanStrings.cancelled;
    case 'elsewhere':
      return unduhanStrings.elsewhere;
  }
}

/** What a screen reader hears for a row: the file, its state and its percent where there is one. */
export function rowLabel(transfer: Transfer): string {
  const percent =
    transfer.state === 'running' || transfer.state === 'paused'
      ? percentOf(transfer)
      : transfer.state === 'done'
        ? 100
        : null;
  return unduhanStrings.rowLabel(transfer.displayName, stateName(transfer.state), percent);
}
