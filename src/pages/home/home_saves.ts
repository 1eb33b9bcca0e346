import type { DownloadManager } from '../../services/download_manager';
import type { DownloadContext } from '../../services/download_service';
import type { SaveRequest } from '../../services/transfer';
import { failureText } from '../../utils/failure';
import type { Log } from '../../utils/logger';

export interface HomeSavesDeps {
  downloadManager: Pick<DownloadManager, 'save' | 'saveAll'>;
  log: Log;
}

/** How the home page saves what was chosen: one file through the manager, several as one batch. */
export class HomeSaves {
  constructor(
    private readonly deps: HomeSavesDeps,
    private readonly context: DownloadContext,
  ) {}

  /** Saves one file through the download manager, which adds it to the history and tells the banner. */
  async one(request: SaveRequest): Promise<void> {
    try {
      await this.deps.downloadManager.save(request, this.context);
    } catch (error) {
      this.deps.log(`Download ${request.kind} gagal: ${failureText(error)}`);
    }
  }

  /** Saves several files of a post ("Semua Foto") as one batch; each enters the history as it lands. */
  async several(requests: readonly SaveRequest[]): Promise<void> {
    try {
      await this.deps.downloadManager.saveAll(requests, this.context);
    } catch (error) {
      this.deps.log(`Download ${requests[0]?.kind ?? ''} gagal: ${failureText(error)}`);
    }
  }
}
