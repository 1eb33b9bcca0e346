import type { DownloadManager } from './download_manager';
import { transferFailureText } from './failure_texts';
import { isActive, realClock, type ManagerClock, type Transfer } from './transfer';
import type { TransferNotice, TransferNotification } from '../platform/transfer_notification';
import { strings } from '../strings';
import { formatBytes, percentOf } from '../utils/byte_size';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

/** The notice changes at most this often; Android drops updates that come faster anyway. */
export const noticeIntervalMs = 1000;

function progressText(transfer: Transfer): string {
  if (transfer.state === 'waiting') return strings.notification.waiting;
  const written = formatBytes(transfer.bytesWritten);
  if (transfer.totalBytes === null || transfer.totalBytes <= 0) return written;
  const percent = percentOf(transfer.bytesWritten, transfer.totalBytes);
  return `${percent}% · ${strings.notification.bytesOf(written, formatBytes(transfer.totalBytes))}`;
}

function outcomeOf(transfers: readonly Transfer[]): TransferNotice {
  if (transfers.length === 1) {
    const transfer = transfers[0]!;
    const name = transfer.displayName;
    switch (transfer.state) {
      case 'done':
        return { kind: 'outcome', title: strings.download.done(name), body: null };
      case 'cancelled':
        return { kind: 'outcome', title: strings.download.cancelled(name), body: null };
      case 'failed':
        return {
          kind: 'outcome',
          title: `${strings.failed}${name}`,
          body: transfer.failure ? transferFailureText(transfer.failure) : null,
        };
      default:
        return { kind: 'outcome', title: strings.download.paused(name), body: null };
    }
  }
  const saved = transfers.filter((transfer) => transfer.state === 'done').length;
  const failed = transfers.filter((transfer) => transfer.state === 'failed').map((t) => t.displayName);
  return {
    kind: 'outcome',
    title: strings.notification.manyDone(saved, transfers.length),
    body: failed.length > 0 ? `${strings.failed}${failed.join(', ')}` : null,
  };
}

/**
 * What the notice shows for the transfers of one run (every transfer that was
 * waiting or running since the notice appeared, in queue order): the oldest
 * running one while any is active, then the outcome of them all.
 */
export function noticeFor(transfers: readonly Transfer[]): TransferNotice {
  const active = transfers.filter(isActive);
  if (active.length === 0) return outcomeOf(transfers);
  const shown = active.find((transfer) => transfer.state === 'running') ?? active[0]!;
  return {
    kind: 'progress',
    transferId: shown.id,
    title: shown.displayName,
    body: progressText(shown),
    subtitle:
      transfers.length > 1
        ? strings.notification.fileOf(transfers.indexOf(shown) + 1, transfers.length)
        : null,
  };
}

function sameNotice(a: TransferNotice | null, b: TransferNotice): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

export interface DownloadNotificationDeps {
  log: Log;
  manager: Pick<DownloadManager, 'subscribe' | 'transfers' | 'cancel' | 'ready'>;
  notification: TransferNotification;
  /** A tap on the notice; the root opens the Unduhan page with it. */
  onOpen?: () => void;
  clock?: ManagerClock;
}

/**
 * Drives the system notification from the download manager: one notice while
 * transfers run (file name, percent, bytes so far of the total, "Batal"),
 * the outcome once all have ended, at most one change a second.
 */
export class DownloadNotificationPresenter {
  private readonly manager: DownloadNotificationDeps['manager'];
  private readonly notification: TransferNotification;
  private readonly onOpen: (() => void) | undefined;
  private readonly clock: ManagerClock;
  private readonly log: Log;
  /** Ids of this run's transfers in queue order, with their last snapshots. */
  private run = new Map<string, Transfer>();
  private shown: TransferNotice | null = null;
  private shownAt = Number.NEGATIVE_INFINITY;
  private pending: TransferNotice | null = null;
  private timer: unknown = null;
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(deps: DownloadNotificationDeps) {
    this.manager = deps.manager;
    this.notification = deps.notification;
    this.onOpen = deps.onOpen;
    this.clock = deps.clock ?? realClock;
    this.log = deps.log;
    // A notice left by a process Android ended tells of transfers that no longer run.
    void this.notification.clear();
    this.stops.push(
      this.notification.listen({
        onCancel: (id) => this.cancel(id),
        onOpen: () => this.open(),
      }),
    );
    this.stops.push(this.manager.subscribe(() => this.update()));
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private update(): void {
    if (this.disposed) return;
    const transfers = this.manager.transfers;
    for (const transfer of transfers) {
      if (this.run.has(transfer.id) || isActive(transfer)) this.run.set(transfer.id, transfer);
    }
    if (this.run.size === 0) return;
    const notice = noticeFor([...this.run.values()]);
    // The run ends with its outcome; the next transfer starts a new one.
    if (notice.kind === 'outcome') this.run = new Map();
    this.schedule(notice);
  }

  private schedule(notice: TransferNotice): void {
    this.pending = notice;
    if (this.timer !== null) return;
    const wait = this.shownAt + noticeIntervalMs - this.clock.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, wait);
  }

  private flush(): void {
    const notice = this.pending;
    this.pending = null;
    if (!notice || this.disposed || sameNotice(this.shown, notice)) return;
    this.shown = notice;
    this.shownAt = this.clock.now();
    void this.notification.show(notice);
  }

  private cancel(id: string): void {
    // A cold start's "Batal" may come before the stored queue is back.
    this.manager.ready
      .then(() => this.manager.cancel(id))
      .catch((error: unknown) => this.log(`Batal dari notifikasi gagal: ${failureText(error)}`));
  }

  private open(): void {
    try {
      this.onOpen?.();
    } catch (error) {
      this.log(`Membuka Unduhan dari notifikasi gagal: ${failureText(error)}`);
    }
  }
}
