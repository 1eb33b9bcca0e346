import type { DownloadManager } from '../../services/download_manager';
import type { DownloadContext } from '../../services/download_service';
import type { FailedLink, FailedLinks } from '../../services/failed_links';
import type { SavedFilesService } from '../../services/saved_files_service';
import type { SnackBarShower } from '../../services/snack_bar_messenger';
import type { PendingLink, Transfer } from '../../services/transfer';
import { endsForGood } from '../../services/transfer_failure';
import { PageState } from '../../state/page_state';
import { strings } from '../../strings';
import { openMessage, shareMessage } from '../../widgets/history_messages';

/** What the Unduhan page asks of its screen. */
export type UnduhanPageHost = SnackBarShower & DownloadContext;

export interface UnduhanPageDeps {
  downloadManager: Pick<
    DownloadManager,
    'transfers' | 'cancel' | 'resume' | 'resumeAll' | 'clearEnded' | 'resumeLinks' | 'dropLink'
  >;
  failedLinks: Pick<FailedLinks, 'entries' | 'clear'>;
  savedFiles: Pick<SavedFilesService, 'open' | 'share'>;
}

/** One row of the page: a transfer, a link whose lookup failed, or a link of "Unduh semua" not looked up yet. */
export type UnduhanRow =
  | { kind: 'transfer'; transfer: Transfer }
  | { kind: 'link'; link: FailedLink }
  | { kind: 'pending'; link: PendingLink };

function createdAt(row: UnduhanRow): number {
  return row.kind === 'transfer' ? row.transfer.createdAt : row.link.createdAt;
}

/** Newest first; rows of one moment keep the reverse of their order. */
export function unduhanRows(
  transfers: readonly Transfer[],
  links: readonly FailedLink[],
  pending: readonly PendingLink[] = [],
): UnduhanRow[] {
  const rows: UnduhanRow[] = [
    ...transfers.map((transfer): UnduhanRow => ({ kind: 'transfer', transfer })),
    ...links.map((link): UnduhanRow => ({ kind: 'link', link })),
    ...pending.map((link): UnduhanRow => ({ kind: 'pending', link })),
  ];
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => createdAt(b.row) - createdAt(a.row) || b.index - a.index)
    .map(({ row }) => row);
}

/** The Unduhan page's actions; what it lists comes from the manager and the failed links. */
export class UnduhanPageState extends PageState {
  private readonly manager: UnduhanPageDeps['downloadManager'];
  private readonly failedLinks: UnduhanPageDeps['failedLinks'];
  private readonly savedFiles: UnduhanPageDeps['savedFiles'];

  constructor(
    private readonly host: UnduhanPageHost,
    deps: UnduhanPageDeps,
  ) {
    super();
    this.manager = deps.downloadManager;
    this.failedLinks = deps.failedLinks;
    this.savedFiles = deps.savedFiles;
  }

  /** "Lanjutkan semua" shows while anything is paused: a transfer, or a link left from "Unduh semua". */
  canResumeAll(transfers: readonly Transfer[], pending: readonly PendingLink[] = []): boolean {
    return (
      transfers.some((transfer) => transfer.state === 'paused') ||
      pending.some((link) => link.state === 'paused')
    );
  }

  /** "Bersihkan" shows while there is an ended row to remove. */
  canClear(transfers: readonly Transfer[], links: readonly FailedLink[]): boolean {
    return (
      links.length > 0 ||
      transfers.some(
        (t) =>
          t.state === 'done' ||
          t.state === 'cancelled' ||
          (t.state === 'failed' && t.failure !== null && endsForGood(t.failure.kind)),
      )
    );
  }

  cancel(id: string): Promise<void> {
    return this.manager.cancel(id);
  }

  async resume(id: string): Promise<void> {
    await this.manager.resume(id, this.host);
  }

  resumeAll(): void {
    this.manager.resumeAll(this.host);
  }

  /** A link left from "Unduh semua": the home page looks it up and queues its files. */
  resumeLink(id: string): void {
    this.manager.resumeLinks([id]);
  }

  dropLink(id: string): void {
    this.manager.dropLink(id);
  }

  /** Removes ended rows and failed links; never a file. */
  clear(): void {
    this.manager.clearEnded();
    this.failedLinks.clear();
  }

  async open(path: string): Promise<void> {
    const outcome = await this.savedFiles.open(path);
    if (!this.mounted) return;
    const message = openMessage(outcome);
    if (message) this.host.showSnackBar(message);
  }

  async share(path: string): Promise<void> {
    const outcome = await this.savedFiles.share(path, strings.history.shareText);
    if (!this.mounted) return;
    const message = shareMessage(outcome, strings.history);
    if (message) this.host.showSnackBar(message);
  }
}
