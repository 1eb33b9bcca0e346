import type { DownloadManager } from './download_manager';
import { isActive, type Transfer } from './transfer';
import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';
import { AppException, failureText } from '../utils/failure';

const clearDelayMs = 3000;

/** Where the banner reads what runs. */
export type TransferSource = Pick<DownloadManager, 'subscribe' | 'transfers'>;

/** The banner's line for a transfer that settled on its own. */
export function outcomeLine(transfer: Transfer): string {
  switch (transfer.state) {
    case 'done':
      return strings.download.done(transfer.displayName);
    case 'cancelled':
      return strings.download.cancelled(transfer.displayName);
    case 'failed':
      return `${strings.failed}${failureText(transfer.failure?.error ?? new AppException(strings.failure.unknown))}`;
    default:
      return strings.download.paused(transfer.displayName);
  }
}

/** The banner's line for a batch, from each of its files as it first settled, in that order. */
export function batchLine(settled: readonly Transfer[]): string {
  const saved = settled.filter((transfer) => transfer.state === 'done').length;
  if (saved === settled.length) return strings.download.batchDone(saved);
  if (saved === 0) {
    const failure = settled.find((transfer) => transfer.state === 'failed' && transfer.failure)?.failure;
    return `${strings.failed}${failureText(failure?.error ?? new AppException(strings.failure.unknown))}`;
  }
  const failed = settled.filter((transfer) => transfer.state !== 'done').map((transfer) => transfer.label);
  return strings.download.batchPartly(saved, settled.length, failed.join(', '));
}

/** A batch from the moment it is queued until each of its files has settled once. */
interface Batch {
  /** Its files that have not settled yet. */
  open: Set<string>;
  /** Its files as each first settled, in that order. */
  settled: Transfer[];
}

/**
 * What the banner shows, read off the download manager's transfers: a file's
 * kind while it alone started last ("Mengunduh mp4..."), else how many still
 * wait or run ("Mengunduh 3 file..."), then the outcome of the last one, or of
 * a batch as one line, which empties itself 3 s later. While a batch is open
 * the banner counts every one of its files and shows no other file's outcome.
 */
export class DownloadNotifier extends ChangeNotifier {
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private statusText = '';
  private lastFailed = false;
  /** The last snapshot of every transfer, to tell what changed. */
  private readonly seen = new Map<string, Transfer>();
  /** The transfers the running count counts; a dismiss empties it. */
  private readonly counted = new Set<string>();
  private readonly batches = new Map<string, Batch>();
  private readonly unsubscribe: (() => void) | null;

  constructor(source?: TransferSource) {
    super();
    this.unsubscribe = source ? source.subscribe(() => this.followQuietly(source.transfers)) : null;
    if (source) this.follow(source.transfers);
  }

  get isDownloading(): boolean {
    return this.busy;
  }

  get message(): string {
    return this.statusText;
  }

  /** Whether the outcome shown is a failure (false while running or idle). */
  get failed(): boolean {
    return this.lastFailed;
  }

  /** Shows `text` with the spinner. */
  showRunning(text: string): void {
    this.cancelClear();
    this.busy = true;
    this.lastFailed = false;
    this.statusText = text;
    this.notifyListeners();
  }

  /** Shows an outcome, a failure or not, and empties it 3 s later. */
  showOutcome(text: string, failed = false): void {
    this.busy = false;
    this.statusText = text;
    this.lastFailed = failed;
    this.notifyListeners();
    this.cancelClear();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.statusText = '';
      this.lastFailed = false;
      this.notifyListeners();
    }, clearDelayMs);
  }

  /**
   * Hides the banner at once. What runs now is no longer counted, but each of
   * those still ends with its own line, and an open batch with its own.
   */
  dismiss(): void {
    this.cancelClear();
    this.counted.clear();
    this.busy = false;
    this.statusText = '';
    this.lastFailed = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.cancelClear();
    super.dispose();
  }

  /** The banner is a courtesy: a listener of its own that fails never stops a transfer. */
  private followQuietly(transfers: readonly Transfer[]): void {
    try {
      this.follow(transfers);
    } catch {
      // The next change draws it again.
    }
  }

  /** Takes the manager's transfers as they are now and shows what changed. */
  private follow(transfers: readonly Transfer[]): void {
    if (this.disposed) return;
    // A batch is queued in one change, so it opens with every one of its files.
    const fresh = transfers.filter((transfer) => !this.seen.has(transfer.id));
    for (const transfer of fresh) {
      const id = transfer.batchId;
      if (id === null || this.batches.has(id)) continue;
      this.openBatch(
        id,
        fresh.filter((other) => other.batchId === id),
      );
    }
    const present = new Set<string>();
    for (const transfer of transfers) {
      present.add(transfer.id);
      const before = this.seen.get(transfer.id);
      if (before === transfer) continue;
      this.seen.set(transfer.id, transfer);
      this.step(before, transfer);
    }
    for (const id of [...this.seen.keys()]) {
      if (present.has(id)) continue;
      this.seen.delete(id);
      this.counted.delete(id);
    }
  }

  private openBatch(id: string, files: readonly Transfer[]): void {
    this.batches.set(id, { open: new Set(files.map((file) => file.id)), settled: [] });
    for (const file of files) if (isActive(file)) this.counted.add(file.id);
    this.showRunning(strings.download.running(this.counted.size));
  }

  private step(before: Transfer | undefined, transfer: Transfer): void {
    const batch = transfer.batchId === null ? undefined : this.batches.get(transfer.batchId);
    const wasActive = before !== undefined && isActive(before);
    const active = isActive(transfer);
    if (batch?.open.has(transfer.id)) {
      // Counted with its batch while it waits; it starts as itself.
      if (transfer.state === 'running' && before?.state !== 'running') this.begin(transfer);
      if (active) return;
      this.end(transfer, before?.state === 'running');
      this.leave(batch, transfer);
      return;
    }
    if (active && !wasActive) this.begin(transfer);
    else if (wasActive && !active) this.end(transfer, true);
    else if (before === undefined && !active && !transfer.restored) {
      // Failed before it was heard of waiting.
      this.begin(transfer);
      this.end(transfer, true);
    }
  }

  private begin(transfer: Transfer): void {
    this.counted.add(transfer.id);
    // Within a batch the banner counts every file still to come, not the kind of the latest one.
    this.showRunning(
      this.batches.size > 0
        ? strings.download.running(this.counted.size)
        : strings.download.starting(transfer.kind),
    );
  }

  /** A transfer settled; `started` when the banner heard it start. */
  private end(transfer: Transfer, started: boolean): void {
    this.counted.delete(transfer.id);
    if (!started) return;
    if (this.counted.size > 0) {
      this.showRunning(strings.download.running(this.counted.size));
      return;
    }
    // A batch's own outcome follows.
    if (this.batches.size > 0) return;
    this.showOutcome(outcomeLine(transfer), transfer.state === 'failed');
  }

  private leave(batch: Batch, transfer: Transfer): void {
    batch.open.delete(transfer.id);
    batch.settled.push(transfer);
    if (batch.open.size > 0) return;
    this.batches.delete(transfer.batchId!);
    if (this.counted.size > 0) this.showRunning(strings.download.running(this.counted.size));
    else if (this.batches.size === 0)
      this.showOutcome(
        batchLine(batch.settled),
        batch.settled.some((file) => file.state !== 'done'),
      );
  }

  private cancelClear(): void {
    if (this.clearTimer !== null) {
      clearTimeout(this.clearTimer);
      this.clearTimer = null;
    }
  }
}
