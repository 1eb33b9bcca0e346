// Saves the chosen posts of a profile or a sound as one run: every post is held
// in the stored queue at once, and its files go to the download manager a few
// posts at a time, so a run of a thousand posts neither fills the queue nor
// loses the posts not reached when the app ends (they come back paused).
import { maxRunning, type DownloadManager } from './download_manager';
import type { DownloadContext } from './download_service';
import type { RunTag } from './run_tag';
import type { PendingLink, SaveOutcome, SaveRequest } from './transfer';
import type { PlatformName } from '../contract/platforms';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

/** One file of a run's post, as the page chose it. */
export type RunFile = SaveRequest & { label: string };

/** One post of a run: its link (held until its files are queued) and the files to save. */
export interface RunPost {
  link: string;
  platform: PlatformName;
  files: readonly RunFile[];
}

export interface ListRunsDeps {
  downloadManager: Pick<
    DownloadManager,
    'newRunId' | 'holdLinks' | 'links' | 'dropLink' | 'save' | 'saveAll'
  >;
  log: Log;
}

/** Posts whose files are queued at once; one more than run at a time, so the next is ready. */
export const postsQueuedAtOnce = maxRunning + 1;

export class ListRuns {
  constructor(private readonly deps: ListRunsDeps) {}

  /**
   * Starts a run of `posts` (none of them empty) and resolves with its tag once every
   * post is held; the files follow. Null when there is nothing to save.
   */
  async start(
    owner: Pick<RunTag, 'kind' | 'name'>,
    posts: readonly RunPost[],
    context?: DownloadContext,
  ): Promise<RunTag | null> {
    const worth = posts.filter((post) => post.files.length > 0);
    if (worth.length === 0) return null;
    const manager = this.deps.downloadManager;
    const run: RunTag = { id: manager.newRunId(), kind: owner.kind, name: owner.name, total: worth.length };
    const held = await manager.holdLinks(worth.map(({ link, platform }) => ({ link, platform, run })));
    void this.feed(run, worth, held, context);
    return run;
  }

  private async feed(
    run: RunTag,
    posts: readonly RunPost[],
    held: readonly PendingLink[],
    context: DownloadContext | undefined,
  ): Promise<void> {
    const open = new Set<Promise<void>>();
    let refused = false;
    for (const [index, post] of posts.entries()) {
      while (open.size >= postsQueuedAtOnce) await Promise.race(open);
      const link = held[index]!;
      // "Batal semua" dropped it, or a refused permission ended the run.
      if (refused || !this.deps.downloadManager.links.some((known) => known.id === link.id)) {
        if (refused) this.deps.downloadManager.dropLink(link.id);
        continue;
      }
      const queued = this.queue(post, link, run, context).then((outcome) => {
        open.delete(queued);
        if (outcome === 'refused') refused = true;
      });
      open.add(queued);
    }
    await Promise.all(open);
  }

  /** Queues one post's files; resolves once they have settled. */
  private async queue(
    post: RunPost,
    link: PendingLink,
    run: RunTag,
    context: DownloadContext | undefined,
  ): Promise<'settled' | 'refused'> {
    const manager = this.deps.downloadManager;
    const files = post.files.map((file) => ({ ...file, linkId: link.id, run }));
    try {
      const outcomes: SaveOutcome[] =
        files.length === 1 ? [await manager.save(files[0]!, context)] : await manager.saveAll(files, context);
      // Refused before a transfer was made: the link was never queued, and the run stops here.
      if (outcomes.some((outcome) => outcome.kind === 'failed' && outcome.transfer === null)) {
        manager.dropLink(link.id);
        return 'refused';
      }
    } catch (error) {
      this.deps.log(`Unduh semua gagal: ${failureText(error)}`);
      manager.dropLink(link.id);
    }
    return 'settled';
  }
}
