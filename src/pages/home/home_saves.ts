import type { FormatChoice, FormatKind } from './format_options';
import type { BatchDownloadService } from '../../services/batch_download_service';
import type { DownloadManager } from '../../services/download_manager';
import type { DownloadContext } from '../../services/download_service';
import type { SaveFacts } from '../../services/history_details';
import type { PostSource } from '../../services/media_items';
import type { RunTag } from '../../services/run_tag';
import { failureText } from '../../utils/failure';
import type { Log } from '../../utils/logger';

export interface HomeSavesDeps {
  downloadManager: Pick<DownloadManager, 'save'>;
  batchDownloads: Pick<BatchDownloadService, 'saveAll'>;
  log: Log;
}

/**
 * A file the chooser or "Unduh semua" saves, with what the history records of it
 * and, from "Unduh semua", the held link it came from.
 */
export type ChosenFile = FormatChoice & { facts?: SaveFacts | undefined; linkId?: string; run?: RunTag };

/** How the home page saves what was chosen: one file through the manager, several as one batch. */
export class HomeSaves {
  constructor(
    private readonly deps: HomeSavesDeps,
    private readonly context: DownloadContext,
  ) {}

  /** Saves one file through the download manager, which adds it to the history and tells the banner. */
  async one(
    address: string,
    kind: FormatKind,
    fileName: string,
    source?: PostSource,
    facts?: SaveFacts,
    linkId?: string,
    run?: RunTag,
  ): Promise<void> {
    try {
      await this.deps.downloadManager.save(
        {
          address,
          kind,
          title: fileName,
          ...(source ? { source } : {}),
          ...(facts ? { facts } : {}),
          ...(linkId ? { linkId } : {}),
          ...(run ? { run } : {}),
        },
        this.context,
      );
    } catch (error) {
      this.deps.log(`Download ${kind} gagal: ${failureText(error)}`);
    }
  }

  /** Saves several files of a post ("Semua Foto"); the batch service adds each to the history. */
  async several(
    kind: FormatKind,
    files: readonly ChosenFile[],
    sources: readonly (PostSource | undefined)[] = [],
  ): Promise<void> {
    await this.deps.batchDownloads.saveAll(
      files.map((file) => ({
        address: file.address,
        fileName: file.fileName,
        label: file.label ?? file.fileName,
        ...(file.linkId ? { linkId: file.linkId } : {}),
        ...(file.run ? { run: file.run } : {}),
        ...(file.facts ? { facts: file.facts } : {}),
      })),
      kind,
      this.context,
      sources,
    );
  }
}
