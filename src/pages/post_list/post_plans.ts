// What saving a post of a list means, worked out once a post: its default
// files (the HD video, or every photo), each with the item the history names,
// and what of it is saved or on its way already.
import { postKeyOf } from '../../services/history_details';
import type { RunFile, RunPost } from '../../services/list_runs';
import type { ListedPost } from '../../services/lookup_answers';
import type { PendingLink, Transfer } from '../../services/transfer';
import { withFacts } from '../home/format_chooser';
import { defaultSaves, type FileNamer } from '../home/format_options';

export interface PlannedFile {
  request: RunFile;
  /** The history's name of the post's part ("video", "photo 2"). */
  item: string;
}

/** One post of a list as the grid shows it and a run saves it. */
export interface PostPlan {
  link: string;
  /** The post whichever link names it (`postKeyOf`). */
  key: string;
  kind: 'video' | 'photos';
  /** How many photos a photo post has. */
  photos: number;
  cover: string | null;
  title: string | null;
  files: readonly PlannedFile[];
}

export function planPost({ link, media }: ListedPost, names: FileNamer): PostPlan {
  const files = defaultSaves(media, names, link).flatMap(({ requests }) =>
    requests.map((request): PlannedFile => {
      const planned = withFacts({ media, link }, request);
      return { item: planned.facts!.item, request: { ...planned, label: planned.label ?? planned.title } };
    }),
  );
  return {
    link,
    key: postKeyOf(link),
    kind: media.isSlideshow ? 'photos' : 'video',
    photos: media.isSlideshow ? media.items.filter((item) => item.type !== 'music').length : 0,
    cover: media.cover,
    title: media.title,
    files,
  };
}

/** Which items of which posts the history holds (`HistoryDetailsStore.savedItems`). */
export type SavedItems = ReadonlyMap<string, ReadonlySet<string>>;

export function unsavedFiles(plan: PostPlan, saved: SavedItems): PlannedFile[] {
  const items = saved.get(plan.key);
  return items ? plan.files.filter((file) => !items.has(file.item)) : [...plan.files];
}

/** Saved: every default file of the post is in the history and still on the phone. */
export function isSaved(plan: PostPlan, saved: SavedItems): boolean {
  return plan.files.length > 0 && unsavedFiles(plan, saved).length === 0;
}

/**
 * Posts the download manager has already: a transfer that waits, runs or is paused, or a held
 * link of a run not queued yet. Saving them again would save them twice.
 */
export function busyPosts(transfers: readonly Transfer[], links: readonly PendingLink[]): Set<string> {
  const busy = new Set<string>();
  for (const { state, source } of transfers)
    if (source && (state === 'waiting' || state === 'running' || state === 'paused' || state === 'elsewhere'))
      busy.add(postKeyOf(source.link));
  for (const link of links) busy.add(postKeyOf(link.link));
  return busy;
}

/** The posts of `plans` a run would save, each with only its files not saved yet. */
export function runPosts(
  plans: readonly PostPlan[],
  saved: SavedItems,
  busy: ReadonlySet<string>,
): RunPost[] {
  return plans.flatMap((plan) => {
    if (busy.has(plan.key)) return [];
    const files = unsavedFiles(plan, saved).map((file) => file.request);
    return files.length > 0 ? [{ link: plan.link, platform: 'TikTok' as const, files }] : [];
  });
}
