// Numbers on the Unduhan page, written the Indonesian way: a decimal comma, a dot between thousands.
import type { Transfer, TransferState } from '../../services/download_manager';
import { transferFailureText } from '../../services/failure_texts';
import { strings } from '../../strings';

const units = ['KB', 'MB', 'GB', 'TB'];

/** "1.234" */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** One decimal with a comma: 12.345 → "12,3". */
export function decimal(value: number): string {
  const [whole, fraction] = value.toFixed(1).split('.');
  return `${groupThousands(whole!)},${fraction}`;
}

/** "512 B", "12,3 MB": powers of 1024, one decimal from a kilobyte on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Rounded first, so 1023,96 KB reads "1,0 MB" and never "1024,0 KB".
  while (unit < units.length - 1 && Number(value.toFixed(1)) >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${decimal(value)} ${units[unit]}`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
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
  const written = formatBytes(transfer.bytesWritten);
  return transfer.totalBytes === null
    ? written
    : strings.transfers.ofTotal(written, formatBytes(transfer.totalBytes));
}

/** A running row's line: "12,3 MB dari 48,0 MB · 1,2 MB/s · sisa 30 dtk", each part once it is known. */
export function runningText(
  transfer: Pick<Transfer, 'bytesWritten' | 'totalBytes' | 'bytesPerSecond' | 'secondsLeft'>,
): string {
  const parts = [progressText(transfer)];
  if (transfer.bytesPerSecond !== null) parts.push(formatSpeed(transfer.bytesPerSecond));
  if (transfer.secondsLeft !== null)
    parts.push(strings.transfers.secondsLeft(formatDuration(transfer.secondsLeft)));
  return parts.join(strings.transfers.separator);
}

const stateNames: Record<TransferState, string> = {
  waiting: strings.transfers.waiting,
  running: strings.transfers.running,
  paused: strings.transfers.paused,
  failed: strings.transfers.failed,
  done: strings.transfers.done,
  cancelled: strings.transfers.cancelled,
  elsewhere: strings.transfers.elsewhere,
};

export function stateName(state: TransferState): string {
  return stateNames[state];
}

/** The line under a row's file name. */
export function detailText(transfer: Transfer): string {
  switch (transfer.state) {
    case 'running':
      return runningText(transfer);
    case 'waiting':
      return strings.transfers.waiting;
    case 'paused':
      return progressText(transfer);
    case 'failed':
      return transfer.failure ? transferFailureText(transfer.failure) : strings.failure.unknown;
    case 'done':
      return formatBytes(transfer.bytesWritten);
    case 'cancelled':
      return strings.transfers.cancelled;
    case 'elsewhere':
      return strings.transfers.elsewhere;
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
  return strings.transfers.rowLabel(transfer.displayName, stateName(transfer.state), percent);
}
