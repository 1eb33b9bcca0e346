import type { DownloadManager, SaveOutcome } from './download_manager';
import type { DownloadContext, DownloadKind } from './download_service';
import type { SaveFacts } from './history_details';
import type { PostSource } from './media_items';
import type { RunTag } from './run_tag';
import { strings } from '../strings';
import { AppException, failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

export interface BatchFile {
  address: string;
  fileName: string;
  /** What the outcome line calls the file when it fails ("Foto 5"). */
  label: string;
  /** What the history records beside the saved file's path. */
  facts?: SaveFacts;
  /** The held link of "Unduh semua" the file comes from. */
  linkId?: string;
  /** The run of a profile's or a sound's posts it belongs to. */
  run?: RunTag;
}

export type BatchOutcome =
  | { kind: 'saved'; path: string }
  | { kind: 'failed'; error: unknown }
  /** Not tried: the storage permission was refused first. */
  | { kind: 'skipped' };

export interface BatchDownloadDeps {
  log: Log;
  manager: Pick<DownloadManager, 'saveAll'>;
}

function isPermissionRefusal(error: unknown): boolean {
  return error instanceof AppException && error.message === strings.download.permissionDenied;
}

/** The banner's line for a finished batch. */
export function batchOutcomeText(files: readonly BatchFile[], outcomes: readonly BatchOutcome[]): string {
  const saved = outcomes.filter((outcome) => outcome.kind === 'saved').length;
  if (saved === files.length) return strings.download.batchDone(saved);
  if (saved === 0) {
    const failure = outcomes.find((outcome) => outcome.kind === 'failed');
    return `${strings.failed}${failureText(failure?.kind === 'failed' ? failure.error : undefined)}`;
  }
  const failed = files.filter((_, index) => outcomes[index]?.kind !== 'saved').map((file) => file.label);
  return strings.download.batchPartly(saved, files.length, failed.join(', '));
}

/**
 * Saves several files of one post ("Semua Foto (N)") through the app's one
 * download manager, which runs a few at a time across the app; each saved file
 * goes into the history as it lands, and a failing file does not stop the others.
 */
export class BatchDownloadService {
  private readonly manager: BatchDownloadDeps['manager'];
  private readonly log: Log;

  constructor(deps: BatchDownloadDeps) {
    this.manager = deps.manager;
    this.log = deps.log;
  }

  /** Saves `files` in order; resolves with one outcome per file once all have settled. Never rejects. */
  async saveAll(
    files: readonly BatchFile[],
    kind: DownloadKind,
    context: DownloadContext,
    sources: readonly (PostSource | undefined)[] = [],
  ): Promise<BatchOutcome[]> {
    if (files.length === 0) return [];
    let results: SaveOutcome[];
    try {
      results = await this.manager.saveAll(
        files.map((file, index) => ({
          address: file.address,
          kind,
          title: file.fileName,
          label: file.label,
          ...(sources[index] ? { source: sources[index] } : {}),
          ...(file.facts ? { facts: file.facts } : {}),
          ...(file.linkId ? { linkId: file.linkId } : {}),
          ...(file.run ? { run: file.run } : {}),
        })),
        context,
      );
    } catch (error) {
      this.log(`Download ${kind} gagal: ${failureText(error)}`);
      return files.map(() => ({ kind: 'failed', error }));
    }
    return results.map((result, index): BatchOutcome => {
      switch (result.kind) {
        case 'saved':
          return { kind: 'saved', path: result.path };
        case 'failed':
          // A refusal is reported once, for the first file; the others were never tried.
          return index > 0 && isPermissionRefusal(result.failure.error)
            ? { kind: 'skipped' }
            : { kind: 'failed', error: result.failure.error };
        default:
          return { kind: 'skipped' };
      }
    });
  }
}
