import { withFacts } from './format_chooser';
import { defaultSaves } from './format_options';
import type { HomeSaves } from './home_saves';
import type { LookupHost } from './link_lookup';
import type { AppServices } from '../../app_services';
import { lookUpPost, type PostLookups } from '../../services/api_service';
import type { DownloadManager } from '../../services/download_manager';
import { lookupProblemException } from '../../services/failure_texts';
import { findSupportedLinks, type FoundLink } from '../../services/link_recogniser';
import { sameItem, type MediaItemRef } from '../../services/media_items';
import type { PendingLink, SaveRequest } from '../../services/transfer';
import type { PageHandle } from '../../state/page_state';
import type { TextFieldController } from '../../state/text_field_controller';
import { strings } from '../../strings';
import { failureText } from '../../utils/failure';

/** Starts of two lookups of "Unduh semua" are at least this far apart: the lookup server's pace (120 a minute). */
export const linkLookupGapMs = 500;
/** A lookup the server called busy is tried once more after this wait. */
export const busyRetryMs = 2000;

export type LinkBatchDeps = Pick<AppServices, 'copiedLinks' | 'fileNames' | 'failedLinks' | 'log'> & {
  apiService: PostLookups;
  downloadManager: Pick<
    DownloadManager,
    'transfers' | 'holdLinks' | 'dropLink' | 'takeWaitingLinks' | 'subscribe'
  >;
  saves: HomeSaves;
  /** Waits between the lookups. */
  wait(ms: number): Promise<void>;
};

/** "Unduh semua (N)": every post link of the field, looked up in turn and its default files queued. */
export class LinkBatch {
  /** True while the links are looked up. */
  saving = false;

  constructor(
    private readonly page: PageHandle<Pick<LookupHost, 'dismissKeyboard'>>,
    private readonly deps: LinkBatchDeps,
    private readonly field: TextFieldController,
  ) {}

  /** The post links the field holds, each once; "Unduh semua (N)" shows for two or more. */
  get links(): FoundLink[] {
    return findSupportedLinks(this.field.text);
  }

  /** Takes the held links the Unduhan page asks to go on with, from now on; returns the stop. */
  watchWaitingLinks(): () => void {
    return this.deps.downloadManager.subscribe(() => this.takeWaitingLinks());
  }

  /**
   * Looks the field's links up one after another, within the lookup server's pace, and
   * queues each post's default files as its answer comes. A link that gives nothing to
   * save is listed on the Unduhan page with its reason; the others go on. The links wait in
   * the stored queue until their files are queued, so a restart brings back those not reached.
   */
  async downloadAll(): Promise<void> {
    const links = this.links;
    if (links.length < 2 || this.saving) return;
    this.page.host.dismissKeyboard();
    this.page.update(() => {
      this.saving = true;
    });
    let held: PendingLink[] = [];
    try {
      held = await this.deps.downloadManager.holdLinks(links);
    } finally {
      await this.runLinks(held);
    }
  }

  /** Held links the Unduhan page asked to go on with ("Lanjutkan"), once no run is under way. */
  private takeWaitingLinks(): void {
    if (this.saving || !this.page.mounted) return;
    const taken = this.deps.downloadManager.takeWaitingLinks();
    if (taken.length === 0) return;
    this.page.update(() => {
      this.saving = true;
    });
    void this.runLinks(taken);
  }

  private async runLinks(held: readonly PendingLink[]): Promise<void> {
    const queued: Promise<unknown>[] = [];
    try {
      for (const [index, found] of held.entries()) {
        if (index > 0) await this.deps.wait(linkLookupGapMs);
        // The save goes on behind; the next link is looked up meanwhile.
        const saving = await this.lookUpAndQueue(found);
        if (saving !== null) queued.push(saving.done);
      }
    } finally {
      this.page.update(() => {
        this.saving = false;
      });
    }
    this.takeWaitingLinks();
    await Promise.all(queued);
  }

  /** Whether the download manager already waits for or runs this item of the post. */
  private isQueued(link: string, item: MediaItemRef): boolean {
    return this.deps.downloadManager.transfers.some(
      ({ state, source }) =>
        (state === 'waiting' || state === 'running') && source?.link === link && sameItem(source.item, item),
    );
  }

  /** One link: its answer's default files queued, or the link listed as failed. */
  private async lookUpAndQueue(found: PendingLink): Promise<{ done: Promise<unknown> } | null> {
    const { link, platform, id: linkId } = found;
    const { apiService, copiedLinks, downloadManager, failedLinks, fileNames, saves } = this.deps;
    copiedLinks.noteLookup(link);
    const ask = () => lookUpPost(apiService, link, platform);
    let result = await ask();
    // A busy server (429, 503) is asked once more.
    if ((result.kind === 'server' || result.kind === 'rejected') && result.temporary) {
      await this.deps.wait(busyRetryMs);
      result = await ask();
    }
    if (result.kind !== 'ok') {
      failedLinks.add(link, platform, lookupProblemException(result, strings.home.noData).message);
      downloadManager.dropLink(linkId);
      return null;
    }
    const media = result.media;
    const all = defaultSaves(media, fileNames, link);
    if (all.length === 0) {
      failedLinks.add(link, platform, strings.formatSheet.unavailableTapped);
      downloadManager.dropLink(linkId);
      return null;
    }
    // A second press while the first one's files wait or run queues none of them again.
    const queue = all
      .map(({ requests }) =>
        requests.filter((request) => !request.source || !this.isQueued(link, request.source.item)),
      )
      .filter((requests) => requests.length > 0);
    if (queue.length === 0) {
      downloadManager.dropLink(linkId);
      return null;
    }
    const ofLink = (request: SaveRequest) => withFacts({ media, link }, { ...request, linkId });
    const only = queue.length === 1 && queue[0]!.length === 1 ? queue[0]![0]! : null;
    const done: Promise<unknown> = only
      ? saves.one(ofLink(only))
      : Promise.all(queue.map((requests) => saves.several(requests.map(ofLink))));
    return {
      done: done.catch((error: unknown) => this.deps.log(`Unduh semua gagal: ${failureText(error)}`)),
    };
  }
}
